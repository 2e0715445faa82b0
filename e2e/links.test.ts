import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { expectOnly, requestsSettled } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import {
  creatorAnswers,
  pullToRefresh,
  refuseLinkChanges,
  scanQr,
  toast,
} from './catalogueSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';

const browser = sharedBrowser();

// A finger for the pull, and sharper pixels so that the 50-unit code scans.
const PHONE = { hasTouch: true, isMobile: true, deviceScaleFactor: 3 } as const;

describe('the links tab', () => {
  it('shows the storefront with a QR code that scans to it, and opens it without an opener', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const { links } = await creatorAnswers(market, token);
      const storefront = links.storefrontUrl!;
      await withApp(browser(), market, { signedIn: token, ...PHONE }, async (app) => {
        const { page, context } = app;
        await page.goto(`${market.apiUrl}/liens`);
        const card = page.getByRole('region', { name: 'Ma kiosale' });
        await card.waitFor();
        expect(await axeViolations(page)).toEqual([]);
        expect(await card.getByText(storefront.replace(/^https?:\/\//, '')).count()).toBe(1);
        expect(await scanQr(card.getByRole('img', { name: `QR code : ${storefront}` }))).toBe(
          storefront,
        );

        await page.getByRole('button', { name: 'QR code de ma kiosale' }).click();
        const sheet = page.getByRole('dialog', { name: 'QR code de ma kiosale' });
        expect(await scanQr(sheet.getByRole('img'))).toBe(storefront);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });

        const [opened] = await Promise.all([
          context.waitForEvent('page'),
          card.getByRole('button', { name: 'Voir ma kiosale' }).click(),
        ]);
        await opened.waitForLoadState();
        expect(opened.url()).toBe(storefront);
        expect(await opened.evaluate(() => [window.opener === null, document.referrer])).toEqual([
          true,
          '',
        ]);
        await opened.close();
        expectOnly(app);
      });
    }));

  it('counts a click of the link opened on the website after a pull to refresh', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const { links } = await creatorAnswers(market, token);
      const link = links.links[0]!;
      const clicks = link.clickCount + link.catalogClickCount;
      await withApp(browser(), market, { signedIn: token, ...PHONE }, async (app) => {
        const { page, context } = app;
        await page.goto(`${market.apiUrl}/liens`);
        const counts = page.locator('.link-card__counts').first();
        await expect.poll(() => counts.textContent()).toMatch(new RegExp(`^${clicks} clics`));

        const visitor = await context.newPage();
        await visitor.goto(link.url);
        await visitor.close();

        await pullToRefresh(page);
        await expect.poll(() => counts.textContent()).toMatch(new RegExp(`^${clicks + 1} clics`));
        expectOnly(app);
      });
    }));

  it('keeps a storefront switch across a reload, and puts it back when the change is refused', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const { links } = await creatorAnswers(market, token);
      const link = links.links[0]!;
      await withApp(browser(), market, { signedIn: token, ...PHONE }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/liens`);
        const toggle = page.getByRole('switch', { name: 'Visible dans ma kiosale' }).first();
        const checked = async () => (await toggle.getAttribute('aria-checked')) === 'true';
        await expect.poll(checked).toBe(link.shownInCatalog);

        await toggle.click();
        expect(await checked()).toBe(!link.shownInCatalog);
        await expect
          .poll(async () => (await creatorAnswers(market, token)).links.links[0]!.shownInCatalog)
          .toBe(!link.shownInCatalog);
        // The links fetched again after the change land before the reload, which would cut
        // them off.
        await requestsSettled(app);
        await page.reload();
        await expect.poll(checked).toBe(!link.shownInCatalog);

        await refuseLinkChanges(page, link.id);
        await toggle.click();
        await toast(page, 'Modification impossible').waitFor();
        await expect.poll(checked).toBe(!link.shownInCatalog);
        expect((await creatorAnswers(market, token)).links.links[0]!.shownInCatalog).toBe(
          !link.shownInCatalog,
        );
        expectOnly(app, { refused: [`500 /api/creator/links/${link.id}`] });
      });
    }));
});
