// The app's own API client against the real marketplace, in process: every operation of the
// catalogue runs once, and each answer must parse as its shape, the one the app's record is
// checked against. This is where a drift between the two sides shows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { z } from 'zod';
import { createApiClient, type ApiClient } from '../src/api/client.ts';
import { ApiError } from '../src/api/http.ts';
import * as merchantRecords from './merchantShapes.ts';
import * as records from './shapes.ts';
import { placeOrder } from '../server/domain/orders.ts';
import { requestSample } from '../server/domain/samples.ts';
import { credit } from '../server/domain/wallet.ts';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from '../server/seed.ts';
import { makeMarket, TEST_PASSWORD, testJpeg, type TestMarket } from '../server/testMarket.ts';

const BASE = 'http://api.test';

/** The platform's fetch, answered by the Fastify app without a socket. */
function injectFetch(m: TestMarket): typeof fetch {
  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    const body = request.body ? Buffer.from(await request.arrayBuffer()) : undefined;
    const res = await m.api.inject({
      method: request.method as 'GET',
      url: url.pathname + url.search,
      headers: Object.fromEntries(request.headers),
      ...(body ? { payload: body } : {}),
    });
    const empty = res.statusCode === 204 || res.statusCode === 304;
    return new Response(empty ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      headers: res.headers as Record<string, string>,
    });
  };
}

/** The answer, parsed as its record: a missing or mistyped field fails with its path. */
function reads<S extends z.ZodType>(schema: S, answer: unknown): z.output<S> {
  const result = schema.safeParse(answer);
  if (!result.success)
    throw new Error(`${JSON.stringify(answer).slice(0, 300)}\n${result.error.message}`);
  return result.data;
}

