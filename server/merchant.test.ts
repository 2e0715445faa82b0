import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

describe('merchant family', () => {
  let m: TestMarket;
  let merchant: string;
  let creator: string;
  beforeAll(async () => {
    m = await makeMarket();
    merchant = await m.signIn(DEMO_MERCHANT_PHONES[0] as string, 'merchant');
    creator = await m.signIn(DEMO_CREATOR_PHONE);
  });
  afterAll(() => m.destroy());

  it('a new shop applies, is validated, lists a product that goes on sale after review', async () => {
    const token = await m.newAccount('97 90 00 01', 'merchant');
    const logo = await m.upload(token);
    expect(
      (
        await m.call('POST', '/api/merchant/products', token, {
          name: 'Essai',
          categoryId: 1,
          price: 1000,
        })
      ).body.error,
    ).toBe('MERCHANT_NOT_VALIDATED');
    expect(
      (
        await m.call('POST', '/api/merchant/registration', token, {
          brandName: 'Bio Savè',
          cityName: 'Savè',
          logoKey: logo,
        })
      ).status,
    ).toBe(201);
    expect((await m.call('GET', '/api/merchant/me', token)).body.profile).toMatchObject({
      status: 'pending',
      brandName: 'Bio Savè',
      logoUrl: expect.any(String),
    });
    await m.ops.approveApplication('97 90 00 01', 'merchant');

    const photo = await m.upload(token);
    const created = await m.call('POST', '/api/merchant/products', token, {
      name: 'Savon au karité de Savè',
      categoryId: 1,
      price: 2500,
      acceptsSamples: true,
      photoKeys: [photo],
      description: 'Fait main.',
    });
    expect(created.status).toBe(201);
    expect(created.body.product).toMatchObject({
      status: 'pending_validation',
      slug: 'savon-au-karite-de-save',
      photoUrls: [expect.any(String)],
    });
    const inCatalog = async () =>
      (await m.call('GET', '/api/creator/catalog', creator)).body.items.some(
        (i: Json) => i.id === created.body.product.id,
      );
    expect(await inCatalog()).toBe(false);
    m.ops.approveProduct(created.body.product.id);
    expect(await inCatalog()).toBe(true);

    const bad = await m.call('POST', '/api/merchant/products', token, {
      name: 'Autre',
      categoryId: 1,
      price: 500,
      photoKeys: ['pas-a-moi.jpg'],
    });
    expect(bad).toMatchObject({ status: 400, body: { error: 'VALIDATION' } });

    expect(
      (await m.call('DELETE', `/api/merchant/products/${created.body.product.id}`, token)).status,
    ).toBe(204);
    expect(await inCatalog()).toBe(false);
  });

  it('accepts and refuses orders, sees its figures, creators and money', async () => {
    const orders = (
      await m.call('GET', '/api/merchant/orders?status=pending_merchant_acceptance', merchant)
    ).body.orders;
    expect(orders.length).toBeGreaterThan(0);
    expect(orders[0]).toMatchObject({
      reference: expect.stringMatching(/^KS-/),
      status: 'pending_merchant_acceptance',
      customer: { name: expect.any(String) },
      creatorHandle: 'afi.cotonou',
    });
    const accepted = await m.call('POST', `/api/merchant/orders/${orders[0].id}/accept`, merchant);
    expect(accepted.body.order.status).toBe('accepted');
    expect(
      (await m.call('POST', `/api/merchant/orders/${orders[0].id}/accept`, merchant)).status,
    ).toBe(409);
    const rejected = await m.call('POST', `/api/merchant/orders/${orders[0].id}/reject`, merchant, {
      reason: 'Rupture de stock',
    });
    expect(rejected.body.order).toMatchObject({
      status: 'rejected_by_merchant',
      reason: 'Rupture de stock',
    });
    expect((await m.call('GET', '/api/merchant/orders?status=nimporte', merchant)).status).toBe(
      400,
    );

    const dash = (await m.call('GET', '/api/merchant/dashboard', merchant)).body;
    expect(dash).toMatchObject({
      sales: expect.any(Number),
      revenue: expect.any(Number),
      productsOnSale: expect.any(Number),
    });
    const history = (await m.call('GET', '/api/merchant/creators-history', merchant)).body.creators;
    expect(history[0]).toMatchObject({
      handle: 'afi.cotonou',
      deliveredOrders: expect.any(Number),
    });
    const wallet = (await m.call('GET', '/api/merchant/wallet', merchant)).body;
    expect(wallet.balance).toBeGreaterThan(0);
    expect(wallet.transactions[0].memo).toMatch(/^Commande KS-/);
    const inbox = (await m.call('GET', '/api/merchant/notifications', merchant)).body;
    expect(inbox.items.map((n: Json) => n.kind)).toContain('order_new');
  });

  it('expires orders left unanswered for 48 hours', async () => {
    const link = (await m.call('GET', '/api/creator/links', creator)).body.links.find(
      (l: Json) => l.product.status === 'validated',
    );
    const order = m.ops.placeOrder({
      linkCode: link.code,
      customerName: 'Client Test',
      customerPhone: '97 12 12 12',
      customerCity: 'Cotonou',
    });
    m.advance(49 * 3600 * 1000);
    expect(m.ops.expireOrders()).toBeGreaterThanOrEqual(1);
    expect(m.ops.order(order.reference).status).toBe('auto_rejected');
    const kinds = (
      await m.call('GET', '/api/creator/notifications?limit=5', creator)
    ).body.items.map((n: Json) => n.kind);
    expect(kinds).toContain('order_auto_rejected');
  });
});

describe('rate limits', () => {
  it('answers 429 in French after ten sign-in attempts in a minute', async () => {
    const m = await makeMarket({ rateLimits: true, seed: false });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 10; i++) {
        statuses.push(
          (
            await m.call('POST', '/api/auth/login', null, {
              phoneNumber: '97 00 00 09',
              role: 'creator',
              password: 'x',
            })
          ).status,
        );
      }
      expect(statuses.every((s) => s === 401)).toBe(true);
      const last = await m.call('POST', '/api/auth/login', null, {
        phoneNumber: '97 00 00 09',
        role: 'creator',
        password: 'x',
      });
      expect(last).toMatchObject({
        status: 429,
        body: { error: 'RATE_LIMITED', message: expect.stringContaining('Réessayez') },
      });
    } finally {
      await m.destroy();
    }
  });
});
