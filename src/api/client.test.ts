import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient, notificationsApi, type ApiClient } from './client';
import { createHttpClient } from './http';

const BASE = 'https://api.test/market';
const fetchMock = vi.fn<typeof fetch>();
let api: ApiClient;

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockImplementation(() => Promise.resolve(new Response('{}', { status: 200 })));
  vi.stubGlobal('fetch', fetchMock);
  api = createApiClient({ baseUrl: BASE, getToken: () => 'tok' });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function lastRequest() {
  const [url, init] = fetchMock.mock.calls.at(-1) ?? [];
  const body = init?.body;
  return {
    method: init?.method,
    // The path and query below the base, so that the table reads like the endpoint list.
    path: String(url).slice(BASE.length),
    body: typeof body === 'string' ? (JSON.parse(body) as unknown) : body,
  };
}

type Row = [string, (api: ApiClient) => Promise<unknown>, string, string, unknown?];

const ROWS: Row[] = [
  [
    'auth.register',
    (a) => a.auth.register('97 00 00 00', 'creator', 'secret12', undefined, true),
    'POST',
    '/api/auth/register',
    {
      phoneNumber: '97 00 00 00',
      role: 'creator',
      password: 'secret12',
      defaultCountry: 'BJ',
      acceptTerms: true,
    },
  ],
  [
    'auth.verifyPhone',
    (a) => a.auth.verifyPhone('+22997', 'creator', '123456'),
    'POST',
    '/api/auth/verify-phone',
    { phoneNumber: '+22997', role: 'creator', code: '123456', defaultCountry: 'BJ' },
  ],
  [
    'auth.login',
    (a) => a.auth.login('+22997', 'creator', 'pw', 'TG'),
    'POST',
    '/api/auth/login',
    { phoneNumber: '+22997', role: 'creator', password: 'pw', defaultCountry: 'TG' },
  ],
  [
    'auth.resendOtp',
    (a) => a.auth.resendOtp('+22997', 'creator', 'password_reset'),
    'POST',
    '/api/auth/otp/resend',
    { phoneNumber: '+22997', role: 'creator', purpose: 'password_reset' },
  ],
  [
    'auth.requestReset',
    (a) => a.auth.requestReset('+22997', 'creator'),
    'POST',
    '/api/auth/password-reset/request',
    { phoneNumber: '+22997', role: 'creator' },
  ],
  [
    'auth.confirmReset',
    (a) => a.auth.confirmReset('+22997', 'creator', '654321', 'nouveau1'),
    'POST',
    '/api/auth/password-reset/confirm',
    { phoneNumber: '+22997', role: 'creator', code: '654321', newPassword: 'nouveau1' },
  ],
  ['auth.logout', (a) => a.auth.logout(), 'POST', '/api/auth/logout'],
  [
    'auth.deleteAccount',
    (a) => a.auth.deleteAccount('pw'),
    'POST',
    '/api/auth/delete-account',
    { password: 'pw' },
  ],
  ['auth.me', (a) => a.auth.me(), 'GET', '/api/auth/me'],
  ['config.get', (a) => a.config.get('withdrawal_min'), 'GET', '/api/config/withdrawal_min'],
  ['taxonomy', (a) => a.taxonomy(), 'GET', '/api/taxonomy'],
  ['creator.me', (a) => a.creator.me(), 'GET', '/api/creator/me'],
  [
    'creator.register',
    (a) =>
      a.creator.register({
        socialLinks: { tiktok: '@awa' },
        followersPerPlatform: { tiktok: 1200 },
        avgViewsPerPost: 0,
        proofScreenshots: ['k1'],
        nicheIds: [3],
        locationLat: 6.37,
        locationLng: 2.39,
      }),
    'POST',
    '/api/creator/registration',
    {
      socialLinks: { tiktok: '@awa' },
      followersPerPlatform: { tiktok: 1200 },
      avgViewsPerPost: 0,
      proofScreenshots: ['k1'],
      nicheIds: [3],
      locationLat: 6.37,
      locationLng: 2.39,
    },
  ],
  [
    'creator.updateProfile',
    (a) => a.creator.updateProfile({ bio: null }),
    'PATCH',
    '/api/creator/me',
    { bio: null },
  ],
  ['creator.catalog', (a) => a.creator.catalog(), 'GET', '/api/creator/catalog'],
  ['creator.product', (a) => a.creator.product('robe-wax-42'), 'GET', '/api/catalog/robe-wax-42'],
  ['creator.links', (a) => a.creator.links(), 'GET', '/api/creator/links'],
  [
    'creator.generateLink',
    (a) => a.creator.generateLink(7),
    'POST',
    '/api/creator/links',
    { productId: 7, showInCatalog: true },
  ],
  [
    'creator.generateLink hidden',
    (a) => a.creator.generateLink(7, false),
    'POST',
    '/api/creator/links',
    { productId: 7, showInCatalog: false },
  ],
  [
    'creator.setLinkCatalog',
    (a) => a.creator.setLinkCatalog('l9', false),
    'PATCH',
    '/api/creator/links/l9',
    { showInCatalog: false },
  ],
  ['creator.samples', (a) => a.creator.samples(), 'GET', '/api/creator/samples'],
  [
    'creator.requestSample',
    (a) => a.creator.requestSample(7),
    'POST',
    '/api/creator/samples',
    { productId: 7 },
  ],
  [
    'creator.requestSample with message',
    (a) => a.creator.requestSample(7, 'Bonjour'),
    'POST',
    '/api/creator/samples',
    { productId: 7, message: 'Bonjour' },
  ],
  ['creator.dashboard', (a) => a.creator.dashboard(), 'GET', '/api/creator/dashboard'],
  ['creator.wallet', (a) => a.creator.wallet(), 'GET', '/api/creator/wallet'],
  ['creator.withdrawals', (a) => a.creator.withdrawals(), 'GET', '/api/creator/withdrawals'],
  [
    'creator.withdraw',
    (a) => a.creator.withdraw(5000, 'mtn_momo', '+22997000000'),
    'POST',
    '/api/creator/withdrawals',
    { amount: 5000, channel: 'mtn_momo', destination: '+22997000000' },
  ],
  ['creator.commissions', (a) => a.creator.commissions(), 'GET', '/api/creator/commissions'],
  [
    'creator.notifications.list',
    (a) => a.creator.notifications.list(1),
    'GET',
    '/api/creator/notifications?limit=1',
  ],
  [
    'creator.notifications.list page',
    (a) => a.creator.notifications.list(50, 100),
    'GET',
    '/api/creator/notifications?limit=50&offset=100',
  ],
  [
    'creator.notifications.markRead',
    (a) => a.creator.notifications.markRead(12),
    'POST',
    '/api/creator/notifications/12/read',
  ],
  [
    'creator.notifications.markAllRead',
    (a) => a.creator.notifications.markAllRead(),
    'POST',
    '/api/creator/notifications/read-all',
  ],
  ['merchant.me', (a) => a.merchant.me(), 'GET', '/api/merchant/me'],
  [
    'merchant.register',
    (a) => a.merchant.register({ shop: 'A' }),
    'POST',
    '/api/merchant/registration',
    { shop: 'A' },
  ],
  [
    'merchant.updateProfile',
    (a) => a.merchant.updateProfile({ shop: 'B' }),
    'PATCH',
    '/api/merchant/me',
    { shop: 'B' },
  ],
  [
    'merchant.products',
    (a) => a.merchant.products('draft'),
    'GET',
    '/api/merchant/products?status=draft',
  ],
  ['merchant.products all', (a) => a.merchant.products(), 'GET', '/api/merchant/products'],
  ['merchant.product', (a) => a.merchant.product(4), 'GET', '/api/merchant/products/4'],
  [
    'merchant.createProduct',
    (a) => a.merchant.createProduct({ name: 'Sac' }),
    'POST',
    '/api/merchant/products',
    { name: 'Sac' },
  ],
  [
    'merchant.updateProduct',
    (a) => a.merchant.updateProduct(4, { name: 'Sac' }),
    'PATCH',
    '/api/merchant/products/4',
    { name: 'Sac' },
  ],
  [
    'merchant.removeProduct',
    (a) => a.merchant.removeProduct(4),
    'DELETE',
    '/api/merchant/products/4',
  ],
  [
    'merchant.samples',
    (a) => a.merchant.samples('requested'),
    'GET',
    '/api/merchant/samples?status=requested',
  ],
  [
    'merchant.approveSample',
    (a) => a.merchant.approveSample(5),
    'POST',
    '/api/merchant/samples/5/approve',
  ],
  [
    'merchant.refuseSample',
    (a) => a.merchant.refuseSample(5, 'Stock vide'),
    'POST',
    '/api/merchant/samples/5/refuse',
    { reason: 'Stock vide' },
  ],
  [
    'merchant.orders',
    (a) => a.merchant.orders('in_delivery'),
    'GET',
    '/api/merchant/orders?status=in_delivery',
  ],
  ['merchant.order', (a) => a.merchant.order(8), 'GET', '/api/merchant/orders/8'],
  [
    'merchant.acceptOrder',
    (a) => a.merchant.acceptOrder(8),
    'POST',
    '/api/merchant/orders/8/accept',
  ],
  [
    'merchant.rejectOrder',
    (a) => a.merchant.rejectOrder(8, 'Rupture'),
    'POST',
    '/api/merchant/orders/8/reject',
    { reason: 'Rupture' },
  ],
  ['merchant.dashboard', (a) => a.merchant.dashboard(), 'GET', '/api/merchant/dashboard'],
  [
    'merchant.creatorsHistory',
    (a) => a.merchant.creatorsHistory(),
    'GET',
    '/api/merchant/creators-history',
  ],
  ['merchant.wallet', (a) => a.merchant.wallet(), 'GET', '/api/merchant/wallet'],
  ['merchant.withdrawals', (a) => a.merchant.withdrawals(), 'GET', '/api/merchant/withdrawals'],
  [
    'merchant.withdraw',
    (a) => a.merchant.withdraw(10000, 'bank', 'BJ66'),
    'POST',
    '/api/merchant/withdrawals',
    { amount: 10000, channel: 'bank', destination: 'BJ66' },
  ],
  [
    'merchant.notifications.list',
    (a) => a.merchant.notifications.list(),
    'GET',
    '/api/merchant/notifications',
  ],
  [
    'merchant.notifications.markRead',
    (a) => a.merchant.notifications.markRead('n1'),
    'POST',
    '/api/merchant/notifications/n1/read',
  ],
  [
    'merchant.notifications.markAllRead',
    (a) => a.merchant.notifications.markAllRead(),
    'POST',
    '/api/merchant/notifications/read-all',
  ],
];

