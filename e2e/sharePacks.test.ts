// Products kept on the phone to share without a network, in Chromium against the local
// marketplace: kept online from the product page and from the share sheet, then shared
// offline after a reload from the cached shell (the link copied, WhatsApp's link with the
// caption, the Status card and its QR code, the photos at posting size), the usage events of
// those shares reaching the marketplace once the network is back; and a phone whose storage
// is full keeping what it had.
import { readFile } from 'node:fs/promises';
import jsQR from 'jsqr';
import type { BrowserContext, Download, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { CatalogItem, LinksSummary } from '../src/api/records.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { expectOnly, storedEvents, type AppPage } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { creatorAnswers, scanQr, toast } from './catalogueSteps.ts';
import { openMarket, openPage, sharedBrowser, type AppOptions } from './harness.ts';
import type { TestMarket } from './market.ts';
import { filesCached, firstVisit } from './workerSteps.ts';

const browser = sharedBrowser();
const KEEP = 'Garder pour partager hors ligne';
const KEPT = 'Prêt à partager hors ligne';
const NOT_KEPT = 'Hors ligne : gardez ce produit pour le partager sans réseau';
const STORE_FULL =
  "Espace plein sur le téléphone : ce produit n'est pas gardé. Vos produits déjà prêts hors ligne restent là.";
const QUEUE_KEY = 'kiosal.analytics.queue';

// Offline starts come from the worker's cached shell; the test browser shares no files, so
// the Status card and the photos are downloaded.
const OPTIONS: AppOptions = { serviceWorkers: 'allow', acceptDownloads: true, signedIn: true };

async function noFileSharing(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: () => false,
    });
  });
}

/** Products of the catalogue with photos and no link yet, with their photos for posting. */
async function productsToKeep(market: TestMarket, count: number) {
  const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
  const answers = await creatorAnswers(market, token);
  const linked = new Set(answers.links.links.map((l) => String(l.product.id)));
  const items = answers.items.filter((i) => i.photoUrl && !linked.has(String(i.id)));
  if (items.length < count) throw new Error('not enough products with photos');
  return Promise.all(
    items.slice(0, count).map(async (item: CatalogItem) => {
      const { product } = await market.call<{ product: { fullPhotoUrls: string[] } }>(
        'GET',
        `/api/catalog/${item.slug}`,
        { token },
      );
      return { ...item, full: product.fullPhotoUrls };
    }),
  );
}

async function linkOf(market: TestMarket, productId: unknown): Promise<string> {
  const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
  const links = await market.call<LinksSummary>('GET', '/api/creator/links', { token });
  const link = links.links.find((l) => String(l.product.id) === String(productId));
  if (!link) throw new Error('no link');
  return link.url;
}

async function pictureOf(download: Download) {
  const { data, info } = await sharp(await readFile(await download.path()))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const qr = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  return { width: info.width, height: info.height, link: qr?.data ?? null };
}

