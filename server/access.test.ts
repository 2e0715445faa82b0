import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

// Every route that needs a signed-in creator, with a body that would pass validation.
const CREATOR_ROUTES: [Method, string, unknown?][] = [
  ['GET', '/api/creator/me'],
  ['PATCH', '/api/creator/me', { bio: null }],
  ['GET', '/api/creator/catalog'],
  ['GET', '/api/creator/links'],
  ['GET', '/api/creator/samples'],
  ['GET', '/api/creator/dashboard'],
  ['GET', '/api/creator/wallet'],
  ['GET', '/api/creator/withdrawals'],
  [
    'POST',
    '/api/creator/withdrawals',
    { amount: 5000, channel: 'mtn_momo', destination: '97000000' },
  ],
  ['GET', '/api/creator/notifications'],
  ['POST', '/api/creator/notifications/read-all'],
  ['GET', '/api/catalog/robe-wax'],
  ['POST', '/api/creator/links', { productId: 1 }],
  ['PATCH', '/api/creator/links/1', { showInCatalog: true }],
  ['POST', '/api/creator/samples', { productId: 1 }],
];
// What only an approved creator may do.
const APPROVED_ROUTES = CREATOR_ROUTES.filter(
  ([method, url]) =>
    url.startsWith('/api/catalog/') ||
    url === '/api/creator/catalog' ||
    (method === 'POST' && /^\/api\/creator\/(links|samples|withdrawals)$/.test(url)),
);
const MERCHANT_ROUTES: [Method, string][] = [
  ['GET', '/api/merchant/me'],
  ['GET', '/api/merchant/products'],
  ['GET', '/api/merchant/orders'],
  ['GET', '/api/merchant/samples'],
  ['GET', '/api/merchant/dashboard'],
  ['GET', '/api/merchant/wallet'],
  ['GET', '/api/merchant/notifications'],
];