describe('createApiClient', () => {
  it.each(ROWS)('%s', async (_name, call, method, path, body) => {
    await call(api);
    expect(lastRequest()).toEqual({ method, path, body });
  });

  it('uploads one form part named "file" holding the file', async () => {
    const file = new File(['jpeg'], 'preuve.jpg', { type: 'image/jpeg' });
    await api.uploads.image(file);
    const { method, path, body } = lastRequest();
    expect([method, path]).toEqual(['POST', '/api/uploads']);
    expect(body).toBeInstanceOf(FormData);
    const parts = [...(body as FormData).entries()];
    expect(parts.map(([name]) => name)).toEqual(['file']);
    const part = parts[0]?.[1] as File;
    expect([part.name, part.size]).toEqual(['preuve.jpg', 4]);
  });

  it('keeps every placeholder inside its own path segment', async () => {
    await api.creator.product('../creator/wallet');
    expect(lastRequest().path).toBe('/api/catalog/..%2Fcreator%2Fwallet');
    await api.creator.setLinkCatalog('1?x=2#y', true);
    expect(lastRequest().path).toBe('/api/creator/links/1%3Fx%3D2%23y');
    await api.config.get('a/b');
    expect(lastRequest().path).toBe('/api/config/a%2Fb');
  });

  it('builds the notifications family of any role on a given transport', async () => {
    const http = createHttpClient({ baseUrl: BASE });
    await notificationsApi(http, 'merchant').list(1);
    expect(lastRequest().path).toBe('/api/merchant/notifications?limit=1');
  });
});