/** A detailed photo of 1080 × 1350 as a JPEG of high quality, about a megabyte. */
function cameraPhoto(): Promise<Buffer> {
  return sharp({
    create: {
      width: 1080,
      height: 1350,
      channels: 3,
      background: '#888888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Navigation principale' }).getByRole('link', { name });
const packsTitle = (page: Page, n: number) =>
  page.getByRole('heading', { name: `Prêts hors ligne (${n})` });
const packRow = (page: Page, name: string) =>
  page
    .getByRole('region', { name: /^Prêts hors ligne/ })
    .getByRole('listitem')
    .filter({
      hasText: name,
    });

/** Nothing broke: the only failures are requests the network refused while it was down. */
function expectOnlyOfflineFailures(app: AppPage): void {
  const { problems } = app;
  expect(problems.violations).toEqual([]);
  expect(problems.exceptions).toEqual([]);
  expect(problems.errorResponses).toEqual([]);
  expect(problems.console.filter((text) => !text.startsWith('Failed to load resource'))).toEqual(
    [],
  );
}

describe('products kept to share without a network', () => {
  it('are kept online, then shared offline after a reload, and their shares reach the marketplace once', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, OPTIONS);
    const { page, context } = app;
    await noFileSharing(context);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: market.apiUrl,
    });
    const [first, second] = await productsToKeep(market, 2);
    await firstVisit(app, `${market.apiUrl}/`);
    await tab(page, 'Liens').click();
    await page.getByRole('heading', { name: 'Mes liens' }).waitFor();

    // From the product page, with the downloads' progress.
    await page.goto(`${market.apiUrl}/produit/${first!.slug}`);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // On the context: the page's photos go through the service worker.
    await context.route(first!.full[0]!, async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('button', { name: KEEP }).click();
    const progress = page.getByRole('progressbar', { name: KEEP });
    await expect
      .poll(() => progress.getAttribute('aria-valuetext'))
      .toBe(`Téléchargement… 0 sur ${first!.full.length + 1}`);
    expect(await axeViolations(page)).toEqual([]);
    release();
    await toast(page, KEPT).waitFor();
    await page.getByText(KEPT, { exact: true }).first().waitFor();
    await context.unroute(first!.full[0]!);

    // From the share sheet.
    await page.goto(`${market.apiUrl}/produit/${second!.slug}`);
    await page.getByRole('button', { name: 'Partager et gagner' }).click();
    const sheet = page.getByRole('dialog', { name: 'Lien prêt à partager' });
    await sheet.getByRole('button', { name: KEEP }).click();
    await toast(page, KEPT).waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });

    await page.goto(`${market.apiUrl}/liens`);
    await packsTitle(page, 2).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await filesCached(page);
    const link = await linkOf(market, first!.id);
    const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
    const answers = await creatorAnswers(market, token);
    const linked = new Set(answers.links.links.map((l) => String(l.product.id)));
    const other = answers.items.find((i) => !linked.has(String(i.id)));
    if (!other) throw new Error('no product without a link');
    const eventsBefore = storedEvents(market).length;

    await context.setOffline(true);
    await page.reload();
    await packsTitle(page, 2).waitFor();
    await packRow(page, first!.name).getByRole('button', { name: 'Partager' }).click();
    await sheet.getByText('Gardé sur ce téléphone : tout se partage sans réseau.').waitFor();

    await sheet.getByRole('button', { name: 'Copier', exact: true }).click();
    await sheet.getByRole('button', { name: 'Copié', exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    const [chatPage, chat] = await Promise.all([
      context.waitForEvent('page'),
      context.waitForEvent('request', (r) => r.url().startsWith('https://wa.me/')),
      sheet.getByRole('button', { name: 'WhatsApp' }).click(),
    ]);
    const chatUrl = new URL(chat.url());
    await chatPage.close();
    expect(chatUrl.origin + chatUrl.pathname).toBe('https://wa.me/');
    expect(chatUrl.searchParams.get('text')).toBe(
      `Coup de cœur : ${first!.name}${first!.brandName ? ` de ${first!.brandName}` : ''}. Livré chez vous, vous payez à la réception. Commandez ici : ${link}`,
    );

    await sheet.getByRole('button', { name: 'QR code' }).click();
    expect(await scanQr(sheet.getByRole('img', { name: `QR code : ${link}` }))).toBe(link);

    const [card] = await Promise.all([
      page.waitForEvent('download'),
      sheet.getByRole('button', { name: 'Image pour mon Statut' }).click(),
    ]);
    expect(await pictureOf(card)).toEqual({ width: 1080, height: 1920, link });

    const count = first!.full.length;
    await sheet.getByRole('button', { name: /^Photos du produit/ }).click();
    const kit = page.getByRole('dialog', { name: 'Photos du produit' });
    const downloads: Download[] = [];
    page.on('download', (d) => downloads.push(d));
    await kit.getByRole('button', { name: `Enregistrer les ${count} photos` }).click();
    await toast(page, `${count} photos téléchargées`).waitFor();
    await expect.poll(() => downloads.length).toBe(count);
    // The photos at posting size, as the marketplace serves them.
    for (const [i, download] of downloads.entries()) {
      const kept = await readFile(await download.path());
      const served = Buffer.from(await (await fetch(first!.full[i]!)).arrayBuffer());
      expect(kept.equals(served)).toBe(true);
    }
    await page.keyboard.press('Escape');
    await kit.waitFor({ state: 'detached' });

    // The second one from its page, through the links list kept from before.
    await page.locator('.link-card__name').filter({ hasText: second!.name }).click();
    await page.getByRole('button', { name: 'Partager mon lien' }).click();
    await sheet.getByText('Gardé sur ce téléphone : tout se partage sans réseau.').waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Retour' }).click();

    // A product that was not kept, and has no link yet, says so rather than failing.
    await tab(page, 'Découvrir').click();
    await page.getByRole('searchbox', { name: 'Rechercher un produit' }).fill(other.name);
    await page.locator('.product-card__info').filter({ hasText: other.name }).first().click();
    await page.getByRole('button', { name: 'Partager et gagner' }).click();
    await toast(page, NOT_KEPT).waitFor();

    const queued = () => page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY);
    expect(await queued()).toContain('pack_shared');
    await context.setOffline(false);
    // The queue tries again by itself, 30 s after its last attempt at most.
    await expect.poll(queued, { timeout: 45_000 }).toBeNull();
    const shares = storedEvents(market)
      .slice(eventsBefore)
      .filter((e) => e.name === 'pack_shared' || e.name === 'photos_saved')
      .map((e) => ({ name: e.name, props: e.props }));
    expect(shares).toEqual([
      { name: 'pack_shared', props: { channel: 'copy' } },
      { name: 'pack_shared', props: { channel: 'whatsapp' } },
      { name: 'pack_shared', props: { channel: 'status' } },
      { name: 'photos_saved', props: { count, failed: 0 } },
    ]);
    expectOnlyOfflineFailures(app);
    // WhatsApp's address is not on this machine: only the chat page may have been stopped.
    expect(app.blocked.filter((url) => !url.startsWith('https://wa.me/'))).toEqual([]);
  }, 120_000);

  it('keeps what was there when the phone has no room for one more, and says so', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, { signedIn: true });
    const { page, context } = app;
    const [first, second] = await productsToKeep(market, 2);
    // The browser's own quota for the origin, as on a phone with a megabyte left for the app:
    // room for a product of the demo's light photos, not for one with photos of the weight a
    // phone's camera gives at posting size. Set before the page opens its database, which
    // asks the browser for its room once and then counts down.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: market.apiUrl,
      quotaSize: 1_000_000,
    });
    await page.goto(`${market.apiUrl}/produit/${first!.slug}`);
    await page.getByRole('button', { name: KEEP }).click();
    await toast(page, KEPT).waitFor();

    const heavy = await cameraPhoto();
    for (const url of second!.full)
      await page.route(url, (route) => route.fulfill({ contentType: 'image/jpeg', body: heavy }));
    await page.goto(`${market.apiUrl}/produit/${second!.slug}`);
    await page.getByRole('button', { name: KEEP }).click();
    await toast(page, STORE_FULL).waitFor();
    await page.getByRole('button', { name: KEEP }).waitFor();

    await page.goto(`${market.apiUrl}/liens`);
    await packsTitle(page, 1).waitFor();
    await packRow(page, first!.name).getByRole('button', { name: 'Partager' }).click();
    const link = await linkOf(market, first!.id);
    const sheet = page.getByRole('dialog', { name: 'Lien prêt à partager' });
    await sheet.getByRole('button', { name: 'QR code' }).click();
    expect(await scanQr(sheet.getByRole('img', { name: `QR code : ${link}` }))).toBe(link);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: market.apiUrl });
    await cdp.detach();
    expectOnly(app);
  });
});
