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
    // Without the worker: its take-over reload on a first visit cuts requests in flight,
    // and that visit has journeys of its own.
    const { context, blocked } = await isolatedContext(browser, { serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      const problems = watchPage(page);
      // The start is recorded as an analytics event, sent in a batch shortly after.
      const analytics = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
      await page.goto(`${market.apiUrl}/`);
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
      expect((await analytics).ok()).toBe(true);
      await page.waitForLoadState('networkidle');
      expect(problems).toEqual({ console: [], exceptions: [], failedRequests: [], errorResponses: [] });
      expect(blocked).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
