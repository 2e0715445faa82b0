import { describe, expect, it } from 'vitest';
import { requestsSettled } from './authSteps.ts';
import { openMarket, openPage, PHONE_VIEWPORT, sharedBrowser } from './harness.ts';
import { noProblems } from './watch.ts';

const browser = sharedBrowser();

describe('the app in a browser', () => {
  it('opens on the sign-in screen with no console error and no failed request', async () => {
    await using market = await openMarket();
    // With the worker: it takes control of this first visit without reloading the page, so
    // nothing in flight is cut.
    await using app = await openPage(browser(), market, { serviceWorkers: 'allow' });
    const { page, problems, blocked } = app;
    // The start is recorded as an analytics event, sent in a batch shortly after.
    const analytics = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/events');
    await page.goto(`${market.apiUrl}/`);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    expect((await analytics).ok()).toBe(true);
    await requestsSettled(app);
    expect(problems).toEqual(noProblems());
    expect(blocked).toEqual([]);
  });

  it('lays the sign-in screen out with its margins on a small phone, every control within reach', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, { viewport: PHONE_VIEWPORT });
    const { page } = app;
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
  });
});
