import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pruneOrderTokens } from '../domain/customerOrders.ts';
import { removeProduct } from '../domain/products.ts';
import { buildSite } from './index.ts';
import { createSiteFixture, GOOD_ORDER, type SiteFixture } from '../siteFixture.ts';

let fx: SiteFixture;
let site: FastifyInstance;
let code: string;

beforeEach(async () => {
  fx = await createSiteFixture();
  code = fx.linkFor(await fx.addProduct('Beurre de karité', 12_500));
  site = await buildSite(fx.ctx, {
    orderLimit: { perAddress: 3, perPhone: 2, timeWindowMs: 60_000 },
  });
});

afterEach(async () => {
  await site.close();
  fx.close();
});

const orderCount = () =>
  (fx.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

async function formToken(): Promise<string> {
  const page = await site.inject(`/l/${code}`);
  const token = /name="jeton" value="([^"]+)"/.exec(page.body)?.[1];
  if (!token) throw new Error('no token in the form');
  return token;
}

function post(body: Record<string, string>, ip = '41.85.160.10', path = `/l/${code}`) {
  return site.inject({
    method: 'POST',
    url: path,
    remoteAddress: ip,
    payload: new URLSearchParams(body).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
}

describe('one order per form', () => {
  it('gives each page its own token, and lands a second send of a form on the first order', async () => {
    const jeton = await formToken();
    expect(await formToken()).not.toBe(jeton);
    const [first, second] = await Promise.all([
      post({ ...GOOD_ORDER, jeton }),
      post({ ...GOOD_ORDER, jeton }),
    ]);
    expect([first.statusCode, second.statusCode]).toEqual([303, 303]);
    expect(second.headers.location).toBe(first.headers.location);
    const third = await post({ ...GOOD_ORDER, name: 'Autre nom', jeton });
    expect(third.headers.location).toBe(first.headers.location);
    expect(orderCount()).toBe(1);
    // Another page, another order.
    expect((await post({ ...GOOD_ORDER, jeton: await formToken() })).statusCode).toBe(303);
    expect(orderCount()).toBe(2);
  });

  it('keeps the token through a form sent back for correction', async () => {
    const jeton = await formToken();
    const refused = await post({ ...GOOD_ORDER, phone: '12', jeton });
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain(`name="jeton" value="${jeton}"`);
    const a = await post({ ...GOOD_ORDER, jeton });
    const b = await post({ ...GOOD_ORDER, jeton });
    expect(b.headers.location).toBe(a.headers.location);
    expect(orderCount()).toBe(1);
  });

  it('does not let a token of one link stand for an order of another', async () => {
    const other = fx.linkFor(await fx.addProduct('Savon noir', 1_500));
    const jeton = await formToken();
    await post({ ...GOOD_ORDER, jeton });
    const elsewhere = await post({ ...GOOD_ORDER, jeton }, '41.85.160.11', `/l/${other}`);
    expect(String(elsewhere.headers.location)).toMatch(new RegExp(`^/l/${other}/commande/`));
    // The token now holds that order on the other link too: sent there again, it lands on it.
    const again = await post({ ...GOOD_ORDER, jeton }, '41.85.160.11', `/l/${other}`);
    expect(again.headers.location).toBe(elsewhere.headers.location);
    expect(orderCount()).toBe(2);
  });

  it('forgets the tokens of forms older than a day', async () => {
    let offset = 0;
    fx.ctx.now = () => Date.now() + offset;
    const jeton = await formToken();
    const first = await post({ ...GOOD_ORDER, jeton });
    const tokens = () =>
      (fx.ctx.db.prepare('SELECT COUNT(*) AS n FROM order_tokens').get() as { n: number }).n;
    offset += 23 * 3600_000;
    expect(pruneOrderTokens(fx.ctx)).toBe(0);
    expect((await post({ ...GOOD_ORDER, jeton })).headers.location).toBe(first.headers.location);
    offset += 3600_000 + 1000;
    expect(pruneOrderTokens(fx.ctx)).toBe(1);
    expect(tokens()).toBe(0);
    const later = await post({ ...GOOD_ORDER, jeton });
    expect(later.headers.location).not.toBe(first.headers.location);
    expect(orderCount()).toBe(2);
  });

  it('answers a form sent again, then a product gone off sale, before the mistakes of the form', async () => {
    const jeton = await formToken();
    const placed = await post({ ...GOOD_ORDER, jeton });
    const again = await post({ jeton, name: '', phone: '' });
    expect([again.statusCode, again.headers.location]).toEqual([303, placed.headers.location]);
    const productId = await fx.addProduct('Savon noir', 1_500);
    const offSale = fx.linkFor(productId);
    removeProduct(fx.ctx, fx.merchantId, productId);
    const mistyped = await post({ name: '', jeton: await formToken() }, undefined, `/l/${offSale}`);
    expect(mistyped.statusCode).toBe(409);
    expect(orderCount()).toBe(1);
  });

  it('still takes an order from a form without a token (a page opened before tokens)', async () => {
    expect((await post(GOOD_ORDER)).statusCode).toBe(303);
    expect(orderCount()).toBe(1);
  });
});

describe('order limit', () => {
  it('counts accepted orders only: mistyped forms use up nothing', async () => {
    for (let i = 0; i < 5; i++)
      expect((await post({ ...GOOD_ORDER, phone: '1' })).statusCode).toBe(400);
    expect((await post(GOOD_ORDER)).statusCode).toBe(303);
    expect((await post({ ...GOOD_ORDER, phone: '+229 01 96 00 00 02' })).statusCode).toBe(303);
    expect(orderCount()).toBe(2);
  });

  it('limits one phone number across addresses, keeping what was typed', async () => {
    expect((await post(GOOD_ORDER, '10.0.0.1')).statusCode).toBe(303);
    expect((await post(GOOD_ORDER, '10.0.0.2')).statusCode).toBe(303);
    const refused = await post({ ...GOOD_ORDER, name: 'Kossi Agbo' }, '10.0.0.3');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.body).toContain(
      'Trop de commandes pour ce numéro de téléphone. Réessayez dans 1 minute.',
    );
    expect(refused.body).toContain('value="Kossi Agbo"');
    // Another buyer behind the same shared address still orders.
    expect((await post({ ...GOOD_ORDER, phone: '0196000003' }, '10.0.0.3')).statusCode).toBe(303);
    expect(orderCount()).toBe(3);
  });

  it('lets the orders through again once the window has passed', async () => {
    let offset = 0;
    fx.ctx.now = () => Date.now() + offset;
    for (const phone of ['0196000001', '0196000002', '0196000003'])
      expect((await post({ ...GOOD_ORDER, phone })).statusCode).toBe(303);
    expect((await post({ ...GOOD_ORDER, phone: '0196000004' })).statusCode).toBe(429);
    offset += 61_000;
    expect((await post({ ...GOOD_ORDER, phone: '0196000004' })).statusCode).toBe(303);
  });
});
