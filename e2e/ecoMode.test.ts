// "Mode éco" against the local marketplace at phone size: turned on in the profile, the
// catalogue draws initials and loads a photo only on its "Photo" button, the product page
// loads its first photo until a swipe, and the sheet counts the month's data, which is checked
// against what the browser itself saw cross the network, page and worker together.
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { expectOnly, type AppPage } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';

const browser = sharedBrowser();

const pathOf = (url: string) => new URL(url).pathname;

interface CatalogItem {
  slug: string;
  name: string;
  photoUrl?: string;
}

/**
 * A product of the demo creator's catalogue with three photos, its photos, and the paths of
 * the catalogue's tile photos.
 */
async function productWithThreePhotos(market: TestMarket) {
  const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
  const { items } = await market.call<{ items: CatalogItem[] }>('GET', '/api/creator/catalog', {
    token,
  });
  const tiles = new Set(items.flatMap((i) => (i.photoUrl ? [pathOf(i.photoUrl)] : [])));
  for (const item of items) {
    const { product } = await market.call<{ product: { photoUrls: string[] } }>(
      'GET',
      `/api/catalog/${item.slug}`,
      { token },
    );
    if (product.photoUrls.length === 3) return { item, photos: product.photoUrls, tiles };
  }
  throw new Error('aucun produit à trois photos');
}

/** The pictures the page asks for from now on, by path. */
function photoRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/uploads/')) asked.push(pathname);
  });
  return asked;
}

/** A finger swiping the photo strip from right to left, through the browser's touch input. */
async function swipeLeft(page: Page) {
  const box = await page.getByTestId('photo-strip').boundingBox();
  if (!box) throw new Error('pas de bande de photos');
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y }],
      });
    await touch('touchStart', box.x + box.width - 40);
    for (let x = box.x + box.width - 55; x >= box.x + 40; x -= 15) await touch('touchMove', x);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

async function turnEcoOn(app: AppPage, market: TestMarket) {
  const { page } = app;
  await page.goto(`${market.apiUrl}/profil`);
  await page.getByRole('button', { name: 'Mode éco' }).click();
  const sheet = page.getByRole('dialog', { name: 'Mode éco' });
  await sheet.waitFor();
  expect(await axeViolations(page)).toEqual([]);
  const toggle = sheet.getByRole('switch', { name: 'Mode éco' });
  await toggle.click();
  await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /Mode éco.*Activé/ }).waitFor();
}

describe('"Mode éco"', () => {
  it('draws initials in the catalogue, loads one photo per "Photo" tap, and the first photo of a product until a swipe', () =>
    withMarket(async (market) => {
      const { item, photos, tiles } = await productWithThreePhotos(market);
      await withApp(browser(), market, { signedIn: true, hasTouch: true }, async (app) => {
        const { page } = app;
        await turnEcoOn(app, market);
        const asked = photoRequests(page);
        const tilePhotos = () => asked.filter((path) => tiles.has(path));
        const tileImages = page.locator('.product-grid img, .top-commissions img');

        await page.getByRole('link', { name: 'Découvrir' }).click();
        const grid = page.locator('.product-grid');
        await grid.getByRole('listitem').first().waitFor();
        await page.getByRole('heading', { name: 'Meilleures commissions' }).waitFor();
        expect(await tileImages.count()).toBe(0);
        expect(tilePhotos()).toEqual([]);
        // The first card: its tile shows the product's initial, its button the photo.
        const card = grid.getByRole('listitem').first();
        const name = (await card.locator('.product-card__name').textContent()) ?? '';
        expect(await card.locator('.product-tile__letter').textContent()).toBe(
          name.trim().charAt(0).toUpperCase(),
        );
        await card.getByRole('button', { name: `Photo de ${name}` }).click();
        await card.locator('img').waitFor();
        await expect.poll(() => tilePhotos().length).toBe(1);
        // That one photo, also where the same product shows again (the top commissions).
        expect(
          new Set(
            await tileImages.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
          ),
        ).toHaveProperty('size', 1);
        expect(await card.getByRole('button', { name: /^Photo de/ }).count()).toBe(0);

        await page.getByRole('searchbox', { name: 'Rechercher un produit' }).fill(item.name);
        await page.getByRole('button', { name: item.name, exact: true }).click();
        await page.getByText('1 / 3').waitFor();
        const strip = page.getByTestId('photo-strip');
        await expect.poll(() => strip.locator('img').count()).toBe(1);
        await expect.poll(() => asked.includes(pathOf(photos[0]!))).toBe(true);
        expect(asked.filter((p) => photos.some((url) => pathOf(url) === p))).toEqual([
          pathOf(photos[0]!),
        ]);

        await swipeLeft(page);
        await page.getByText('2 / 3').waitFor();
        await expect.poll(() => asked.includes(pathOf(photos[1]!))).toBe(true);
        expect(asked).not.toContain(pathOf(photos[2]!));
        expectOnly(app);
      });
    }));

  it('counts the month’s data as the network carried it, the worker’s fetches once', () =>
    withMarket(async (market) => {
      await withApp(browser(), market, { signedIn: true, serviceWorkers: 'allow' }, async (app) => {
        const { page, context } = app;
        // What crossed the network: every request but those the worker answered itself,
        // whose bytes are its own request's.
        const carried: Promise<number>[] = [];
        context.on('requestfinished', (request) =>
          carried.push(
            (async () => {
              if ((await request.response())?.fromServiceWorker()) return 0;
              const sizes = await request.sizes();
              return sizes.responseHeadersSize + Math.max(0, sizes.responseBodySize);
            })(),
          ),
        );
        await page.goto(`${market.apiUrl}/`);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await page.locator('.product-grid img').first().waitFor();
        await page.getByRole('link', { name: 'Gains' }).click();
        await page.getByRole('heading', { name: 'Gains', level: 1 }).waitFor();
        await page.getByRole('link', { name: 'Profil' }).click();
        await page.getByRole('button', { name: 'Mode éco' }).click();
        const sheet = page.getByRole('dialog', { name: 'Mode éco' });
        const counted = () =>
          page.evaluate(
            () =>
              (JSON.parse(localStorage.getItem('kiosal.eco.data') ?? '{}') as { bytes?: number })
                .bytes ?? 0,
          );
        // The browser estimates each answer's head at 300 bytes where the marketplace's are
        // longer, and the worker's own script is fetched for neither page nor worker: the
        // count stays a little under what the network carried, never over it.
        await expect
          .poll(async () => {
            const truth = (await Promise.all(carried)).reduce((a, b) => a + b, 0);
            const ratio = (await counted()) / truth;
            return ratio >= 0.8 && ratio <= 1;
          })
          .toBe(true);
        const bytes = await counted();
        const mo = new Intl.NumberFormat('fr-FR', {
          minimumFractionDigits: 1,
          maximumFractionDigits: 1,
        }).format(bytes / 1e6);
        await expect
          .poll(() => sheet.getByText(/^Données ce mois-ci/).textContent())
          .toBe(`Données ce mois-ci : ${mo}\u00a0Mo`);
        expect(await sheet.getByText(/Chiffre partiel/).count()).toBe(0);
        expectOnly(app);
      });
    }));
});
