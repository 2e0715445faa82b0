// The creator's commissions on their way and the withdrawals step by step: each step's time is
// written when the status changes, refusals carry their reason for seven days, the rows on
// their way add up to the wallet's pending amount, and the ledger and the notifications name
// the order or withdrawal they are about.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from './db.ts';
import { credit } from './domain/wallet.ts';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

// A clock that only moves when told, so that a step's time can be known to the millisecond.
let clock = Date.now();
const advance = (ms: number) => {
  clock += ms;
};
const now = () => new Date(clock).toISOString();

describe('commissions on their way', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket({ now: () => clock });
  });
  afterAll(() => m.destroy());

  const get = async (path: string, token: string) => {
    const r = await m.call('GET', path, token);
    expect(r.status, path).toBe(200);
    return r.body as Json;
  };
  const commissions = async (token: string) =>
    (await get('/api/creator/commissions', token)).orders as Json[];

  it('add up to the pending amount of the wallet, orders waiting for their merchant aside', async () => {
    const token = await m.signIn(DEMO_CREATOR_PHONE);
    const orders = await commissions(token);
    const statuses = new Set(orders.map((o) => o.status));
    // The seed has orders at every stage: waiting, accepted, in delivery, refused at the door.
    for (const s of [
      'pending_merchant_acceptance',
      'accepted',
      'in_delivery',
      'refused_at_delivery',
    ])
      expect(statuses, s).toContain(s);
    const onTheirWay = orders.filter((o) => ['accepted', 'in_delivery'].includes(o.status));
    const sum = onTheirWay.reduce((total, o) => total + o.commission, 0);
    const { pendingDelivery } = await get('/api/creator/wallet', token);
    expect(sum).toBe(pendingDelivery);
    expect(sum).toBeGreaterThan(0);
    const created = orders.map((o) => o.createdAt);
    expect([...created].sort().reverse()).toEqual(created);
    expect(orders.find((o) => o.status === 'refused_at_delivery')).toMatchObject({
      reason: 'Client absent à trois passages',
      closedAt: expect.any(String),
      shippedAt: expect.any(String),
    });
  });

  it('write the time of each step as the order moves, and leave the list once delivered', async () => {
    const { token } = await m.newCreator('97 54 00 01', [1]);
    const { items } = await get('/api/creator/catalog', token);
    const link = (await m.call('POST', '/api/creator/links', token, { productId: items[0].id }))
      .body;
    const placed = m.ops.placeOrder({
      linkCode: link.code,
      customerName: 'Awa Test',
      customerPhone: '97 12 34 57',
      customerCity: 'Abomey-Calavi',
    });
    const [waiting] = await commissions(token);
    expect(waiting).toEqual({
      id: placed.id,
      reference: placed.reference,
      status: 'pending_merchant_acceptance',
      product: { id: items[0].id, name: items[0].name, photoUrl: expect.any(String) },
      commission: placed.commission,
      customerCity: 'Abomey-Calavi',
      createdAt: placed.createdAt,
    });
    expect((await get('/api/creator/wallet', token)).pendingDelivery).toBe(0);

    advance(2 * HOUR);
    const acceptedAt = now();
    m.ops.acceptOrder(placed.reference);
    advance(5 * HOUR);
    const shippedAt = now();
    m.ops.shipOrder(placed.reference);
    const [shipped] = await commissions(token);
    expect(shipped).toMatchObject({ status: 'in_delivery', acceptedAt, shippedAt });
    expect((await get('/api/creator/wallet', token)).pendingDelivery).toBe(placed.commission);

    m.ops.deliverOrder(placed.reference);
    expect(await commissions(token)).toEqual([]);
    const [line] = (await get('/api/creator/wallet', token)).transactions;
    expect(line).toMatchObject({
      kind: 'order_settlement',
      orderId: placed.id,
      productName: items[0].name,
      memo: `Commande ${placed.reference}`,
    });
    expect(line.withdrawalId).toBeUndefined();
    const inbox = (await get('/api/creator/notifications', token)).items as Json[];
    const aboutOrders = inbox.filter((n) => n.kind.startsWith('order_'));
    expect(aboutOrders.map((n) => n.kind)).toEqual(['order_commission_credited', 'order_new']);
    expect(aboutOrders.every((n) => n.entityType === 'order' && n.entityId === placed.id)).toBe(
      true,
    );
  });

  it("show a merchant's refusal and an expiry with their reasons for seven days, and only to their creator", async () => {
    const { token } = await m.newCreator('97 54 00 02', [1]);
    const other = await m.newCreator('97 54 00 03', [1]);
    const { items } = await get('/api/creator/catalog', token);
    const link = (await m.call('POST', '/api/creator/links', token, { productId: items[1].id }))
      .body;
    const customer = {
      linkCode: link.code,
      customerName: 'Awa Test',
      customerPhone: '97 12 34 58',
      customerCity: 'Cotonou',
    };
    const refused = m.ops.placeOrder(customer);
    advance(HOUR);
    const refusedAt = now();
    m.ops.rejectOrder(refused.reference, '  Rupture de stock\u200b ');
    const expiring = m.ops.placeOrder(customer);
    advance(49 * HOUR);
    expect(m.ops.expireOrders()).toBeGreaterThanOrEqual(1);

    const orders = await commissions(token);
    expect(orders.map((o) => [o.id, o.status, o.reason])).toEqual([
      [expiring.id, 'auto_rejected', 'Sans réponse du marchand sous 48 h'],
      [refused.id, 'rejected_by_merchant', 'Rupture de stock'],
    ]);
    expect(orders[1]).toMatchObject({ closedAt: refusedAt });
    expect(orders[1].acceptedAt).toBeUndefined();
    expect(await commissions(other.token)).toEqual([]);
    const [notice] = (await get('/api/creator/notifications', token)).items as Json[];
    expect(notice).toMatchObject({ entityType: 'order', entityId: expiring.id });

    // Seven days after the refusal it has left; the expiry, a day younger, is still there.
    advance(7 * DAY - 49 * HOUR + 1);
    expect((await commissions(token)).map((o) => o.id)).toEqual([expiring.id]);
  });

  it('answers 401 without a session and refuses a merchant', async () => {
    expect((await m.call('GET', '/api/creator/commissions')).status).toBe(401);
    const merchant = await m.signIn(m.seeded?.merchants[0]?.phoneNumber as string, 'merchant');
    expect((await m.call('GET', '/api/creator/commissions', merchant)).status).toBe(403);
  });
});

