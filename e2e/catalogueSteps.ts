// Steps of the catalogue and links journeys: the answers the screens are checked against, read
// from the API as the app reads them, a QR code scanned from what the browser painted, a
// pull-to-refresh made with a finger, and a link change the server refuses.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import type { CatalogItem, Id, LinksSummary, Wallet } from '../src/api/records.ts';
import type { TestMarket } from './market.ts';

export interface CreatorAnswers {
  items: CatalogItem[];
  links: LinksSummary;
  wallet: Wallet;
  rate: number;
}

export async function creatorAnswers(market: TestMarket, token: string): Promise<CreatorAnswers> {
  const get = <T>(path: string) => market.call<T>('GET', path, { token });
  const [{ items }, links, wallet, config] = await Promise.all([
    get<{ items: CatalogItem[] }>('/api/creator/catalog'),
    get<LinksSummary>('/api/creator/links'),
    get<Wallet>('/api/creator/wallet'),
    get<{ value?: unknown }>('/api/config/creator_commission_rate'),
  ]);
  return { items, links, wallet, rate: Number(config.value ?? 15) };
}

/** A product of the catalogue the creator has no link to yet. */
export function productWithoutLink({ items, links }: CreatorAnswers): CatalogItem {
  const linked = new Set(links.links.map((l) => String(l.product.id)));
  const product = items.find((i) => !linked.has(String(i.id)));
  if (!product) throw new Error('Le catalogue de démonstration n’a aucun produit sans lien.');
  return product;
}

/** From now on the server answers a change of this link with a 500; its reads still go through. */
export async function refuseLinkChanges(page: Page, linkId: Id): Promise<void> {
  await page.route(`**/api/creator/links/${linkId}`, (route) =>
    route.request().method() === 'PATCH'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 'internal', message: 'Erreur' } }),
        })
      : route.fallback(),
  );
}

/** The text a QR code on screen holds, decoded from the pixels the browser painted. */
export async function scanQr(code: Locator): Promise<string | null> {
  const png = await code.screenshot({ animations: 'disabled' });
  // A white border around the shot, as the paper or screen around a printed code.
  const { data, info } = await sharp(png)
    .extend({ top: 16, bottom: 16, left: 16, right: 16, background: '#ffffff' })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null;
}

/** A finger drawn down from near the top of the screen, far enough to refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x: 180, y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(140) });
  for (let y = 150; y <= 400; y += 10)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Tells whether the page's toast host shows the message. */
export const toast = (page: Page, text: string) =>
  page.locator('.toast-host').getByText(text, { exact: true });
