import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, CONTEXT_DEFAULTS, findChromium, keepOnMachine } from './browser.ts';
import { APP_DIR, startTestMarket, type TestMarket } from './market.ts';
import { watchPage } from './watch.ts';
import { firstVisit } from './workerSteps.ts';

let market: TestMarket;
let profile: string;
let context: BrowserContext;

// A browser profile of its own: an off-the-record context, as a fresh context is, never
// offers to install anything.
beforeEach(async () => {
  market = await startTestMarket();
  profile = mkdtempSync(join(tmpdir(), 'kiosal-profile-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    ...CONTEXT_DEFAULTS,
    args: CHROMIUM_ARGS,
  });
  await keepOnMachine(context);
});
afterEach(async () => {
  await context.close();
  rmSync(profile, { recursive: true, force: true });
  await market.close();
});

async function installability(
  page: Page,
): Promise<{ manifestErrors: unknown[]; installErrors: unknown[] }> {
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await cdp.detach();
  return { manifestErrors: manifest.errors, installErrors: installabilityErrors };
}

describe('installing the app', () => {
  it('is reported installable by Chromium', async () => {
    const page = context.pages()[0] ?? (await context.newPage());
    const problems = watchPage(page);
    await firstVisit(page, `${market.apiUrl}/`);
    expect(await installability(page)).toEqual({ manifestErrors: [], installErrors: [] });
    expect(problems).toEqual({
      violations: [],
      console: [],
      exceptions: [],
      failedRequests: [],
      errorResponses: [],
    });
  });

  it('is not, with a manifest that lists no icon', async () => {
    // Shows that the check above can fail: the same app whose manifest lost its icons.
    const manifest = JSON.parse(
      readFileSync(join(APP_DIR, 'manifest.webmanifest'), 'utf8'),
    ) as Record<string, unknown>;
    await context.route('**/manifest.webmanifest', (route) =>
      route.fulfill({
        contentType: 'application/manifest+json',
        body: JSON.stringify({ ...manifest, icons: [] }),
      }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await firstVisit(page, `${market.apiUrl}/`);
    const { installErrors } = await installability(page);
    expect(installErrors).toContainEqual(
      expect.objectContaining({ errorId: 'manifest-missing-suitable-icon' }),
    );
  });
});
