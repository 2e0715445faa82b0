import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { beninDay } from './domain/money.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
const url = expect.stringMatching(/^https?:\/\//);

describe('the demo creator reads every record with its shape', () => {
  let m: TestMarket;
  let token: string;
  const get = async (path: string) => {
    const r = await m.call('GET', path, token);
    expect(r.status, path).toBe(200);
    return r.body as Json;
  };
  beforeAll(async () => {
    m = await makeMarket();
    token = await m.signIn(DEMO_CREATOR_PHONE);
  });
  afterAll(() => m.destroy());

  it('profile, taxonomy and config', async () => {
    const me = await get('/api/creator/me');
    expect(me.profile).toMatchObject({
      status: 'validated',
      handle: 'afi.cotonou',
      cityName: 'Cotonou',
      nicheIds: [1, 2],
      socialLinks: expect.objectContaining({ instagram: '@afi.cotonou' }),
      followersPerPlatform: expect.objectContaining({ instagram: 12400 }),
      avgViewsPerPost: 3100,
    });
    const taxonomy = await get('/api/taxonomy');
    expect(taxonomy.categories.length).toBeGreaterThanOrEqual(6);
    expect(taxonomy.categories.map((c: Json) => c.name)).toContain('Beauté et soins');
    expect((await get('/api/config/creator_commission_rate')).value).toBe(15);
    expect((await get('/api/config/max_niches_per_creator')).value).toBe(2);
    expect((await get('/api/config/withdrawal_min')).value.creator).toBe(5000);
    expect((await get('/api/config/operator_fee')).value).toMatchObject({
      type: expect.any(String),
      value: expect.any(Number),
    });
    expect((await m.call('GET', '/api/config/inconnu')).status).toBe(404);
  });

  it('catalogue of the creator niches only, and the product page', async () => {
    const { items } = await get('/api/creator/catalog');
    expect(items.length).toBeGreaterThan(5);
    expect(items.every((i: Json) => i.categoryId === 1 || i.categoryId === 2)).toBe(true);
    expect(items[0]).toMatchObject({
      id: expect.any(Number),
      slug: expect.any(String),
      name: expect.any(String),
      brandName: expect.any(String),
      photoUrl: url,
      price: expect.any(Number),
      acceptsSamples: expect.any(Boolean),
    });
    const detail = await get(`/api/catalog/${items[0].slug}`);
    expect(detail.product).toMatchObject({
      id: items[0].id,
      name: items[0].name,
      price: items[0].price,
      cityName: expect.any(String),
      categoryName: expect.any(String),
    });
    expect(detail.product.photoUrls.length).toBeGreaterThan(0);
    expect((await m.call('GET', '/api/catalog/pas-un-produit', token)).status).toBe(404);
  });

  it('links with counts, storefront on the website origin', async () => {
    const links = await get('/api/creator/links');
    expect(links.storefrontUrl).toBe(`${m.siteUrl}/k/afi.cotonou`);
    expect(links.storefrontViews).toBeGreaterThan(0);
    const link = links.links[0];
    expect(link).toMatchObject({
      id: expect.any(Number),
      url: expect.stringMatching(new RegExp(`^${m.siteUrl}/l/[A-Za-z0-9]{8,}$`)),
      shownInCatalog: expect.any(Boolean),
      product: {
        id: expect.any(Number),
        slug: expect.any(String),
        name: expect.any(String),
        status: 'validated',
      },
      clickCount: expect.any(Number),
      catalogClickCount: expect.any(Number),
      deliveredOrders: expect.any(Number),
      earned: expect.any(Number),
    });
    expect(links.links.some((l: Json) => l.deliveredOrders > 0 && l.earned > 0)).toBe(true);
  });

  it('samples in the three statuses, dashboard, notifications', async () => {
    const { samples } = await get('/api/creator/samples');
    expect(new Set(samples.map((s: Json) => s.status))).toEqual(
      new Set(['requested', 'approved', 'refused']),
    );
    expect(samples.find((s: Json) => s.status === 'refused').refusalReason).toEqual(
      expect.any(String),
    );
    expect(samples[0]).toMatchObject({
      id: expect.any(Number),
      productId: expect.any(Number),
      productName: expect.any(String),
      brandName: expect.any(String),
      createdAt: iso,
    });

    const dash = await get('/api/creator/dashboard');
    expect(dash.engagementScore).toBeGreaterThan(0);
    expect(dash.engagementScore).toBeLessThanOrEqual(1);
    expect(dash.sales).toBeGreaterThan(0);
    expect(dash.totalClicks).toBeGreaterThan(0);

    const inbox = await get('/api/creator/notifications?limit=1');
    expect(inbox.items).toHaveLength(1);
    expect(inbox.unreadCount).toBeGreaterThan(1);
    expect(inbox.items[0]).toMatchObject({
      id: expect.any(Number),
      kind: expect.any(String),
      title: expect.any(String),
      readAt: null,
      createdAt: iso,
    });
    const all = await get('/api/creator/notifications?limit=50');
    const kinds = new Set(all.items.map((n: Json) => n.kind));
    for (const k of [
      'order_new',
      'order_commission_credited',
      'sample_approved',
      'sample_refused',
      'withdrawal_paid',
    ])
      expect(kinds).toContain(k);
    expect(all.items.every((n: Json) => typeof n.entityType === 'string')).toBe(true);
  });

  it('wallet: seven days ending today in Benin, ledger memos, withdrawals in progress', async () => {
    const w = await get('/api/creator/wallet');
    expect(w.balance).toBeGreaterThanOrEqual(5000);
    expect(w.pendingDelivery).toBeGreaterThan(0);
    expect(w.stats.last7Days).toHaveLength(7);
    expect(w.stats.last7Days.at(-1).date).toBe(beninDay(m.ctx.now()));
    const dates = w.stats.last7Days.map((d: Json) => d.date);
    expect([...dates].sort()).toEqual(dates);
    const settlement = w.transactions.find((t: Json) => t.kind === 'order_settlement');
    expect(settlement).toMatchObject({
      direction: 'credit',
      memo: expect.stringMatching(/^Commande KS-/),
      createdAt: iso,
    });
    const withdrawal = w.transactions.find((t: Json) => t.kind === 'withdrawal');
    expect(withdrawal.memo).toMatch(/^Retrait (MTN MoMo|Moov Money) \S+$/);
    const { withdrawals } = await get('/api/creator/withdrawals');
    expect(withdrawals.some((x: Json) => x.status === 'pending')).toBe(true);
    expect(withdrawals[0]).toMatchObject({
      id: expect.any(Number),
      channel: expect.any(String),
      destination: expect.any(String),
      amount: expect.any(Number),
      createdAt: iso,
    });
  });
});

describe('application, links, samples and orders', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  const upload = (token: string) => m.upload(token);

  it('checks the application, then waits as "pending" until approved with a handle', async () => {
    const token = await m.newAccount('97 50 00 01');
    const other = await m.newAccount('97 50 00 02');
    const key = await upload(token);
    const foreignKey = await upload(other);
    const valid = {
      socialLinks: { instagram: '@la.styliste' },
      followersPerPlatform: { instagram: 5000 },
      avgViewsPerPost: 800,
      proofScreenshots: [key],
      nicheIds: [1, 2],
      locationLat: 6.36,
      locationLng: 2.41,
    };
    const refusals: [object, RegExp][] = [
      [{ nicheIds: [1, 2, 3] }, /au plus 2 niches/],
      [{ nicheIds: [99] }, /niche inconnue/],
      [{ proofScreenshots: [foreignKey] }, /proofScreenshots/],
      [{ proofScreenshots: [] }, /capture/],
      [{ locationLat: 91 }, /locationLat/],
      [{ followersPerPlatform: { instagram: null } }, /followersPerPlatform\.instagram/],
      [
        { socialLinks: { youtube: '@moi' } },
        /« socialLinks » contient une clé non reconnue : « youtube »/,
      ],
      [{ socialLinks: ['@moi'] }, /« socialLinks » n'a pas le bon type \(objet attendu\)/],
      [{ nicheIds: [1e300] }, /« nicheIds\[0\] » est trop grand/],
    ];
    for (const [change, message] of refusals) {
      const r = await m.call('POST', '/api/creator/registration', token, { ...valid, ...change });
      expect(r.status, JSON.stringify(change)).toBe(400);
      expect(r.body.message).toMatch(message);
    }
    expect((await m.call('GET', '/api/creator/me', token)).body).toEqual({});
    expect((await m.call('POST', '/api/creator/registration', token, valid)).status).toBe(201);
    expect((await m.call('GET', '/api/creator/me', token)).body.profile).toMatchObject({
      status: 'pending',
      cityName: 'Cotonou',
    });
    expect((await m.call('POST', '/api/creator/registration', token, valid)).body.error).toBe(
      'APPLICATION_PENDING',
    );
    expect((await m.call('GET', '/api/creator/catalog', token)).status).toBe(403);

    await m.ops.approveApplication('97 50 00 01');
    const profile = (await m.call('GET', '/api/creator/me', token)).body.profile;
    expect(profile).toMatchObject({ status: 'validated', handle: 'la.styliste' });
    const links = (await m.call('GET', '/api/creator/links', token)).body;
    expect(links).toMatchObject({
      links: [],
      storefrontUrl: `${m.siteUrl}/k/la.styliste`,
      storefrontViews: 0,
    });
  });

  it('approves on its own after the configured delay', async () => {
    const auto = await makeMarket({ autoApproveSeconds: 30 });
    try {
      const token = await auto.newAccount('97 50 00 09');
      const key = await auto.upload(token);
      // The seeded application waiting since yesterday goes first.
      expect(await auto.ops.autoApproveDue()).toBe(1);
      await auto.call('POST', '/api/creator/registration', token, {
        socialLinks: { tiktok: '@auto' },
        proofScreenshots: [key],
        nicheIds: [3],
        locationLat: 9.33,
        locationLng: 2.63,
      });
      expect(await auto.ops.autoApproveDue()).toBe(0);
      auto.advance(31_000);
      expect(await auto.ops.autoApproveDue()).toBe(1);
      expect((await auto.call('GET', '/api/creator/me', token)).body.profile.status).toBe(
        'validated',
      );
    } finally {
      await auto.destroy();
    }
  });

  it('generateLink returns the existing link for a product', async () => {
    const { token } = await m.newCreator('97 51 00 01', [1]);
    const { items } = (await m.call('GET', '/api/creator/catalog', token)).body;
    const first = await m.call('POST', '/api/creator/links', token, { productId: items[0].id });
    expect(first.status).toBe(201);
    expect(first.body.shownInCatalog).toBe(true);
    const again = await m.call('POST', '/api/creator/links', token, {
      productId: items[0].id,
      showInCatalog: false,
    });
    expect(again.status).toBe(200);
    expect(again.body.id).toBe(first.body.id);
    expect(again.body.url).toBe(first.body.url);
    const hidden = await m.call('PATCH', `/api/creator/links/${first.body.id}`, token, {
      showInCatalog: false,
    });
    expect(hidden.body.shownInCatalog).toBe(false);
    expect((await m.call('POST', '/api/creator/links', token, { productId: 999999 })).status).toBe(
      404,
    );
  });

  it('keeps one open sample request per product, and the merchant answers it', async () => {
    const { token } = await m.newCreator('97 52 00 01', [1]);
    const { items } = (await m.call('GET', '/api/creator/catalog', token)).body;
    const withSamples = items.find((i: Json) => i.acceptsSamples);
    const without = items.find((i: Json) => !i.acceptsSamples);
    expect(
      (await m.call('POST', '/api/creator/samples', token, { productId: without.id })).body.error,
    ).toBe('SAMPLES_NOT_ACCEPTED');
    const asked = await m.call('POST', '/api/creator/samples', token, {
      productId: withSamples.id,
      message: '  Pour une vidéo  ',
    });
    expect(asked.status).toBe(201);
    expect(asked.body).toMatchObject({
      status: 'requested',
      productId: withSamples.id,
      message: 'Pour une vidéo',
    });
    const twice = await Promise.all(
      [1, 2].map(() =>
        m.call('POST', '/api/creator/samples', token, { productId: withSamples.id }),
      ),
    );
    expect(twice.map((r) => r.body.error)).toEqual([
      'SAMPLE_ALREADY_REQUESTED',
      'SAMPLE_ALREADY_REQUESTED',
    ]);

    const merchantPhone = (
      m.db
        .prepare(
          'SELECT a.phone FROM products p JOIN accounts a ON a.id = p.merchant_id WHERE p.id = ?',
        )
        .get(withSamples.id) as { phone: string }
    ).phone;
    const merchant = await m.signIn(merchantPhone, 'merchant');
    const listed = await m.call('GET', '/api/merchant/samples?status=requested', merchant);
    const request = listed.body.samples.find((s: Json) => s.id === asked.body.id);
    expect(request.creator).toMatchObject({ followers: 1000, engagementScore: expect.any(Number) });
    expect(
      (await m.call('POST', `/api/merchant/samples/${asked.body.id}/refuse`, merchant, {})).status,
    ).toBe(400);
    const refused = await m.call(
      'POST',
      `/api/merchant/samples/${asked.body.id}/refuse`,
      merchant,
      { reason: 'Stock épuisé' },
    );
    expect(refused.body.sample).toMatchObject({ status: 'refused', refusalReason: 'Stock épuisé' });
    const inbox = (await m.call('GET', '/api/creator/notifications', token)).body;
    expect(inbox.items[0]).toMatchObject({ kind: 'sample_refused', entityType: 'sample_request' });
    // Once answered, a new request may be made.
    expect(
      (await m.call('POST', '/api/creator/samples', token, { productId: withSamples.id })).status,
    ).toBe(201);
  });

  it('credits the commission (halves up) when an order through a link is delivered and paid', async () => {
    const { token, accountId } = await m.newCreator('97 53 00 01', [1]);
    const { items } = (await m.call('GET', '/api/creator/catalog', token)).body;
    const link = (await m.call('POST', '/api/creator/links', token, { productId: items[0].id }))
      .body;
    // 15 % of 2 × 2 350 = 705; 15 % of 2 350 = 352.5 → 353.
    m.db.prepare('UPDATE products SET price = 2350 WHERE id = ?').run(items[0].id);
    const customer = {
      customerName: 'Awa Test',
      customerPhone: '97 12 34 56',
      customerCity: 'Cotonou',
    };
    const single = m.ops.placeOrder({ linkCode: link.code, ...customer });
    const double = m.ops.placeOrder({ linkCode: link.code, quantity: 2, ...customer });
    expect([single.commission, double.commission]).toEqual([353, 705]);

    const wallet = async () => (await m.call('GET', '/api/creator/wallet', token)).body;
    expect((await wallet()).pendingDelivery).toBe(0);
    m.ops.acceptOrder(single.reference);
    expect((await wallet()).pendingDelivery).toBe(353);
    m.ops.shipOrder(single.reference);
    expect((await wallet()).pendingDelivery).toBe(353);
    expect(() => m.ops.deliverOrder(double.reference)).toThrow(
      /ne peut pas passer de « À confirmer » à « Livrée-payée »/,
    );
    m.ops.deliverOrder(single.reference);
    const w = await wallet();
    expect(w).toMatchObject({ balance: 353, pendingDelivery: 0 });
    expect(w.transactions[0]).toMatchObject({
      kind: 'order_settlement',
      direction: 'credit',
      amount: 353,
      memo: `Commande ${single.reference}`,
    });
    expect(w.stats.last7Days.at(-1).amount).toBe(353);
    expect(w.stats.monthEarned).toBe(353);
    expect(() => m.ops.deliverOrder(single.reference)).toThrow();
    expect((await wallet()).balance).toBe(353);

    const links = (await m.call('GET', '/api/creator/links', token)).body.links;
    expect(links[0]).toMatchObject({ deliveredOrders: 1, earned: 353 });
    const kinds = (await m.call('GET', '/api/creator/notifications', token)).body.items.map(
      (n: Json) => n.kind,
    );
    expect(kinds).toContain('order_commission_credited');
    expect(kinds).toContain('order_new');
    expect(accountId).toBeGreaterThan(0);
  });
});
