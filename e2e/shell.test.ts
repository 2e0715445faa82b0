import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { requestsSettled } from './authSteps.ts';
import { openMarket, openPage, sharedBrowser, type AppOptions } from './harness.ts';
import { smallTargets, widerThanScreen } from './layout.ts';

const browser = sharedBrowser();
// A stored session, as after an earlier sign-in on this phone.
const SIGNED_IN: AppOptions = { signedIn: true, viewport: { width: 390, height: 844 } };

// The narrowest phones still sold here.
const SMALLEST = { width: 320, height: 568 };

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

describe('the tabbed world of a validated creator', () => {
  it('shows the tab bar on the four roots only, with the tab of the path marked current, each screen within a 320 px phone and its controls a thumb’s size', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, { ...SIGNED_IN, viewport: SMALLEST });
    const { page, problems } = app;
    const cases: [string, string | null][] = [
      ['/', 'Découvrir'],
      ['/liens', 'Liens'],
      ['/gains', 'Gains'],
      ['/profil', 'Profil'],
      ['/produit/savon-noir-a-lhuile-de-palmiste', null],
      ['/echantillons', null],
      ['/profil/edit', null],
      ['/notifications', null],
    ];
    for (const [path, current] of cases) {
      await page.goto(`${market.apiUrl}${path}`);
      // The screen is drawn with its answers, and the next one opened cuts nothing off.
      await page.getByRole('main').first().waitFor();
      await requestsSettled(app);
      if (current) {
        await expect
          .poll(() =>
            tabBar(page).getByRole('link', { name: current }).getAttribute('aria-current'),
          )
          .toBe('page');
      } else {
        expect(await tabBar(page).count(), path).toBe(0);
      }
      expect(await widerThanScreen(page), path).toEqual([]);
      expect(await smallTargets(page), path).toEqual([]);
    }
    expect(problems.console).toEqual([]);
    expect(problems.exceptions).toEqual([]);
  });

  it('redirects "/wallet" to "/gains" and unknown paths to "/" without leaving them in the history', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, SIGNED_IN);
    const { page } = app;
    await page.goto(`${market.apiUrl}/liens`);
    await tabBar(page).waitFor();
    for (const [from, to] of [
      ['/wallet', '/gains'],
      ['/nulle-part', '/'],
    ] as const) {
      const before = await page.evaluate(() => history.length);
      await page.evaluate((p) => {
        history.pushState(history.state, '', p);
        dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
      }, from);
      await page.waitForURL((url) => url.pathname === to);
      // The redirect replaced the pushed entry instead of adding one after it.
      expect(await page.evaluate(() => history.length)).toBe(before + 1);
    }
  });

  it('hides the tab bar while a text field has the focus', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, SIGNED_IN);
    const { page } = app;
    await page.goto(`${market.apiUrl}/`);
    await tabBar(page).waitFor();
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'essai');
      document.body.append(input);
      input.focus();
    });
    expect(await page.evaluate(() => document.body.classList.contains('keyboard-open'))).toBe(true);
    await expect
      .poll(() => tabBar(page).evaluate((el) => getComputedStyle(el).pointerEvents))
      .toBe('none');
    await expect
      .poll(() =>
        tabBar(page).evaluate((el) => el.getBoundingClientRect().top >= window.innerHeight),
      )
      .toBe(true);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expect
      .poll(() => tabBar(page).evaluate((el) => getComputedStyle(el).pointerEvents))
      .not.toBe('none');
  });

  it('shows the offline banner while the device is offline, with a dark status bar', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, SIGNED_IN);
    const { context, page } = app;
    await page.goto(`${market.apiUrl}/gains`);
    await tabBar(page).waitFor();
    const banner = page.getByRole('status').filter({ hasText: 'Pas de connexion' });
    expect(await banner.count()).toBe(0);
    await context.setOffline(true);
    await banner.waitFor();
    const barColour = () => page.locator('meta[name="theme-color"]').getAttribute('content');
    await expect.poll(barColour).toBe('#2e0c1f');
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    await expect.poll(barColour).toBe('#7b2352');
  });
});
