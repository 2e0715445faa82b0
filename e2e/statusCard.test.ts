// The WhatsApp Status card in Chromium against the local marketplace: made from the share
// sheet and from the photo kit, downloaded (the test browser has no Web Share), then read
// back as a buyer's phone would: its size, its weight and the link its QR code holds.
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import type { Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { expectOnly } from './authSteps.ts';
import { toast } from './catalogueSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';

const browser = sharedBrowser();
// Downloaded where the browser cannot share files, and said so: the card is ready to post.
const DOWNLOADED = 'Image enregistrée : publiez-la dans votre Statut WhatsApp.';
const LONG_NAME =
  'Coffret savon noir artisanal au beurre de karité et huile de coco du Bénin, 6 pains';

interface Item {
  id: number;
  slug: string;
  name: string;
  photoUrl?: string;
}

/**
 * A product of the demo creator's catalogue with photos and no link yet, renamed when a name
 * is given.
 */
async function product(market: TestMarket, name?: string) {
  const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
  const get = <T>(path: string) => market.call<T>('GET', path, { token });
  const { items } = await get<{ items: Item[] }>('/api/creator/catalog');
  const { links } = await get<{ links: { product: { id: number } }[] }>('/api/creator/links');
  const item = items.find((i) => i.photoUrl && !links.some((l) => l.product.id === i.id));
  if (!item) throw new Error('no product with a photo');
  if (name) {
    market.market.ctx.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, item.id);
    item.name = name;
  }
  return item;
}

async function cardOf(download: Download) {
  const path = await download.path();
  const bytes = await readFile(path);
  const { data, info } = await sharp(bytes)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  // One pixel in the middle of the photo's place, as red, green and blue.
  const at = (450 * info.width + 540) * 4;
  const photoPixel = [data[at]!, data[at + 1]!, data[at + 2]!];
  return {
    name: download.suggestedFilename(),
    bytes: bytes.length,
    width: info.width,
    height: info.height,
    link: qr?.data ?? null,
    photoPixel,
  };
}

async function linkOf(page: Page): Promise<string> {
  const text = await page.getByRole('img', { name: /^QR code : / }).getAttribute('aria-label');
  return text!.replace('QR code : ', '');
}

async function fromShareSheet(page: Page) {
  await page.getByRole('button', { name: 'Partager et gagner' }).click();
  const sheet = page.getByRole('dialog', { name: 'Lien prêt à partager' });
  await sheet.getByRole('button', { name: 'QR code' }).click();
  const link = await linkOf(page);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByRole('button', { name: 'Image pour mon Statut' }).click(),
  ]);
  await toast(page, DOWNLOADED).waitFor();
  return { link, card: await cardOf(download) };
}

describe('the Status card', () => {
  it.each([
    ['a short name', undefined],
    ['an 80-character name', LONG_NAME.slice(0, 80)],
  ])(
    'from the share sheet, with %s, is a 1080 × 1920 JPEG under 100 KB whose QR holds the link',
    (_case, name) =>
      withMarket(async (market) => {
        const item = await product(market, name);
        await withApp(browser(), market, { signedIn: true, acceptDownloads: true }, async (app) => {
          const { page } = app;
          await page.goto(`${market.apiUrl}/produit/${item.slug}`);
          const { link, card } = await fromShareSheet(page);
          expect(link).toMatch(/^https?:\/\//);
          expect(card).toMatchObject({ width: 1080, height: 1920, link });
          expect(card.name).toMatch(/-statut\.jpg$/);
          expect(card.bytes).toBeLessThanOrEqual(100_000);
          expectOnly(app);
        });
      }),
  );

  it('from the photo kit, also without a link yet, and with a brand panel where the photo fails', () =>
    withMarket(async (market) => {
      const item = await product(market);
      await withApp(browser(), market, { signedIn: true, acceptDownloads: true }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/produit/${item.slug}`);
        await page.getByRole('button', { name: 'Télécharger les photos', exact: true }).click();
        const kit = page.getByRole('dialog', { name: 'Photos du produit' });
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          kit.getByRole('button', { name: 'Image pour mon Statut' }).click(),
        ]);
        await toast(page, DOWNLOADED).waitFor();
        const card = await cardOf(download);
        const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
        const { links } = await market.call<{ links: { url: string; product: { id: number } }[] }>(
          'GET',
          '/api/creator/links',
          { token },
        );
        const link = links.find((l) => l.product.id === item.id)?.url;
        expect(card).toMatchObject({ width: 1080, height: 1920, link });
        expect(card.bytes).toBeLessThanOrEqual(100_000);

        const plum = (pixel: number[]) =>
          pixel.every((c, i) => Math.abs(c - [0x7b, 0x23, 0x52][i]!) <= 6);
        expect(plum(card.photoPixel)).toBe(false);
        const { product: detail } = await market.call<{
          product: { photoUrls: string[]; fullPhotoUrls: string[] };
        }>('GET', `/api/catalog/${item.slug}`, { token });

        // Without the photo for posting, the one the page shows takes its place.
        await page.route('**/uploads/*/full.jpg', (r) => r.fulfill({ status: 404 }));
        const [shown] = await Promise.all([
          page.waitForEvent('download'),
          kit.getByRole('button', { name: 'Image pour mon Statut' }).click(),
        ]);
        expect(plum((await cardOf(shown)).photoPixel)).toBe(false);

        // Offline or gone, the photo leaves its place to the brand colour (#7b2352).
        await page.route('**/uploads/**', (r) => r.fulfill({ status: 404 }));
        const [again] = await Promise.all([
          page.waitForEvent('download'),
          kit.getByRole('button', { name: 'Image pour mon Statut' }).click(),
        ]);
        const panel = await cardOf(again);
        expect(panel.link).toBe(link);
        expect(plum(panel.photoPixel)).toBe(true);
        expectOnly(app, {
          ignore: [...detail.photoUrls, ...detail.fullPhotoUrls].map((u) => new URL(u).pathname),
        });
      });
    }));
});
