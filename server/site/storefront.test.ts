import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linksSummary } from '../domain/links.ts';
import { removeProduct } from '../domain/products.ts';
import { buildSite, STOREFRONT_PAGE_SIZE } from './index.ts';
import { createSiteFixture, type SiteFixture } from '../siteFixture.ts';

let fx: SiteFixture;
let site: FastifyInstance;

beforeEach(async () => {
  fx = await createSiteFixture();
  site = await buildSite(fx.ctx);
});

afterEach(async () => {
  await site.close();
  fx.close();
});

const views = () => linksSummary(fx.ctx, fx.creatorId).storefrontViews;

describe('storefront', () => {
  it('lists the shown products on sale, links them as storefront clicks, and counts the visit', async () => {
    const shown = fx.linkFor(await fx.addProduct('Savon noir', 1_500));
    const hidden = fx.linkFor(await fx.addProduct('Pagne wax', 8_000), false);
    const removedId = await fx.addProduct('Huile de coco', 3_000, { photo: false });
    const removed = fx.linkFor(removedId);
    removeProduct(fx.ctx, fx.merchantId, removedId);

    const res = await site.inject(`/k/${fx.handle}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('Ma kiosale');
    expect(res.body).toContain(`<h1>@${fx.handle}</h1>`);
    expect(res.body).toContain(`href="/l/${shown}?from=kiosale"`);
    expect(res.body).toContain('Savon noir');
    expect(res.body).not.toContain(hidden);
    expect(res.body).not.toContain(removed);
    expect(views()).toBe(1);

    await site.inject(`/l/${shown}?from=kiosale`);
    const link = linksSummary(fx.ctx, fx.creatorId).links.find((l) => l.code === shown);
    expect(link).toMatchObject({ catalogClickCount: 1, clickCount: 0 });
  });

  it('says so when nothing is shown yet', async () => {
    const res = await site.inject(`/k/${fx.handle}`);
    expect(res.body).toContain('Aucun produit dans cette kiosale pour le moment.');
  });

  it('splits a long storefront into pages and counts only the arrival', async () => {
    for (let i = 0; i < STOREFRONT_PAGE_SIZE + 1; i++)
      fx.linkFor(await fx.addProduct(`Produit ${i}`, 1_000 + i, { photo: false }));
    const first = await site.inject(`/k/${fx.handle}`);
    expect(first.body.match(/<li>/g)).toHaveLength(STOREFRONT_PAGE_SIZE);
    expect(first.body).toContain(`href="/k/${fx.handle}?page=2"`);
    const second = await site.inject(`/k/${fx.handle}?page=2`);
    expect(second.body.match(/<li>/g)).toHaveLength(1);
    expect((await site.inject(`/k/${fx.handle}?page=3`)).statusCode).toBe(404);
    expect(views()).toBe(1);
  });

  it('escapes what the creator wrote', async () => {
    fx.ctx.db
      .prepare('UPDATE creator_profiles SET bio = ? WHERE account_id = ?')
      .run('<script>x()</script> "bio"', fx.creatorId);
    const res = await site.inject(`/k/${fx.handle}`);
    expect(res.body).toContain('&lt;script&gt;x()&lt;/script&gt; &quot;bio&quot;');
    expect(res.body).not.toContain('<script');
  });

  it.each([['/k/personne'], ['/k/%22%3E%3Cb%3E'], [`/k/${'x'.repeat(100)}`]])(
    'answers the unknown storefront %s with a French 404',
    async (url) => {
      const res = await site.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('Kiosale introuvable');
    },
  );

  it('does not count a storefront whose creator is no longer validated', async () => {
    fx.ctx.db
      .prepare("UPDATE creator_profiles SET status = 'rejected' WHERE account_id = ?")
      .run(fx.creatorId);
    expect((await site.inject(`/k/${fx.handle}`)).statusCode).toBe(404);
    expect(views()).toBe(0);
  });
});

describe('other pages', () => {
  it.each([
    ['/cgu/', 'Conditions d’utilisation'],
    ['/confidentialite/', 'Politique de confidentialité'],
    ['/', 'Kiosal'],
  ])('%s is a French page', async (url, heading) => {
    const res = await site.inject(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<html lang="fr">');
    expect(res.body).toContain(`<h1>${heading}</h1>`);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('sends the legal paths without their slash to the pages, and anything else to a French 404', async () => {
    expect((await site.inject('/cgu')).headers.location).toBe('/cgu/');
    const res = await site.inject('/nimporte/quoi');
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('<h1>Page introuvable</h1>');
  });
});
