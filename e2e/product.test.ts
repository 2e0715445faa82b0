// Journeys of the product page against the local marketplace: the hand-over from a tile, the
// share flow, sample requests seen from the merchant's side, the photo kit's downloads, deep
// links and accessibility with each sheet open.
import { readFile } from 'node:fs/promises';
import type { Download, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from '../server/seed.ts';
import { expectOnly, requestsSettled, type AppPage } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { toast } from './catalogueSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';

const browser = sharedBrowser();

interface CatalogItem {
  id: number;
  slug: string;
  name: string;
  price: number;
  brandName?: string;
  photoUrl?: string;
  acceptsSamples: boolean;
}
interface ProductDetail {
  id: number;
  photoUrls: string[];
  fullPhotoUrls?: string[];
}
interface MerchantSample {
  id: number;
  productId: number;
  status: string;
  message?: string;
  creator: { handle?: string };
}

const money = (n: number) =>
  `${new Intl.NumberFormat('fr-FR').format(n).replace(/\s/g, '\u00a0')}\u00a0F`;

async function creatorToken(market: TestMarket) {
  return market.signIn('creator', DEMO_CREATOR_PHONE);
}

/**
 * A product of the demo creator's catalogue with three photos: one that offers samples and has
 * no request yet, or one without a link yet.
 */
async function productWithThreePhotos(market: TestMarket, want: 'sample' | 'unlinked' = 'sample') {
  const token = await creatorToken(market);
  const get = <T>(path: string) => market.call<T>('GET', path, { token });
  const { items } = await get<{ items: CatalogItem[] }>('/api/creator/catalog');
  const { links } = await get<{ links: { product: { id: number } }[] }>('/api/creator/links');
  const { samples } = await get<{ samples: { productId: number }[] }>('/api/creator/samples');
  for (const item of items) {
    if (want === 'sample' && (!item.acceptsSamples || samples.some((s) => s.productId === item.id)))
      continue;
    if (want === 'unlinked' && links.some((l) => l.product.id === item.id)) continue;
    const { product } = await get<{ product: ProductDetail }>(`/api/catalog/${item.slug}`);
    if (product.photoUrls.length === 3) return { item, photos: product.photoUrls, token };
  }
  throw new Error(`no product with three photos for ${want}`);
}

/** Finds the product in the catalogue by its name and taps its tile. */
async function openFromTile(page: Page, item: CatalogItem) {
  await page.getByRole('searchbox', { name: 'Rechercher un produit' }).fill(item.name);
  await page.getByRole('button', { name: item.name, exact: true }).click();
}

async function openPage(app: AppPage, market: TestMarket, path: string) {
  await app.page.goto(`${market.apiUrl}${path}`);
}

const calls = (app: AppPage, line: string) => app.apiCalls.filter((c) => c === line).length;

describe('the product page', () => {
  it('shows the tile at once, then the answer with its photos and their counter', () =>
    withMarket(async (market) => {
      const { item } = await productWithThreePhotos(market);
      await withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        let release!: () => void;
        const held = new Promise<void>((r) => (release = r));
        await page.route(`**/api/catalog/${item.slug}`, async (route: Route) => {
          await held;
          await route.continue();
        });
        await openPage(app, market, '/');
        await openFromTile(page, item);
        await expect
          .poll(() => page.getByRole('heading', { level: 1 }).textContent())
          .toBe(item.name);
        expect(await page.getByText(money(item.price), { exact: true }).count()).toBe(1);
        expect(await page.getByText('1 / 3').count()).toBe(0);
        release();
        await page.getByText('1 / 3').waitFor();
        await page
          .getByTestId('photo-strip')
          .evaluate((strip) => strip.scrollTo({ left: strip.clientWidth, behavior: 'instant' }));
        await page.getByText('2 / 3').waitFor();
        expectOnly(app);
      });
    }));

  it('creates the link once: the second share reads "Partager mon lien" and sends no POST', () =>
    withMarket(async (market) => {
      const { item } = await productWithThreePhotos(market, 'unlinked');
      await withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await openPage(app, market, `/produit/${item.slug}`);
        await page.getByRole('button', { name: 'Partager et gagner' }).click();
        await page.getByRole('dialog', { name: 'Lien prêt à partager' }).waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        await page.getByRole('button', { name: 'Partager mon lien' }).click();
        await page.getByRole('dialog', { name: 'Lien prêt à partager' }).waitFor();
        expect(calls(app, 'POST /api/creator/links')).toBe(1);
        expectOnly(app);
      });
    }));

  it('sends a sample request the merchant sees, then shows the approval after a refresh', () =>
    withMarket(async (market) => {
      const { item } = await productWithThreePhotos(market);
      await withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await page.clock.install();
        await openPage(app, market, `/produit/${item.slug}`);
        await page.getByRole('button', { name: 'Demander un échantillon' }).click();
        const sheet = page.getByRole('dialog', { name: 'Demander un échantillon' });
        await sheet.getByLabel('Message au marchand (optionnel)').fill('  Vidéo TikTok prévue  ');
        await sheet.getByRole('button', { name: 'Envoyer la demande' }).click();
        await page.getByText('Demande envoyée au marchand').waitFor();
        await page.getByText("Demande d'échantillon envoyée — réponse sous 72 h.").waitFor();
        expect(
          await page.getByRole('button', { name: 'Échantillon déjà demandé' }).isDisabled(),
        ).toBe(true);

        const merchant = await merchantFor(market, item);
        const { samples } = await market.call<{ samples: MerchantSample[] }>(
          'GET',
          '/api/merchant/samples',
          { token: merchant },
        );
        const request = samples.find((s) => s.productId === item.id);
        expect(request).toMatchObject({ status: 'requested', message: 'Vidéo TikTok prévue' });
        await market.call('POST', `/api/merchant/samples/${request!.id}/approve`, {
          token: merchant,
        });
        // The creator comes back once the list of requests on the phone is no longer fresh;
        // what the request fetched again has landed first, or the jump would time it out.
        await requestsSettled(app);
        await page.clock.fastForward('00:31');
        await page.reload();
        await page
          .getByText("Échantillon accordé : vous recevrez l'adresse de retrait par WhatsApp.")
          .waitFor();
        expectOnly(app);
      });
    }));

  it('keeps the message and shows the API message when the server refuses the request', () =>
    withMarket(async (market) => {
      const { item, token } = await productWithThreePhotos(market);
      await withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await openPage(app, market, `/produit/${item.slug}`);
        await page.getByRole('button', { name: 'Demander un échantillon' }).click();
        // Another phone of the same creator asks first, while this page shows no request.
        await market.call('POST', '/api/creator/samples', {
          token,
          body: { productId: item.id },
        });
        const sheet = page.getByRole('dialog', { name: 'Demander un échantillon' });
        const field = sheet.getByLabel('Message au marchand (optionnel)');
        await field.fill('Pour ma story');
        await sheet.getByRole('button', { name: 'Envoyer la demande' }).click();
        await sheet.getByText('Vous avez déjà une demande en cours pour ce produit.').waitFor();
        expect(await field.inputValue()).toBe('Pour ma story');
        expectOnly(app, { refused: ['409 /api/creator/samples'] });
      });
    }));
  it('offers "Lire plus" for a description under 180 characters that four lines cut on a phone', () =>
    withMarket(async (market) => {
      const { item } = await productWithThreePhotos(market);
      const description =
        'Fabriqué à Cotonou.\nLivré sous 48 h.\nPaiement à la livraison.\nTaille unique.\nLavage à la main, à froid.\nSéchage à plat, à l’ombre.';
      expect(description.length).toBeLessThan(180);
      await withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await page.route(`**/api/catalog/${item.slug}`, async (route) => {
          const response = await route.fetch();
          const body = (await response.json()) as { product: Record<string, unknown> };
          await route.fulfill({ response, json: { product: { ...body.product, description } } });
        });
        await openPage(app, market, `/produit/${item.slug}`);
        await page.getByRole('button', { name: 'Lire plus' }).click();
        await page.getByRole('button', { name: 'Réduire' }).waitFor();
        expect(await page.getByText('Séchage à plat', { exact: false }).isVisible()).toBe(true);
        expectOnly(app);
      });
    }));
});

