import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linksSummary } from '../domain/links.ts';
import { listNotifications } from '../domain/notify.ts';
import { removeProduct } from '../domain/products.ts';
import { buildSite } from './index.ts';
import { createSiteFixture, GOOD_ORDER, type SiteFixture } from '../siteFixture.ts';

const NBSP = '\u00a0';

let fx: SiteFixture;
let site: FastifyInstance;
let productId: number;
let code: string;

beforeEach(async () => {
  fx = await createSiteFixture();
  productId = await fx.addProduct('Beurre de karité', 12_500);
  code = fx.linkFor(productId);
  site = await buildSite(fx.ctx, {
    orderLimit: { perAddress: 3, perPhone: 10, timeWindowMs: 60_000 },
  });
});

afterEach(async () => {
  await site.close();
  fx.close();
});

const counts = () => {
  const link = linksSummary(fx.ctx, fx.creatorId).links.find((l) => l.code === code);
  return { clicks: link?.clickCount, catalog: link?.catalogClickCount };
};

const orderCount = () =>
  (fx.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

function post(body: Record<string, string>, path = `/l/${code}`) {
  return site.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('link page', () => {
  it('shows the product with its order form and counts the visit as a link click', async () => {
    const res = await site.inject(`/l/${code}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.body;
    expect(body).toContain('<h1>Beurre de karité</h1>');
    expect(body).toContain('Karité Dassa · Porto-Novo');
    expect(body).toContain(`12${NBSP}500${NBSP}F`);
    const photos = 'http://127.0.0.1:8080/uploads/photo-1.jpg';
    expect(body).toContain(
      `<source type="image/avif" srcset="${photos}/240.avif 240w, ${photos}/360.avif 360w, ` +
        `${photos}/480.avif 480w, ${photos}/720.avif 720w" sizes="min(80vw, 46vh, 30rem)">`,
    );
    expect(body).toMatch(
      new RegExp(
        `<img src="${photos}/480.jpg" srcset="[^"]+" sizes="[^"]+" alt="Beurre de karité" ` +
          `width="720" height="720" fetchpriority="high" decoding="async">`,
      ),
    );
    expect(body).toMatch(/<input type="hidden" name="jeton" value="[A-Za-z0-9_-]{22}">/);
    expect(body).toContain(`Recommandé par <a href="/k/${fx.handle}">@${fx.handle}</a>`);
    for (const [id, label] of [
      ['f-name', 'Nom et prénom'],
      ['f-phone', 'Téléphone'],
      ['f-city', 'Ville'],
      ['f-address', 'Adresse de livraison'],
    ]) {
      expect(body).toContain(`<label for="${id}">${label}</label>`);
      expect(body).toMatch(new RegExp(`<input id="${id}"[^>]* required`));
    }
    expect(body).not.toContain('<script');
    expect(counts()).toEqual({ clicks: 1, catalog: 0 });
  });

  it('counts an arrival from the storefront as a storefront click, and a HEAD as nothing', async () => {
    await site.inject(`/l/${code}?from=kiosale`);
    await site.inject({ method: 'HEAD', url: `/l/${code}` });
    expect(counts()).toEqual({ clicks: 0, catalog: 1 });
  });

  it.each([['/l/inconnu123'], ['/l/%3Cscript%3E'], [`/l/${'a'.repeat(80)}`]])(
    'answers %s with the French 404 page',
    async (url) => {
      const res = await site.inject(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).toContain('<h1>Lien introuvable</h1>');
      expect(res.body).not.toContain('<form');
    },
  );

  it('shows a product taken off sale as unavailable, without the form, and takes no order for it', async () => {
    removeProduct(fx.ctx, fx.merchantId, productId);
    const res = await site.inject(`/l/${code}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<h1>Produit indisponible</h1>');
    expect(res.body).not.toContain('<form');
    expect(counts().clicks).toBe(1);
    const posted = await post(GOOD_ORDER);
    expect(posted.statusCode).toBe(409);
    expect(posted.body).toContain('Produit indisponible');
    expect(orderCount()).toBe(0);
  });

  it('escapes a hostile product name, brand and description everywhere they are written', async () => {
    const hostile = '<script>alert("k")</script><img src=x onerror=alert(1)> & "Co"';
    fx.ctx.db
      .prepare('UPDATE products SET name = ?, description = ? WHERE id = ?')
      .run(hostile, hostile, productId);
    fx.ctx.db
      .prepare('UPDATE merchant_profiles SET brand_name = ? WHERE account_id = ?')
      .run(hostile, fx.merchantId);
    const res = await site.inject(`/l/${code}`);
    expect(res.body).not.toMatch(/<script|<img src=x/);
    const escaped =
      '&lt;script&gt;alert(&quot;k&quot;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt; &amp; &quot;Co&quot;';
    expect(res.body).toContain(`<h1>${escaped}</h1>`);
    expect(res.body).toContain(`alt="${escaped}"`);
    // The title is shortened to 70 characters, escaped all the same.
    expect(res.body).toContain(
      `<meta property="og:title" content="&lt;script&gt;alert(&quot;k&quot;)&lt;/script&gt;`,
    );
  });
});

describe('ordering through a link', () => {
  it('records a pending order attributed to the link, tells the creator, and confirms after a redirect', async () => {
    const res = await post(GOOD_ORDER);
    expect(res.statusCode).toBe(303);
    const order = fx.ctx.db.prepare('SELECT * FROM orders').get() as Record<string, unknown>;
    expect(order).toMatchObject({
      status: 'pending_merchant_acceptance',
      product_id: productId,
      merchant_id: fx.merchantId,
      creator_id: fx.creatorId,
      amount: 12_500,
      commission: 1_875,
      customer_name: 'Afi Houngbédji',
      customer_phone: '+2290197000001',
      customer_city: 'Cotonou',
      customer_address: GOOD_ORDER.address,
    });
    const linkId = linksSummary(fx.ctx, fx.creatorId).links[0]?.id;
    expect(order.link_id).toBe(linkId);
    const notes = listNotifications(fx.ctx, fx.creatorId, 20, 0).items.filter(
      (n) => n.kind === 'order_new',
    );
    expect(notes).toEqual([expect.objectContaining({ entityType: 'order', entityId: order.id })]);

    expect(res.headers.location).toBe(`/l/${code}/commande/${String(order.reference)}`);
    const confirmation = await site.inject(String(res.headers.location));
    expect(confirmation.statusCode).toBe(200);
    expect(confirmation.body).toContain('Commande enregistrée');
    expect(confirmation.body).toContain(String(order.reference));
    // Anyone holding the address sees the page: it carries none of the customer's details.
    expect(confirmation.body).not.toMatch(/Houngbédji|97 00 00 01|Akpakpa/);
    expect(counts().clicks).toBe(0);
  });

  it('shows the form again with a message per field and everything that was typed', async () => {
    const typed = { name: 'A', phone: '12', city: '', address: '<b>Zogbo</b> "carrefour"' };
    const res = await post(typed);
    expect(res.statusCode).toBe(400);
    const body = res.body;
    expect(body).toContain('role="alert"');
    expect(body).toContain(
      '<span class="err" id="f-name-err">Votre nom doit contenir au moins 2 caractères.</span>',
    );
    expect(body).toContain(
      '<span class="err" id="f-phone-err">Numéro de téléphone invalide : vérifiez les chiffres.</span>',
    );
    expect(body).toContain('<span class="err" id="f-city-err">Indiquez votre ville.</span>');
    expect(body).toMatch(
      /<input id="f-name"[^>]*value="A" aria-invalid="true" aria-describedby="f-name-err" autofocus>/,
    );
    expect(body).toMatch(
      /<input id="f-phone"[^>]*value="12" aria-invalid="true" aria-describedby="f-phone-hint f-phone-err">/,
    );
    expect(body).toContain('value="&lt;b&gt;Zogbo&lt;/b&gt; &quot;carrefour&quot;"');
    expect(body).not.toContain('id="f-address-err"');
    expect(orderCount()).toBe(0);
  });

  it.each([
    [
      'an empty form',
      {},
      [
        'Indiquez votre nom.',
        'Indiquez votre numéro de téléphone.',
        'Indiquez votre ville.',
        'Indiquez votre adresse de livraison',
      ],
    ],
    [
      'a number of another country without its prefix',
      { ...GOOD_ORDER, phone: '06 12 34 56 78' },
      ['Numéro de téléphone invalide'],
    ],
    [
      'spaces only',
      { ...GOOD_ORDER, name: '   ', address: ' \t ' },
      ['Indiquez votre nom.', 'Indiquez votre adresse de livraison'],
    ],
  ])('refuses %s', async (_case, body, messages) => {
    const res = await post(body);
    expect(res.statusCode).toBe(400);
    for (const m of messages) expect(res.body).toContain(m);
    expect(orderCount()).toBe(0);
  });

  it('accepts the forms of one Benin number', async () => {
    for (const phone of ['+229 97 00 00 01', '+229 01 97 00 00 01', '0197000001']) {
      expect((await post({ ...GOOD_ORDER, phone })).statusCode).toBe(303);
    }
    const phones = fx.ctx.db.prepare('SELECT DISTINCT customer_phone AS p FROM orders').all();
    expect(phones).toEqual([{ p: '+2290197000001' }]);
  });

  it('limits the orders of one address, and keeps what was typed when it refuses one', async () => {
    for (let i = 0; i < 3; i++) expect((await post(GOOD_ORDER)).statusCode).toBe(303);
    const res = await post({ ...GOOD_ORDER, name: 'Kossi Agbo' });
    expect(res.statusCode).toBe(429);
    expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
    expect(res.body).toContain(
      'Trop de commandes envoyées depuis cette connexion. Réessayez dans 1 minute.',
    );
    expect(res.body).toContain('value="Kossi Agbo"');
    expect(orderCount()).toBe(3);
    // Looking at the product is not limited.
    expect((await site.inject(`/l/${code}`)).statusCode).toBe(200);
  });

  it('shows no confirmation for a reference of another link or an unknown one', async () => {
    const other = fx.linkFor(await fx.addProduct('Savon noir', 1_500));
    const res = await post(GOOD_ORDER, `/l/${other}`);
    const reference = String(res.headers.location).split('/').pop() ?? '';
    expect((await site.inject(`/l/${other}/commande/${reference}`)).statusCode).toBe(200);
    for (const url of [`/l/${code}/commande/${reference}`, `/l/${other}/commande/KS-XXXXXX`]) {
      const r = await site.inject(url);
      expect(r.statusCode).toBe(404);
      expect(r.body).toContain('Page introuvable');
    }
  });
});
