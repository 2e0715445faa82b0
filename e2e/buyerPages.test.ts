// The buyer's side of a creator's link, on a 360 × 640 phone against the real website: what the
// first screen shows, previews, valid markup, no page wider than the phone, one order per form,
// and click counts that only buyers move.
import { HtmlValidate } from 'html-validate';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { axeViolations } from './axe.ts';
import { isolatedContext } from './browser.ts';
import { PHONE_VIEWPORT, sharedBrowser, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';
import { photosLoaded, watchPage } from './watch.ts';

const browser = sharedBrowser();
const validator = new HtmlValidate({ extends: ['html-validate:recommended'] });

interface Link {
  id: number;
  url: string;
  code: string;
  clickCount: number;
  catalogClickCount: number;
}

const LONG_WORD = `Crème${'karité'.repeat(12)}`;

async function newLink(market: TestMarket, token: string): Promise<Link & { productId: number }> {
  const { items } = await market.call<{ items: { id: number }[] }>('GET', '/api/creator/catalog', {
    token,
  });
  const { links } = await market.call<{ links: { product: { id: number } }[] }>(
    'GET',
    '/api/creator/links',
    { token },
  );
  const linked = new Set(links.map((l) => l.product.id));
  const product = items.find((p) => !linked.has(p.id));
  if (!product) throw new Error('Le catalogue de démonstration n’a aucun produit sans lien.');
  const link = await market.call<Link>('POST', '/api/creator/links', {
    token,
    body: { productId: product.id, showInCatalog: true },
  });
  return { ...link, productId: product.id };
}

async function clicksOf(market: TestMarket, token: string, id: number): Promise<number> {
  const { links } = await market.call<{ links: Link[] }>('GET', '/api/creator/links', { token });
  return links.find((l) => l.id === id)?.clickCount ?? -1;
}

/** `errorPages`: the journey opens pages that answer 4xx on purpose (a refused form, a 404). */
async function onPhone(run: (page: Page) => Promise<void>, errorPages = false): Promise<void> {
  const { context, blocked } = await isolatedContext(await browser(), {
    viewport: PHONE_VIEWPORT,
    // The pages forbid every script; the accessibility scan is one.
    bypassCSP: true,
  });
  try {
    const page = await context.newPage();
    const problems = watchPage(page);
    await run(page);
    const ownErrors = /^Failed to load resource: the server responded with a status of 40[04]/;
    expect(problems.console.filter((m) => !(errorPages && ownErrors.test(m)))).toEqual([]);
    expect(problems.exceptions).toEqual([]);
  } finally {
    await context.close();
  }
  expect(blocked).toEqual([]);
}

async function fillOrder(page: Page): Promise<void> {
  await page.getByLabel('Nom et prénom').fill('Afi Houngbédji');
  await page.getByLabel('Téléphone').fill('97 12 34 56');
  await page.getByLabel('Ville').fill('Cotonou');
  await page.getByLabel('Adresse de livraison').fill('Akpakpa, près du marché Dantokpa');
}

async function topOf(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} n’est pas affiché.`);
  return box.y;
}

describe('buyer pages on a phone', () => {
  it('shows the photo, the name, the price and the order form on the first screens', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const link = await newLink(market, token);
      await onPhone(async (page) => {
        await page.goto(link.url);
        // Each page's photos have loaded before the next page is opened, which would cut
        // them off.
        await photosLoaded(page);
        const photo = await page.locator('.photos img').first().boundingBox();
        expect(photo?.width).toBe(photo?.height);
        expect(photo?.height ?? 999).toBeLessThanOrEqual(PHONE_VIEWPORT.height * 0.5);
        const screen = PHONE_VIEWPORT.height;
        expect(await topOf(page, 'h1')).toBeLessThan(screen);
        expect(await topOf(page, '.price')).toBeLessThan(screen);
        expect(await topOf(page, '#f-name')).toBeLessThan(screen * 1.5);
        const order = await page
          .getByRole('button', { name: 'Commander, je paie à la livraison' })
          .boundingBox();
        expect((order?.y ?? 9999) + (order?.height ?? 0)).toBeLessThan(screen * 2);
        // The phone took a picture sized for it, in a modern format.
        const chosen = await page
          .locator('.photos img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).currentSrc);
        expect(chosen).toMatch(/\/(360|480|720)\.(avif|webp)$/);

        const { storefrontUrl } = await market.call<{ storefrontUrl: string }>(
          'GET',
          '/api/creator/links',
          { token },
        );
        await page.goto(storefrontUrl);
        await photosLoaded(page);
        const tops = await page
          .locator('.grid li')
          .evaluateAll((items) => items.map((li) => li.getBoundingClientRect().bottom));
        expect(tops.filter((bottom) => bottom <= screen * 2).length).toBeGreaterThanOrEqual(4);
      });
    }));

  it('keeps every page valid, accessible and no wider than the phone, with a very long word', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const link = await newLink(market, token);
      market.market.db
        .prepare('UPDATE products SET name = ?, description = ? WHERE id = ?')
        .run(LONG_WORD, `${LONG_WORD} ${LONG_WORD}`, link.productId);
      const { storefrontUrl } = await market.call<{ storefrontUrl: string }>(
        'GET',
        '/api/creator/links',
        { token },
      );
      await onPhone(async (page) => {
        await page.goto(link.url);
        await fillOrder(page);
        await page.getByLabel('Téléphone').fill('12');
        await page.getByRole('button', { name: 'Commander, je paie à la livraison' }).click();
        await page.getByRole('alert').waitFor();
        const refused = page.url();
        await page.getByLabel('Téléphone').fill('97 12 34 56');
        await page.getByRole('button', { name: 'Commander, je paie à la livraison' }).click();
        await page.getByRole('heading', { level: 1, name: 'Commande enregistrée' }).waitFor();
        const confirmation = page.url();
        const pages = [
          link.url,
          storefrontUrl,
          confirmation,
          `${market.siteUrl}/`,
          `${market.siteUrl}/cgu/`,
          `${market.siteUrl}/confidentialite/`,
          `${market.siteUrl}/l/inconnu`,
        ];
        expect(refused).toBe(link.url);
        for (const url of pages) {
          await page.goto(url);
          await photosLoaded(page);
          expect(
            await page.evaluate(() => document.documentElement.scrollWidth),
            `${url} est plus large que le téléphone`,
          ).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
          expect(await page.locator('script').count(), url).toBe(0);
          expect(await axeViolations(page), url).toEqual([]);
          const html = await (await fetch(url)).text();
          const report = await validator.validateString(html);
          expect(
            report.results.flatMap((r) => r.messages.map((m) => `${m.ruleId}: ${m.message}`)),
            url,
          ).toEqual([]);
        }
        // The page of a form sent back for correction is valid too.
        const form = await fetch(link.url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'name=A&phone=1&city=&address=',
        });
        expect(form.status).toBe(400);
        const report = await validator.validateString(await form.text());
        expect(report.valid).toBe(true);
      }, true);
    }));

  it('gives chat apps a complete preview with a 1200 × 630 picture under 300 KB', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const link = await newLink(market, token);
      const res = await fetch(link.url, { headers: { 'user-agent': 'WhatsApp/2.23.20.0 A' } });
      const html = await res.text();
      const tag = (p: string) =>
        new RegExp(`<meta (?:property|name)="${p}" content="([^"]*)">`).exec(html)?.[1];
      for (const p of [
        'og:title',
        'og:description',
        'og:url',
        'og:site_name',
        'og:image:alt',
        'twitter:card',
      ])
        expect(tag(p), p).toBeTruthy();
      expect([tag('og:type'), tag('og:locale'), tag('twitter:card')]).toEqual([
        'product',
        'fr_FR',
        'summary_large_image',
      ]);
      expect(html).toContain(`<link rel="canonical" href="${link.url}">`);
      const image = await fetch(tag('og:image') ?? '');
      expect(image.headers.get('content-type')).toBe('image/jpeg');
      const bytes = Buffer.from(await image.arrayBuffer());
      expect(bytes.length).toBeLessThanOrEqual(300_000);
      const meta = await sharp(bytes).metadata();
      expect([meta.width, meta.height]).toEqual([1200, 630]);
      expect([tag('og:image:width'), tag('og:image:height')]).toEqual(['1200', '630']);
      // The preview fetch is no click.
      expect(await clicksOf(market, token, link.id)).toBe(0);
    }));
});