async function merchantFor(market: TestMarket, item: CatalogItem): Promise<string> {
  for (const phone of DEMO_MERCHANT_PHONES) {
    const token = await market.signIn('merchant', phone);
    const { items } = await market.call<{ items: { id: number }[] }>(
      'GET',
      '/api/merchant/products',
      { token },
    );
    if (items.some((p) => p.id === item.id)) return token;
  }
  throw new Error(`no merchant sells ${item.name}`);
}

describe('the photo kit', () => {
  it('downloads the three photos at posting size in order, falls back on the shown one, counts a failed one, and advises where files cannot be shared', () =>
    withMarket(async (market) => {
      const { item, photos, token } = await productWithThreePhotos(market);
      const { product } = await market.call<{ product: ProductDetail }>(
        'GET',
        `/api/catalog/${item.slug}`,
        { token },
      );
      const full = product.fullPhotoUrls!;
      await withApp(browser(), market, { signedIn: true, acceptDownloads: true }, async (app) => {
        const { page } = app;
        await page.addInitScript(() => {
          Object.defineProperty(Navigator.prototype, 'canShare', {
            configurable: true,
            value: () => false,
          });
        });
        await openPage(app, market, `/produit/${item.slug}`);
        await page.getByText('1 / 3').waitFor();
        const stem = await page.evaluate(
          (name) =>
            name
              .normalize('NFD')
              .replace(/[\u0300-\u036f]/g, '')
              .toLowerCase()
              .replace(/[^a-z0-9]+/g, '-')
              .replace(/^-|-$/g, '')
              .slice(0, 40),
          item.name,
        );

        const downloads: Download[] = [];
        const asked: string[] = [];
        page.on('download', (d) => downloads.push(d));
        page.on('request', (r) => asked.push(r.url()));
        const names = () => downloads.map((d) => d.suggestedFilename());
        await page.getByRole('button', { name: 'Télécharger les photos', exact: true }).click();
        const kit = page.getByRole('dialog', { name: 'Photos du produit' });
        await kit.getByRole('button', { name: 'Enregistrer les 3 photos' }).click();
        // Downloaded, not in a gallery: a browser does not say where the files went.
        await toast(page, '3 photos téléchargées').waitFor();
        // The files for posting are JPEG whatever the shown photos are.
        await expect.poll(names).toEqual([1, 2, 3].map((i) => `${stem}-${i}.jpg`));
        // The files for posting were fetched, not the shown photos: phone-sized, uncropped.
        expect(full.every((url) => asked.includes(url))).toBe(true);
        const first = await sharp(await readFile(await downloads[0]!.path())).metadata();
        expect([first.format, first.width, first.height]).toEqual(['jpeg', 864, 1080]);

        // Without the file for posting, the shown photo stands in.
        await page.route(full[1]!, (route) => route.fulfill({ status: 404, body: '' }));
        await kit.getByRole('button', { name: 'Enregistrer les 3 photos' }).click();
        await expect.poll(() => downloads.length).toBe(6);

        await page.route(photos[1]!, (route) => route.fulfill({ status: 404, body: '' }));
        await kit.getByRole('button', { name: 'Enregistrer les 3 photos' }).click();
        await toast(page, '2 photos téléchargées, 1 en échec').waitFor();
        await expect.poll(() => downloads.length).toBe(8);

        await page.unroute(photos[1]!);
        await page.unroute(full[1]!);
        await kit.getByRole('button', { name: 'Partager les photos' }).click();
        await page
          .getByText('Partage de photos indisponible ici : enregistrez-les puis publiez-les.')
          .waitFor();
        // The refused photo, which the kit's own grid may also have asked for meanwhile.
        expectOnly(app, { ignore: [photos[1]!, full[1]!].map((u) => new URL(u).pathname) });
      });
    }));
});

