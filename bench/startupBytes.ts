// The compressed weight of the scripts and style sheets a phone downloads to show its first
// screen: signed out (the sign-in screen), and signed in with the catalogue open.
import type { Browser } from 'playwright-core';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { isolatedContext } from '../e2e/browser.ts';
import { kb, type Figure } from './table.ts';

export interface Weight {
  brotli: number;
  gzip: number;
  files: number;
}

export async function weightOf(
  browser: Browser,
  url: string,
  token: string | null,
  ready: string,
): Promise<Weight> {
  const { context } = await isolatedContext(browser, { serviceWorkers: 'block' });
  try {
    if (token)
      await context.addInitScript((t) => localStorage.setItem('kiosal.creator.token', t), token);
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet') bodies.push(response.body());
    });
    await page.goto(url);
    await page.waitForSelector(ready);
    await page.waitForLoadState('networkidle');
    const weight: Weight = { brotli: 0, gzip: 0, files: 0 };
    for (const body of await Promise.all(bodies)) {
      weight.brotli += brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
      }).length;
      weight.gzip += gzipSync(body, { level: 9 }).length;
      weight.files += 1;
    }
    return weight;
  } finally {
    await context.close();
  }
}

export async function startupBytes(
  browser: Browser,
  appUrl: string,
  token: string,
): Promise<Figure[]> {
  const out = await weightOf(browser, `${appUrl}/`, null, 'button:has-text("Se connecter")');
  const inside = await weightOf(
    browser,
    `${appUrl}/`,
    token,
    'nav[aria-label="Navigation principale"]',
  );
  const row = (name: string, w: Weight, goal: string): Figure => ({
    figure: `${name} (${w.files} fichiers)`,
    value: `${kb(w.brotli)} br / ${kb(w.gzip)} gz`,
    goal,
  });
  return [
    row('Démarrage déconnecté', out, '≤ 40.0 KB brotli'),
    row('Démarrage connecté, « / » ouvert', inside, 'le moins possible'),
  ];
}
