import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

const device = (token: string, platform = 'android') => ({
  token,
  platform,
  app: 'creators',
  appVersion: '1.5.0+8',
});

describe('push messages of the local marketplace', () => {
  let m: TestMarket;
  let creator: string;
  let linkCode: string;

  beforeAll(async () => {
    m = await makeMarket();
    creator = await m.signIn(DEMO_CREATOR_PHONE);
    linkCode = (await m.call('GET', '/api/creator/links', creator)).body.links[0].code;
  });
  afterAll(() => m.destroy());

  const order = () =>
    m.ops.placeOrder({
      linkCode,
      customerName: 'Client de test',
      customerPhone: '+229 01 90 00 00 98',
      customerCity: 'Cotonou',
    });
  const newest = async () =>
    (await m.call('GET', '/api/creator/notifications?limit=1', creator)).body.items[0] as Json;

  it('addresses nothing while the account has no device', () => {
    const before = m.ops.pushes(1000).length;
    order();
    expect(m.ops.pushes(1000)).toHaveLength(before);
  });

  it('addresses each new notification to every device of the account, with its route and channel', async () => {
    expect((await m.call('POST', '/api/push/devices', creator, device('tok-a'))).status).toBe(204);
    expect(
      (await m.call('POST', '/api/push/devices', creator, device('tok-b', 'ios'))).status,
    ).toBe(204);
    const o = order();
    const n = await newest();
    expect(n).toMatchObject({ kind: 'order_new', entityType: 'order' });
    const pushes = m.ops.pushes(2);
    expect(pushes.map((p) => [p.deviceToken, p.platform])).toEqual([
      ['tok-a', 'android'],
      ['tok-b', 'ios'],
    ]);
    for (const p of pushes)
      expect(p).toMatchObject({
        notificationId: n.id,
        app: 'creators',
        channel: 'orders',
        title: n.title,
        body: n.body,
        // The same order the inbox names, so a tap opens its row.
        data: { route: `/gains?commande=${o.id}` },
        createdAt: n.createdAt,
      });

    expect(n.entityId).toBe(o.id);

    // Money goes to the other channel; the route still leads to the order on the earnings.
    m.ops.acceptOrder(o.reference);
    m.ops.shipOrder(o.reference);
    m.ops.deliverOrder(o.reference);
    const credited = m.ops.pushes(1)[0];
    expect(credited).toMatchObject({
      channel: 'account',
      data: { route: `/gains?commande=${o.id}` },
    });
    expect(credited?.title).toMatch(/^Commission créditée/);
  });

  it("stops addressing a removed device; a merchant's device gets no path of the creators' app", async () => {
    await m.call('DELETE', '/api/push/devices', creator, { token: 'tok-a' });
    await m.call('DELETE', '/api/push/devices', creator, { token: 'tok-b' });
    const before = m.ops.pushes(1000).length;
    const o = order();
    expect(m.ops.pushes(1000)).toHaveLength(before);

    const merchant = m.seeded?.merchants.find((x) => x.accountId === o.merchantId);
    if (!merchant) throw new Error('merchant of the order missing from the seed');
    const merchantToken = await m.signIn(merchant.phoneNumber, 'merchant');
    await m.call('POST', '/api/push/devices', merchantToken, {
      ...device('tok-m'),
      app: 'merchants',
    });
    order();
    const forMerchant = m.ops.pushes(10).filter((p) => p.deviceToken === 'tok-m');
    expect(forMerchant).toHaveLength(1);
    expect(forMerchant[0]).toMatchObject({ accountId: o.merchantId, app: 'merchants', data: {} });
  });

  it('keeps the ten devices of an account seen last, and writes one push each for a notification', async () => {
    const devices = () =>
      (
        m.db
          .prepare("SELECT token FROM push_devices WHERE token LIKE 'flood-%' ORDER BY token")
          .all() as { token: string }[]
      ).map((d) => d.token);
    const flood = (i: number) => `flood-${String(i).padStart(4, '0')}`;
    for (let i = 0; i < 5000; i++)
      expect((await m.call('POST', '/api/push/devices', creator, device(flood(i)))).status).toBe(
        204,
      );
    expect(devices()).toEqual(Array.from({ length: 10 }, (_, i) => flood(4990 + i)));

    // A phone seen again stays; the one seen least recently makes room for a new one.
    m.advance(1000);
    await m.call('POST', '/api/push/devices', creator, device(flood(4990)));
    m.advance(1000);
    await m.call('POST', '/api/push/devices', creator, device('flood-new'));
    expect(devices()).toHaveLength(10);
    expect(devices()).toContain(flood(4990));
    expect(devices()).not.toContain(flood(4991));

    const long = await m.call('POST', '/api/push/devices', creator, device('x'.repeat(513)));
    expect(long).toMatchObject({ status: 400, body: { error: 'VALIDATION' } });

    const before = m.ops.pushes(100).map((p) => p.id);
    order();
    const pushes = m.ops.pushes(100).filter((p) => !before.includes(p.id));
    expect(pushes.filter((p) => p.deviceToken.startsWith('flood-'))).toHaveLength(10);
  });
});