describe('the app client and the marketplace speak the same records', () => {
  let m: TestMarket;
  let token: string | null = null;
  let unauthorized = 0;
  let api: ApiClient;

  beforeAll(async () => {
    m = await makeMarket();
    vi.stubGlobal('fetch', injectFetch(m));
    api = createApiClient({
      baseUrl: BASE,
      getToken: () => token,
      onUnauthorized: () => {
        unauthorized += 1;
      },
    });
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    await m.destroy();
  });

  it('sign-up, code, sign-in, reset and deletion of a new creator', async () => {
    const phone = '+229 01 97 60 00 21';
    await api.auth.register(phone, 'creator', TEST_PASSWORD, undefined, true);
    const code = m.ops.lastCode('+2290197600021') as string;
    const verified = reads(
      records.authResponse,
      await api.auth.verifyPhone(phone, 'creator', code),
    );
    token = verified.token;
    reads(records.meResponse, await api.auth.me());
    expect(reads(records.creatorMeResponse, await api.creator.me()).profile).toBeUndefined();

    const proof = reads(
      records.uploadResult,
      await api.uploads.image(new Blob([new Uint8Array(await testJpeg())]), 'a.jpg'),
    );
    await api.creator.register({
      socialLinks: { tiktok: '@nouvelle' },
      followersPerPlatform: { tiktok: 800 },
      avgViewsPerPost: 0,
      proofScreenshots: [proof.key],
      nicheIds: [1],
      locationLat: 6.37,
      locationLng: 2.42,
    });
    const pending = reads(records.creatorMeResponse, await api.creator.me());
    expect(pending.profile?.status).toBe('pending');

    // The number is verified already: the marketplace answers without sending a code.
    await api.auth.resendOtp(phone, 'creator', 'phone_verification');
    await api.auth.requestReset(phone, 'creator');
    const resetCode = m.ops.lastCode('+2290197600021') as string;
    await api.auth.confirmReset(phone, 'creator', resetCode, 'nouveau-mot-de-passe');
    token = reads(
      records.authResponse,
      await api.auth.login(phone, 'creator', 'nouveau-mot-de-passe'),
    ).token;
    await api.auth.deleteAccount('nouveau-mot-de-passe');
    await expect(api.auth.me()).rejects.toMatchObject({ status: 401, code: 'UNAUTHENTICATED' });
    expect(unauthorized).toBe(1);
  });

  it('every creator operation as the demo creator', async () => {
    token = reads(
      records.authResponse,
      await api.auth.login(DEMO_CREATOR_PHONE, 'creator', TEST_PASSWORD),
    ).token;
    reads(records.meResponse, await api.auth.me());
    for (const [key, schema] of Object.entries(records.CONFIG_VALUES))
      expect(reads(schema, await api.config.get(key)).value, key).toBeDefined();
    const { categories } = reads(records.taxonomyResponse, await api.taxonomy());
    expect(categories.length).toBeGreaterThan(0);

    const me = reads(records.creatorMeResponse, await api.creator.me());
    expect(me.profile?.status).toBe('validated');
    const { items } = reads(records.catalogResponse, await api.creator.catalog());
    expect(items.length).toBeGreaterThan(0);
    const first = items[0] as (typeof items)[number];
    reads(records.productResponse, await api.creator.product(first.slug));

    const summary = reads(records.linksSummary, await api.creator.links());
    const linked = new Set(summary.links.map((l) => l.product.id));
    const fresh = items.find((i) => !linked.has(i.id));
    expect(fresh).toBeDefined();
    const link = reads(records.generatedLink, await api.creator.generateLink(fresh?.id ?? 0));
    await api.creator.setLinkCatalog(link.id, !link.shownInCatalog);

    const { samples } = reads(records.samplesResponse, await api.creator.samples());
    const asked = new Set(samples.map((s) => s.productId));
    const sampleable = items.find((i) => i.acceptsSamples && !asked.has(i.id));
    expect(sampleable).toBeDefined();
    await api.creator.requestSample(sampleable?.id ?? 0);
    await api.creator.requestSample(
      items.find((i) => i.acceptsSamples && !asked.has(i.id) && i !== sampleable)?.id ?? 0,
      'Pour une vidéo',
    );

    reads(records.creatorDashboard, await api.creator.dashboard());
    const wallet = reads(records.wallet, await api.creator.wallet());
    expect(Number(wallet.balance)).toBeGreaterThanOrEqual(5000);
    await api.creator.withdraw(5000, 'mtn_momo', '+229 01 97 00 00 01');
    const { withdrawals } = reads(records.withdrawalsResponse, await api.creator.withdrawals());
    expect(withdrawals.length).toBeGreaterThan(0);
    const { orders } = reads(records.commissionsResponse, await api.creator.commissions());
    expect(orders.length).toBeGreaterThan(0);

    const inbox = reads(records.notificationsResponse, await api.creator.notifications.list(50));
    expect(inbox.items.length).toBeGreaterThan(0);
    await api.creator.notifications.markRead(inbox.items[0]?.id ?? 0);
    await api.creator.notifications.markAllRead();
    const badge = reads(records.notificationsResponse, await api.creator.notifications.list(1));
    expect(badge.unreadCount).toBe(0);

    const photo = reads(
      records.uploadResult,
      await api.uploads.image(new Blob([new Uint8Array(await testJpeg())]), 'b.jpg'),
    );
    await api.creator.updateProfile({ bio: 'Nouvelle bio', avatarKey: photo.key });
    const edited = reads(records.creatorMeResponse, await api.creator.me());
    expect(edited.profile?.avatarUrl).toBeDefined();

    await api.auth.logout();
    await expect(api.creator.me()).rejects.toBeInstanceOf(ApiError);
  });

  it('every merchant operation as a seeded merchant', async () => {
    const phone = DEMO_MERCHANT_PHONES[0] as string;
    token = reads(
      records.authResponse,
      await api.auth.login(phone, 'merchant', TEST_PASSWORD),
    ).token;
    const merchant = api.merchant;
    reads(merchantRecords.merchantMeResponse, await merchant.me());
    await merchant.updateProfile({ description: 'Boutique de démonstration' });

    const created = reads(
      merchantRecords.merchantProductAnswer,
      await merchant.createProduct({
        name: 'Pagne tissé main',
        categoryId: 1,
        price: 12_000,
        acceptsSamples: true,
      }),
    );
    const productId = created.product.id;
    await merchant.updateProduct(productId, { price: 11_500 });
    expect(await merchant.product(productId)).toMatchObject({ product: { price: 11_500 } });
    expect(await merchant.products('pending_validation')).toMatchObject({
      items: expect.arrayContaining([expect.objectContaining({ id: productId })]),
    });
    await merchant.removeProduct(productId);

    // Two orders and two sample requests on one of this merchant's products.
    const onSale = reads(merchantRecords.merchantProducts, await merchant.products('validated'));
    const target = onSale.items.find((p) => p.acceptsSamples)?.id as number;
    for (const creatorPhone of ['97 60 00 31', '97 60 00 32']) {
      const { accountId } = await m.newCreator(creatorPhone);
      requestSample(m.ctx, accountId, target, undefined);
    }
    const orderIds = [1, 2].map(
      (n) =>
        placeOrder(m.ctx, {
          productId: target,
          customerName: `Client ${n}`,
          customerPhone: `+229 01 96 00 00 0${n}`,
          customerCity: 'Cotonou',
        }).id,
    );
    const orders = reads(
      merchantRecords.merchantOrders,
      await merchant.orders('pending_merchant_acceptance'),
    );
    expect(orders.orders.map((o) => o.id)).toEqual(expect.arrayContaining(orderIds));
    expect(await merchant.order(orderIds[0] as number)).toMatchObject({
      order: { id: orderIds[0] },
    });
    await merchant.acceptOrder(orderIds[0] as number);
    await merchant.rejectOrder(orderIds[1] as number, 'Rupture de stock');

    const requested = reads(merchantRecords.merchantSamples, await merchant.samples('requested'));
    expect(requested.samples.length).toBeGreaterThanOrEqual(2);
    await merchant.approveSample(requested.samples[0]?.id as number);
    await merchant.refuseSample(requested.samples[1]?.id as number, 'Stock épuisé');

    reads(merchantRecords.merchantDashboard, await merchant.dashboard());
    expect(
      reads(merchantRecords.merchantCreatorsHistory, await merchant.creatorsHistory()).creators,
    ).not.toHaveLength(0);
    const { id: merchantId } = m.ctx.db
      .prepare("SELECT id FROM accounts WHERE phone = ? AND role = 'merchant'")
      .get(phone) as { id: number };
    credit(m.ctx, merchantId, 20_000, 'order_settlement', 'Commande de test');
    reads(records.wallet, await merchant.wallet());
    await merchant.withdraw(10_000, 'bank', 'FR76 3000 6000 0112 3456 7890 189');
    reads(records.withdrawalsResponse, await merchant.withdrawals());
    const inbox = reads(records.notificationsResponse, await merchant.notifications.list(50));
    await merchant.notifications.markRead(inbox.items[0]?.id ?? 0);
    await merchant.notifications.markAllRead();

    const newcomer = '+229 01 90 00 00 77';
    await api.auth.register(newcomer, 'merchant', TEST_PASSWORD, undefined, true);
    token = reads(
      records.authResponse,
      await api.auth.verifyPhone(newcomer, 'merchant', m.ops.lastCode('+2290190000077') as string),
    ).token;
    await merchant.register({ brandName: 'Atelier Nouveau', cityName: 'Porto-Novo' });
    expect(await merchant.me()).toMatchObject({ profile: { status: 'pending' } });
  });
});