describe('deep links', () => {
  it('opens a shared product link from a cold start, and shows "Produit introuvable" for unknown slugs', () =>
    withMarket(async (market) => {
      const { item } = await productWithThreePhotos(market);
      await withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await openPage(app, market, `/produit/${item.slug}`);
        await expect
          .poll(() => page.getByRole('heading', { level: 1 }).textContent())
          .toBe(item.name);
        // Leaving while the screen's calls or its photos are on their way would cut them off.
        await requestsSettled(app);

        for (const slug of ['plus-en-vente', '..%2Fcreator%2Fwallet']) {
          await openPage(app, market, `/produit/${slug}`);
          await page.getByRole('heading', { name: 'Produit introuvable' }).waitFor();
          expect(app.apiCalls).toContain(`GET /api/catalog/${slug}`);
        }
        expect(app.apiCalls.filter((c) => c.includes('/api/creator/wallet'))).toEqual([]);
        await page.getByRole('button', { name: 'Retour au catalogue' }).click();
        await page.waitForURL(`${market.apiUrl}/`);
        // Each unknown slug is asked for twice: the cache retries a failed answer once.
        expectOnly(app, {
          refused: ['plus-en-vente', '..%2Fcreator%2Fwallet'].flatMap((slug) => [
            `404 /api/catalog/${slug}`,
            `404 /api/catalog/${slug}`,
          ]),
        });
      });
    }));
});

describe('accessibility', () => {
  it('has no violation with the share sheet, the sample sheet or the photo kit open', () =>
    withMarket(async (market) => {
      const { item } = await productWithThreePhotos(market);
      await withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await openPage(app, market, `/produit/${item.slug}`);
        await page.getByText('1 / 3').waitFor();
        expect(await axeViolations(page)).toEqual([]);
        const sheets: [string | RegExp, string][] = [
          [/^Partager (et gagner|mon lien)$/, 'Lien prêt à partager'],
          ['Demander un échantillon', 'Demander un échantillon'],
          ['Télécharger les photos', 'Photos du produit'],
        ];
        for (const [opener, title] of sheets) {
          await page.getByRole('button', { name: opener, exact: true }).click();
          const dialog = page.getByRole('dialog', { name: title });
          await dialog.waitFor();
          // The sheet's rise has settled, so colours are measured as they stay.
          await page.waitForTimeout(400);
          expect(await axeViolations(page), title).toEqual([]);
          await page.keyboard.press('Escape');
          await dialog.waitFor({ state: 'detached' });
        }
        expectOnly(app);
      });
    }));
});
