// The share sheet's journey from the product page against the local marketplace: the copy
// tile's confirmation, the QR panel scanned from the painted pixels, and the storefront
// switch kept across a reload and put back when the server refuses the change.
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { expectOnly, requestsSettled } from './authSteps.ts';
import {
  creatorAnswers,
  productWithoutLink,
  refuseLinkChanges,
  scanQr,
  toast,
} from './catalogueSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';

const browser = sharedBrowser();

describe('the share sheet opened from the product page', () => {
  it('copies, scans to the link, keeps the storefront switch and puts it back on a refusal', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const product = productWithoutLink(await creatorAnswers(market, token));
      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: market.apiUrl,
        });
        await page.goto(`${market.apiUrl}/produit/${product.slug}`);
        await page.getByRole('button', { name: 'Partager et gagner' }).click();
        const sheet = page.getByRole('dialog', { name: 'Lien prêt à partager' });
        await sheet.waitFor();
        const link = (await creatorAnswers(market, token)).links.links.find(
          (l) => String(l.product.id) === String(product.id),
        )!;

        await sheet.getByRole('button', { name: 'Copier', exact: true }).click();
        await sheet.getByRole('button', { name: 'Copié', exact: true }).waitFor();
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link.url);

        await sheet.getByRole('button', { name: 'QR code' }).click();
        expect(await scanQr(sheet.getByRole('img', { name: `QR code : ${link.url}` }))).toBe(
          link.url,
        );

        const toggle = sheet.getByRole('switch', { name: 'Afficher dans ma kiosale' });
        const checked = async () => (await toggle.getAttribute('aria-checked')) === 'true';
        expect(await checked()).toBe(link.shownInCatalog);
        await toggle.click();
        const shownNow = async () =>
          (await creatorAnswers(market, token)).links.links.find((l) => l.id === link.id)!
            .shownInCatalog;
        await expect.poll(shownNow).toBe(!link.shownInCatalog);

        // The links fetched again after the change land before the reload, which would cut
        // them off.
        await requestsSettled(app);
        await page.reload();
        await page.getByRole('button', { name: 'Partager mon lien' }).click();
        await sheet.waitFor();
        await expect.poll(checked).toBe(!link.shownInCatalog);

        await refuseLinkChanges(page, link.id);
        await toggle.click();
        await toast(page, 'Modification impossible').waitFor();
        await expect.poll(checked).toBe(!link.shownInCatalog);
        expect(await shownNow()).toBe(!link.shownInCatalog);
        expectOnly(app, { refused: [`500 /api/creator/links/${link.id}`] });
      });
    }));
});