describe('withdrawals step by step', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket({ now: () => clock });
  });
  afterAll(() => m.destroy());

  async function withdrawal(phone: string) {
    const { token, accountId } = await m.newCreator(phone);
    credit(m.ctx, accountId, 20_000, 'order_settlement', 'Commande TEST');
    const r = await m.call('POST', '/api/creator/withdrawals', token, {
      amount: 10_000,
      channel: 'mtn_momo',
      destination: '97 00 00 05',
    });
    expect(r.status).toBe(201);
    const list = async () =>
      (await m.call('GET', '/api/creator/withdrawals', token)).body.withdrawals[0] as Json;
    const ledger = async () =>
      (await m.call('GET', '/api/creator/wallet', token)).body.transactions as Json[];
    const inbox = async () =>
      (await m.call('GET', '/api/creator/notifications', token)).body.items as Json[];
    return { id: r.body.id as number, list, ledger, inbox };
  }

  it('write when the transfer started and when it was paid, with the reference given', async () => {
    const w = await withdrawal('97 55 00 01');
    expect(await w.list()).not.toHaveProperty('processingAt');
    advance(HOUR);
    const processingAt = now();
    m.ops.processWithdrawal(w.id);
    advance(HOUR);
    const settledAt = now();
    m.ops.payWithdrawal(w.id, ' 7731002945 ');
    expect(await w.list()).toMatchObject({
      status: 'paid',
      fee: 150,
      processingAt,
      settledAt,
      reference: '7731002945',
    });
    expect((await w.ledger())[0]).toMatchObject({ kind: 'withdrawal', withdrawalId: w.id });
    expect((await w.inbox())[0]).toMatchObject({
      kind: 'withdrawal_paid',
      entityType: 'withdrawal',
      entityId: w.id,
    });
  });

  it('draw a reference for a transfer paid without one', async () => {
    const w = await withdrawal('97 55 00 02');
    m.ops.payWithdrawal(w.id);
    expect((await w.list()).reference).toMatch(/^\d{10}$/);
  });

  it('keep the reason of a failure and name the withdrawal on its refund line, with no reference', async () => {
    const w = await withdrawal('97 55 00 03');
    m.ops.failWithdrawal(w.id, 'Compte MTN fermé');
    const failed = await w.list();
    expect(failed).toMatchObject({ status: 'failed', failureReason: 'Compte MTN fermé' });
    expect(failed).not.toHaveProperty('reference');
    expect(failed).not.toHaveProperty('processingAt');
    const [refund, debit] = await w.ledger();
    expect(refund).toMatchObject({ kind: 'withdrawal_reversal', withdrawalId: w.id });
    expect(debit).toMatchObject({ kind: 'withdrawal', withdrawalId: w.id });
    expect(refund.productName).toBeUndefined();
  });
});

describe('the migration that keeps the steps', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  it('gives orders that moved before it the time of the step they stand at, and no other', () => {
    const { db } = m;
    // The demo's orders as a database of before would hold them.
    db.exec(`DROP INDEX orders_creator_closed;
      ALTER TABLE orders DROP COLUMN accepted_at;
      ALTER TABLE orders DROP COLUMN shipped_at;
      ALTER TABLE orders DROP COLUMN delivered_at;
      ALTER TABLE orders DROP COLUMN closed_at;
      ALTER TABLE withdrawals DROP COLUMN processing_at;
      ALTER TABLE withdrawals DROP COLUMN reference;
      DELETE FROM schema_migrations WHERE version = 9;`);
    migrate(db);
    const rows = db
      .prepare(
        'SELECT status, updated_at, accepted_at, shipped_at, delivered_at, closed_at FROM orders',
      )
      .all() as Json[];
    const column = {
      accepted: 'accepted_at',
      in_delivery: 'shipped_at',
      delivered_paid: 'delivered_at',
      refused_at_delivery: 'closed_at',
      pending_merchant_acceptance: null,
    } as Record<string, string | null>;
    expect(new Set(rows.map((r) => r.status))).toEqual(new Set(Object.keys(column)));
    for (const r of rows) {
      const steps = ['accepted_at', 'shipped_at', 'delivered_at', 'closed_at'];
      const written = steps.filter((s) => r[s] !== null);
      expect(written, r.status).toEqual(column[r.status] ? [column[r.status]] : []);
      if (column[r.status]) expect(r[column[r.status] as string]).toBe(r.updated_at);
    }
  });
});
