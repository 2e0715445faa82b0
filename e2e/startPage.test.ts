import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isolatedContext, launchChromium } from './browser.ts';
import { startTestMarket, type TestMarket } from './market.ts';
import { watchPage } from './watch.ts';

let browser: Browser;
let market: TestMarket;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
beforeEach(async () => {
  market = await startTestMarket();
});
afterEach(async () => {
  await market.close();
});

describe('the app in a browser', () => {
  it('opens on the sign-in screen with no console error and no failed request', async () => {
    // With the worker: it takes control of this first visit without reloading the page, so
    // nothing in flight is cut.
    const { context, blocked } = await isolatedContext(browser);
    try {
      const page = await context.newPage();
      const problems = watchPage(page);
      // The start is recorded as an analytics event, sent in a batch shortly after.
      const analytics = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
      await page.goto(`${market.apiUrl}/`);
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      expect((await analytics).ok()).toBe(true);
      await page.waitForLoadState('networkidle');
      expect(problems).toEqual({
        violations: [],
        console: [],
        exceptions: [],
        failedRequests: [],
        errorResponses: [],
      });
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('lays the sign-in screen out with its margins on a small phone, every control within reach', async () => {
    const { context } = await isolatedContext(browser, {
      serviceWorkers: 'block',
      viewport: { width: 360, height: 640 },
    });
    try {
      const page = await context.newPage();
      await page.goto(`${market.apiUrl}/`);
      await page.getByRole('button', { name: 'Créer un compte' }).click();
      // The longest form: sign-up with every field error showing.
      await page.getByRole('button', { name: 'Créer mon compte' }).click();
      await page.getByText('Cochez la case pour accepter les conditions.').waitFor();
      const brandTop = await page
        .getByText('Kiosal', { exact: true })
        .evaluate((el) => el.getBoundingClientRect().top + window.scrollY);
      expect(brandTop).toBeGreaterThanOrEqual(24);
      const primary = page.getByRole('button', { name: 'Créer mon compte' });
      await primary.scrollIntoViewIfNeeded();
      const box = await primary.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= 640).toBe(true);
      expect(box && box.height >= 44).toBe(true);
    } finally {
      await context.close();
    }
  });
});
