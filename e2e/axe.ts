// Accessibility scan of what a page shows, with axe-core injected from node_modules (the page
// may only reach this machine, and no scanner is fetched). It is evaluated by the test driver
// rather than added as a script tag, which the page's content-security policy refuses.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AxeResults } from 'axe-core';
import type { Page } from 'playwright-core';

const AXE_SCRIPT = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
let axeSource: string | undefined;

declare global {
  interface Window {
    axe?: { run(context: Document, options: object): Promise<AxeResults> };
  }
}

export interface AxeViolation {
  rule: string;
  impact: string | null;
  help: string;
  /** CSS selectors of the offending elements, with axe's account of each. */
  nodes: { target: string; summary: string }[];
}

/** The violations of the page as it stands, in a form that reads well in a failed assertion. */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => typeof window.axe !== 'undefined')))
    await page.evaluate((axeSource ??= readFileSync(AXE_SCRIPT, 'utf8')));
  const results = await page.evaluate(async () => {
    if (!window.axe) throw new Error('axe-core absent de la page');
    return window.axe.run(document, { resultTypes: ['violations'] });
  });
  return results.violations.map((v) => ({
    rule: v.id,
    impact: v.impact ?? null,
    help: v.help,
    nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary ?? '' })),
  }));
}