describe('orders and clicks', () => {
  it('places one order for a double tap on a slow line', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const link = await newLink(market, token);
      await onPhone(async (page) => {
        await page.goto(link.url);
        await fillOrder(page);
        // A slow line: each sent form takes a second and a half to leave the phone.
        const sent: string[] = [];
        await page.route(`**/l/${link.code}`, async (route) => {
          if (route.request().method() === 'POST') {
            sent.push(route.request().postData() ?? '');
            await new Promise((r) => setTimeout(r, 1500));
          }
          // The first send may have been given up by the browser for the second one.
          await route.continue().catch(() => undefined);
        });
        await page.getByRole('button', { name: 'Commander, je paie à la livraison' }).dblclick();
        await page.getByRole('heading', { level: 1, name: 'Commande enregistrée' }).waitFor();
        // However many of the taps the browser sent, the same form sent once more (a resend on
        // a line that dropped) lands on the same confirmation.
        expect(sent.length).toBeGreaterThan(0);
        const again = await page.request.post(link.url, {
          data: sent[0] ?? '',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          maxRedirects: 0,
        });
        expect(again.status()).toBe(303);
        expect(new URL(again.headers().location ?? '', link.url).href).toBe(page.url());
      });
      const orders = market.market.db
        .prepare('SELECT COUNT(*) AS n FROM orders WHERE link_id = ?')
        .get(link.id) as { n: number };
      expect(orders.n).toBe(1);
    }));

  it('counts a browser visit once, and a reload within 30 minutes not again', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const link = await newLink(market, token);
      await fetch(link.url, { headers: { 'user-agent': 'facebookexternalhit/1.1' } });
      await fetch(link.url, { method: 'HEAD' });
      expect(await clicksOf(market, token, link.id)).toBe(0);
      await onPhone(async (page) => {
        await page.goto(link.url);
        expect(await clicksOf(market, token, link.id)).toBe(1);
        await page.reload();
        await page.getByRole('heading', { level: 1 }).waitFor();
        expect(await clicksOf(market, token, link.id)).toBe(1);
      });
    }));
});