describe('access', () => {
  let m: TestMarket;
  let demo: string;
  let merchant: string;
  let revoked: string;
  beforeAll(async () => {
    m = await makeMarket();
    demo = await m.signIn(DEMO_CREATOR_PHONE);
    merchant = await m.signIn(DEMO_MERCHANT_PHONES[0] as string, 'merchant');
    revoked = await m.signIn(DEMO_CREATOR_PHONE);
    await m.call('POST', '/api/auth/logout', revoked);
  });
  afterAll(() => m.destroy());

  it.each(CREATOR_ROUTES)(
    '%s %s: 401 without or with a revoked token, 403 for a merchant',
    async (method, url, body) => {
      for (const token of [null, revoked, 'x'.repeat(43)]) {
        const r = await m.call(method, url, token, body);
        expect(r.status).toBe(401);
        expect(r.body).toMatchObject({ error: 'UNAUTHENTICATED', message: expect.any(String) });
      }
      const wrongRole = await m.call(method, url, merchant, body);
      expect(wrongRole).toMatchObject({ status: 403, body: { error: 'WRONG_ROLE' } });
    },
  );

  it('refuses a creator not yet approved before reading the request', async () => {
    const pending = await m.newAccount('97 60 00 09');
    expect(APPROVED_ROUTES).toHaveLength(5);
    for (const [method, url] of APPROVED_ROUTES) {
      // No body: the approval is checked first, so a body is never read for a refusal.
      const r = await m.call(method, url, pending);
      expect(r.body, url).toMatchObject({ error: 'CREATOR_NOT_VALIDATED' });
      expect(r.status).toBe(403);
    }
    expect((await m.call('GET', '/api/creator/links', pending)).status).toBe(200);
  });

  it.each([
    ['PATCH', '/api/creator/links/abc', 'Lien introuvable.'],
    ['PATCH', '/api/creator/links/99999999999999999', 'Lien introuvable.'],
    ['POST', '/api/creator/notifications/0/read', 'Notification introuvable.'],
    ['GET', '/api/config/inconnu', 'Paramètre inconnu.'],
    ['GET', '/uploads/..%2Fmarket.db', 'Image introuvable.'],
  ] as const)('%s %s names no record: 404 "%s"', async (method, url, message) => {
    const r = await m.call(method, url, demo, { showInCatalog: true });
    expect(r).toMatchObject({ status: 404, body: { error: 'NOT_FOUND', message } });
  });

  it('reads a missing body as a validation failure that says so', async () => {
    const r = await m.call('POST', '/api/creator/withdrawals', demo);
    expect(r).toMatchObject({
      status: 400,
      body: { error: 'VALIDATION', message: 'Le corps de la requête est obligatoire.' },
    });
  });

  it.each(MERCHANT_ROUTES)('%s %s: 403 for a creator', async (method, url) => {
    expect((await m.call(method, url, demo)).status).toBe(403);
    expect((await m.call(method, url)).status).toBe(401);
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://evil.example', undefined],
  ])('CORS for the app origins only: %s', async (origin, allowed) => {
    const res = await m.api.inject({
      method: 'OPTIONS',
      url: '/api/creator/me',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each([
    ['an API answer to an app origin', '/api/taxonomy', 'https://localhost', 200],
    ['a refusal to an app origin', '/api/creator/me', 'capacitor://localhost', 401],
  ])(
    'lets the app origins read the timing of %s, naming that origin alone',
    async (_what, url, origin, status) => {
      const res = await m.api.inject({ method: 'GET', url, headers: { origin } });
      expect(res.statusCode).toBe(status);
      expect(res.headers['timing-allow-origin']).toBe(origin);
    },
  );

  it('lets every app origin read the timing of a picture, asked for without an Origin', async () => {
    const res = await m.api.inject({
      method: 'GET',
      url: '/uploads/seed-c0-beurre-de-karite-brut-250-g-1.jpg/240.webp',
    });
    expect(res.statusCode).toBe(200);
    const origins = String(res.headers['timing-allow-origin']).split(', ');
    expect(origins).toEqual(
      expect.arrayContaining([
        'https://localhost',
        'capacitor://localhost',
        'http://localhost:5173',
      ]),
    );
    expect(origins).not.toContain('*');
  });

  it.each([
    ['another origin', { origin: 'https://ailleurs.example' }],
    ['a same-origin call', {}],
  ])('lets %s read no API timing', async (_what, headers) => {
    const res = await m.api.inject({ method: 'GET', url: '/api/taxonomy', headers });
    expect(res.headers['timing-allow-origin']).toBeUndefined();
  });

  it.each(['/cgu/', '/confidentialite', '/confidentialite/'])(
    'sends %s on the app origin to the website',
    async (path) => {
      const res = await m.api.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(302);
      expect(res.headers.location).toBe(`${m.ctx.urls.site}/${path.replaceAll('/', '')}/`);
    },
  );

  it('config, taxonomy and sign-in routes are open', async () => {
    expect((await m.call('GET', '/api/taxonomy')).status).toBe(200);
    expect((await m.call('GET', '/api/config/withdrawal_min')).status).toBe(200);
  });

  it("answers 404 for another creator's link and notification, and leaves them untouched", async () => {
    const other = (await m.newCreator('97 60 00 01', [1, 2])).token;
    const demoLink = (await m.call('GET', '/api/creator/links', demo)).body.links[0];
    const demoNote = (
      await m.call('GET', '/api/creator/notifications?limit=50', demo)
    ).body.items.find((n: { readAt: string | null }) => n.readAt === null);
    const attempts: [Method, string, unknown?][] = [
      ['PATCH', `/api/creator/links/${demoLink.id}`, { showInCatalog: !demoLink.shownInCatalog }],
      ['POST', `/api/creator/notifications/${demoNote.id}/read`],
      ['PATCH', '/api/creator/links/abc', { showInCatalog: true }],
      ['POST', '/api/creator/notifications/0/read'],
    ];
    for (const [method, url, body] of attempts) {
      const r = await m.call(method, url, other, body);
      expect(r.status, url).toBe(404);
      expect(r.body.message).toEqual(expect.any(String));
    }
    const after = (await m.call('GET', '/api/creator/links', demo)).body.links[0];
    expect(after.shownInCatalog).toBe(demoLink.shownInCatalog);
    expect(
      (await m.call('GET', '/api/creator/notifications?limit=50', demo)).body.items.find(
        (n: { id: number }) => n.id === demoNote.id,
      ).readAt,
    ).toBeNull();
    // The other creator lists only their own records.
    expect((await m.call('GET', '/api/creator/links', other)).body.links).toEqual([]);
    expect((await m.call('GET', '/api/creator/samples', other)).body.samples).toEqual([]);
    expect((await m.call('GET', '/api/creator/withdrawals', other)).body.withdrawals).toEqual([]);
    expect(
      (await m.call('GET', '/api/creator/notifications', other)).body.items.every(
        (n: { kind: string }) => n.kind === 'profile_validated',
      ),
    ).toBe(true);
  });

  it("answers 404 for another merchant's product, order and sample", async () => {
    const second = await m.signIn(DEMO_MERCHANT_PHONES[1] as string, 'merchant');
    const samples = (await m.call('GET', '/api/merchant/samples', merchant)).body.samples;
    const orders = (await m.call('GET', '/api/merchant/orders', merchant)).body.orders;
    const products = (await m.call('GET', '/api/merchant/products', merchant)).body.items;
    const attempts: [Method, string, unknown?][] = [
      ['GET', `/api/merchant/products/${products[0].id}`],
      ['PATCH', `/api/merchant/products/${products[0].id}`, { price: 100 }],
      ['DELETE', `/api/merchant/products/${products[0].id}`],
      ['GET', `/api/merchant/orders/${orders[0].id}`],
      ['POST', `/api/merchant/orders/${orders[0].id}/accept`],
      ['POST', `/api/merchant/samples/${samples[0].id}/approve`],
    ];
    for (const [method, url, body] of attempts)
      expect((await m.call(method, url, second, body)).status, url).toBe(404);
    expect(
      (await m.call('GET', `/api/merchant/products/${products[0].id}`, merchant)).body.product
        .status,
    ).toBe('validated');
  });

  it('marking read counts down the unread total of all notifications', async () => {
    const before = (await m.call('GET', '/api/creator/notifications?limit=1', demo)).body;
    expect(
      (await m.call('POST', `/api/creator/notifications/${before.items[0].id}/read`, demo)).status,
    ).toBe(204);
    const after = (await m.call('GET', '/api/creator/notifications?limit=1', demo)).body;
    expect(after.unreadCount).toBe(before.unreadCount - (before.items[0].readAt === null ? 1 : 0));
    await m.call('POST', '/api/creator/notifications/read-all', demo);
    expect((await m.call('GET', '/api/creator/notifications?limit=1', demo)).body.unreadCount).toBe(
      0,
    );
    expect((await m.call('GET', '/api/creator/notifications?limit=0', demo)).status).toBe(400);
  });
});
