// An order's steps in the domain, one rule at a time: what is checked when it is placed, what
// each move allows, what is paid out on delivery and who is told at each step.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DomainError } from './domain/errors.ts';
import {
  ACCEPTANCE_DELAY_MS,
  acceptOrder,
  deliverOrder,
  expireOrders,
  latestOrders,
  merchantOrders,
  orderByReference,
  ownOrder,
  placeOrder,
  refuseAtDelivery,
  rejectOrder,
  shipOrder,
  type NewOrder,
  type OrderRow,
} from './domain/orders.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

// References drawn at random, unless a test lines some up: a collision is one in a billion.
const references = vi.hoisted(() => [] as string[]);
vi.mock('./domain/ids.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./domain/ids.ts')>();
  return { ...actual, orderReference: () => references.shift() ?? actual.orderReference() };
});

interface Sale {
  code: string;
  productId: number;
  creatorId: number;
  merchantId: number;
  price: number;
  name: string;
}

interface Inbox {
  kind: string;
  title: string;
  body: string | null;
  entity_type: string | null;
  entity_id: number | null;
  created_at: string;
}

let m: TestMarket;
let sale: Sale;
let otherMerchant: number;

beforeAll(async () => {
  m = await makeMarket();
  sale = m.db
    .prepare(
      `SELECT l.code, l.product_id AS productId, l.creator_id AS creatorId, p.merchant_id AS merchantId, p.price, p.name
       FROM links l JOIN products p ON p.id = l.product_id WHERE p.status = 'validated' ORDER BY l.id LIMIT 1`,
    )
    .get() as Sale;
  otherMerchant = (
    m.db
      .prepare("SELECT id FROM accounts WHERE role = 'merchant' AND id != ? LIMIT 1")
      .get(sale.merchantId) as { id: number }
  ).id;
});
afterAll(() => m.destroy());

const customer = {
  customerName: 'Codjo Ahouansou',
  customerPhone: '97 55 44 33',
  customerCity: 'Porto-Novo',
};
const viaLink = (extra: Partial<NewOrder> = {}) =>
  placeOrder(m.ctx, { linkCode: sale.code, ...customer, ...extra });

const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    if (e instanceof DomainError) return { code: e.code, details: e.details as unknown };
    throw e;
  }
  throw new Error('no refusal');
};

const lastNotice = (accountId: number): Inbox =>
  m.db
    .prepare('SELECT * FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1')
    .get(accountId) as Inbox;
const noticesAbout = (orderId: number) =>
  m.db
    .prepare(
      "SELECT account_id AS accountId, kind FROM notifications WHERE entity_type = 'order' AND entity_id = ? ORDER BY id",
    )
    .all(orderId) as { accountId: number; kind: string }[];
const ledgerOf = (orderId: number) =>
  m.db
    .prepare(
      'SELECT account_id AS accountId, kind, direction, amount, memo, created_at AS createdAt FROM wallet_transactions WHERE order_id = ? ORDER BY id',
    )
    .all(orderId);
const balance = (accountId: number) =>
  (
    m.db.prepare('SELECT balance FROM wallets WHERE account_id = ?').get(accountId) as
      { balance: number } | undefined
  )?.balance ?? 0;
const francs = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0')}\u00a0F`;

describe('placing an order', () => {
  it.each([
    ['quantity 0', { quantity: 0 }, 'quantity'],
    ['quantity 21', { quantity: 21 }, 'quantity'],
    ['a fractional quantity', { quantity: 1.5 }, 'quantity'],
    ['a one-letter name', { customerName: ' A ' }, 'customer-name'],
    ['an 81-letter name', { customerName: 'a'.repeat(81) }, 'customer-name'],
    ['a one-letter city', { customerCity: ' B ' }, 'customer-city'],
    ['an 81-letter city', { customerCity: 'b'.repeat(81) }, 'customer-city'],
    ['a phone that is no number', { customerPhone: '12' }, 'customer-phone'],
  ])('refuses %s', (_, extra, rule) => {
    expect(refusal(() => viaLink(extra))).toEqual({ code: 'VALIDATION', details: { rule } });
  });

  it('refuses an unknown link, no product, and a product off sale', () => {
    expect(refusal(() => viaLink({ linkCode: 'inconnu99' }))).toEqual({
      code: 'NOT_FOUND',
      details: { what: 'link' },
    });
    expect(refusal(() => placeOrder(m.ctx, customer))).toEqual({
      code: 'VALIDATION',
      details: { rule: 'product-missing' },
    });
    expect(refusal(() => placeOrder(m.ctx, { productId: 999_999, ...customer }))).toEqual({
      code: 'PRODUCT_UNAVAILABLE',
      details: undefined,
    });
  });

  it('takes the limits themselves: 1 and 20 pieces, names and cities of 2 and 80 letters', () => {
    expect(
      viaLink({ quantity: 20, customerName: 'Al', customerCity: 'c'.repeat(80) }),
    ).toMatchObject({
      quantity: 20,
      amount: sale.price * 20,
    });
    expect(viaLink({ customerName: 'n'.repeat(80), customerCity: 'Bè' }).quantity).toBe(1);
  });

  it('through a link: fixes the price, the commission and the creator, and tells both', () => {
    const at = '2025-04-02T10:00:00.000Z';
    const order = viaLink({
      quantity: 3,
      customerName: '  Codjo  ',
      customerCity: ' Ouidah ',
      customerAddress: '  Rue 12  ',
      createdAt: at,
    });
    const amount = sale.price * 3;
    const commission = Math.floor((amount * 15 + 50) / 100);
    expect(order).toMatchObject({
      reference: expect.stringMatching(/^KS-[A-Z2-9]{6}$/),
      product_id: sale.productId,
      merchant_id: sale.merchantId,
      creator_id: sale.creatorId,
      link_id: expect.any(Number),
      quantity: 3,
      unit_price: sale.price,
      amount,
      commission,
      status: 'pending_merchant_acceptance',
      customer_name: 'Codjo',
      customer_city: 'Ouidah',
      customer_phone: '+2290197554433',
      customer_address: 'Rue 12',
      reason: null,
      created_at: at,
      updated_at: at,
    });
    expect(lastNotice(sale.merchantId)).toMatchObject({
      kind: 'order_new',
      title: 'Nouvelle commande',
      body: `${order.reference} · ${sale.name} × 3 · ${francs(amount)} — à confirmer sous 48 h.`,
      entity_type: 'order',
      entity_id: order.id,
      created_at: at,
    });
    expect(lastNotice(sale.creatorId)).toMatchObject({
      kind: 'order_new',
      title: 'Nouvelle commande via votre lien',
      body: `${sale.name} · ${francs(commission)} de commission à la livraison payée.`,
      entity_type: 'order',
      entity_id: order.id,
      created_at: at,
    });
  });

  it('without a link: no creator, no commission, only the merchant is told', () => {
    const order = placeOrder(m.ctx, {
      productId: sale.productId,
      ...customer,
      customerAddress: '   ',
    });
    expect(order).toMatchObject({
      quantity: 1,
      creator_id: null,
      link_id: null,
      commission: 0,
      amount: sale.price,
      customer_address: null,
    });
    expect(noticesAbout(order.id)).toEqual([{ accountId: sale.merchantId, kind: 'order_new' }]);
  });

  it('draws another reference when the one drawn is taken', () => {
    const first = viaLink();
    references.push(first.reference, first.reference, 'KS-NEW234');
    expect(viaLink().reference).toBe('KS-NEW234');
  });

  it('finds an order by its reference in any case, or by its number', () => {
    const order = viaLink();
    expect(orderByReference(m.ctx, order.reference.toLowerCase()).id).toBe(order.id);
    expect(orderByReference(m.ctx, String(order.id)).id).toBe(order.id);
    expect(refusal(() => orderByReference(m.ctx, 'KS-ZZZZZZ'))).toEqual({
      code: 'NOT_FOUND',
      details: { what: 'order', ref: 'KS-ZZZZZZ' },
    });
  });
});

describe('moving an order', () => {
  const moves: [string, (o: OrderRow) => unknown][] = [
    ['accept', (o) => acceptOrder(m.ctx, o.merchant_id, o.id)],
    ['reject', (o) => rejectOrder(m.ctx, o.merchant_id, o.id, 'Rupture')],
    ['ship', (o) => shipOrder(m.ctx, o.id)],
    ['deliver', (o) => deliverOrder(m.ctx, o.id)],
    ['refuse at the door', (o) => refuseAtDelivery(m.ctx, o.id)],
  ];
  const allowed: Record<string, string[]> = {
    pending_merchant_acceptance: ['accept', 'reject'],
    accepted: ['reject', 'ship'],
    in_delivery: ['deliver', 'refuse at the door'],
    delivered_paid: [],
    rejected_by_merchant: [],
  };
  const reach = (status: string): OrderRow => {
    const o = viaLink();
    if (status === 'pending_merchant_acceptance') return o;
    if (status === 'rejected_by_merchant') return rejectOrder(m.ctx, o.merchant_id, o.id, 'Non');
    acceptOrder(m.ctx, o.merchant_id, o.id);
    if (status === 'accepted') return orderByReference(m.ctx, o.reference);
    shipOrder(m.ctx, o.id);
    if (status === 'in_delivery') return orderByReference(m.ctx, o.reference);
    return deliverOrder(m.ctx, o.id);
  };

  it('allows each move only from its statuses, and names the move it refused', () => {
    for (const [status, ok] of Object.entries(allowed)) {
      for (const [name, run] of moves) {
        const order = reach(status);
        if (ok.includes(name)) {
          expect(() => run(order), `${name} from ${status}`).not.toThrow();
        } else {
          const r = refusal(() => run(order));
          expect(r.code, `${name} from ${status}`).toBe('ORDER_STATUS');
          expect(r.details).toMatchObject({ reference: order.reference, from: status });
          expect(orderByReference(m.ctx, order.reference).status).toBe(status);
        }
      }
    }
  });

  it('refuses to move an order that does not exist', () => {
    for (const run of [
      () => shipOrder(m.ctx, 999_999),
      () => deliverOrder(m.ctx, 999_999),
      () => refuseAtDelivery(m.ctx, 999_999),
    ])
      expect(refusal(run)).toEqual({ code: 'NOT_FOUND', details: { what: 'order' } });
  });

  it('keeps a merchant to its own orders', () => {
    const order = viaLink();
    for (const run of [
      () => acceptOrder(m.ctx, otherMerchant, order.id),
      () => rejectOrder(m.ctx, otherMerchant, order.id, 'Non'),
      () => ownOrder(m.ctx, otherMerchant, order.id),
    ])
      expect(refusal(run)).toEqual({ code: 'NOT_FOUND', details: { what: 'order' } });
    expect(ownOrder(m.ctx, sale.merchantId, order.id).id).toBe(order.id);
    expect(orderByReference(m.ctx, order.reference).status).toBe('pending_merchant_acceptance');
  });

  it('a refusal by the merchant keeps its reason and tells the creator why', () => {
    const order = viaLink();
    acceptOrder(m.ctx, sale.merchantId, order.id);
    const rejected = rejectOrder(m.ctx, sale.merchantId, order.id, 'Rupture de stock');
    expect(rejected).toMatchObject({ status: 'rejected_by_merchant', reason: 'Rupture de stock' });
    expect(lastNotice(sale.creatorId)).toMatchObject({
      kind: 'order_rejected',
      title: 'Commande refusée par le marchand',
      body: `${sale.name} : Rupture de stock`,
      entity_type: 'order',
      entity_id: order.id,
    });
    const direct = placeOrder(m.ctx, { productId: sale.productId, ...customer });
    rejectOrder(m.ctx, sale.merchantId, direct.id, 'Non');
    expect(noticesAbout(direct.id).map((n) => n.accountId)).toEqual([sale.merchantId]);
  });

  it('a parcel refused at the door pays nothing and tells the merchant and the creator', () => {
    const order = reach('in_delivery');
    const before = [balance(sale.merchantId), balance(sale.creatorId)];
    const refused = refuseAtDelivery(m.ctx, order.id, 'Absent');
    expect(refused).toMatchObject({ status: 'refused_at_delivery', reason: 'Absent' });
    expect([balance(sale.merchantId), balance(sale.creatorId)]).toEqual(before);
    const body = `${sale.name} · commande ${order.reference} refusée par le client à la livraison.`;
    for (const id of [sale.merchantId, sale.creatorId])
      expect(lastNotice(id)).toMatchObject({
        kind: 'order_refused_at_delivery',
        title: 'Commande refusée à la livraison',
        body,
        entity_type: 'order',
        entity_id: order.id,
      });
    expect(refuseAtDelivery(m.ctx, reach('in_delivery').id).reason).toBeNull();
    const direct = placeOrder(m.ctx, { productId: sale.productId, ...customer });
    acceptOrder(m.ctx, sale.merchantId, direct.id);
    shipOrder(m.ctx, direct.id);
    refuseAtDelivery(m.ctx, direct.id);
    expect(noticesAbout(direct.id)).toEqual([
      { accountId: sale.merchantId, kind: 'order_new' },
      { accountId: sale.merchantId, kind: 'order_refused_at_delivery' },
    ]);
  });

  it('keeps the time a step happened at', () => {
    const order = reach('accepted');
    const at = '2025-05-01T08:00:00.000Z';
    expect(shipOrder(m.ctx, order.id, at).updated_at).toBe(at);
  });
});

describe('delivery and payment', () => {
  it('pays the creator the commission fixed at the order and the merchant the rest', () => {
    const order = viaLink({ quantity: 2 });
    acceptOrder(m.ctx, sale.merchantId, order.id);
    shipOrder(m.ctx, order.id);
    // A later change of rate does not change what was promised.
    m.db
      .prepare(
        "INSERT OR REPLACE INTO config (key, value) VALUES ('creator_commission_rate', '40')",
      )
      .run();
    const before = { creator: balance(sale.creatorId), merchant: balance(sale.merchantId) };
    const at = '2025-06-01T12:00:00.000Z';
    const done = deliverOrder(m.ctx, order.id, at);
    m.db.prepare("DELETE FROM config WHERE key = 'creator_commission_rate'").run();

    expect(done).toMatchObject({ status: 'delivered_paid', updated_at: at });
    const rest = order.amount - order.commission;
    expect(order.commission).toBeGreaterThan(0);
    expect(balance(sale.creatorId)).toBe(before.creator + order.commission);
    expect(balance(sale.merchantId)).toBe(before.merchant + rest);
    const memo = `Commande ${order.reference}`;
    expect(ledgerOf(order.id)).toEqual([
      {
        accountId: sale.creatorId,
        kind: 'order_settlement',
        direction: 'credit',
        amount: order.commission,
        memo,
        createdAt: at,
      },
      {
        accountId: sale.merchantId,
        kind: 'order_settlement',
        direction: 'credit',
        amount: rest,
        memo,
        createdAt: at,
      },
    ]);
    expect(lastNotice(sale.creatorId)).toEqual({
      ...lastNotice(sale.creatorId),
      kind: 'order_commission_credited',
      title: `Commission créditée : +${francs(order.commission)}`,
      body: `${sale.name} · commande ${order.reference} livrée et payée.`,
      entity_type: 'order',
      entity_id: order.id,
      created_at: at,
    });
    expect(lastNotice(sale.merchantId)).toMatchObject({
      kind: 'order_delivered',
      title: 'Commande livrée et payée',
      body: `${order.reference} · ${francs(rest)} crédités sur votre solde.`,
      entity_type: 'order',
      entity_id: order.id,
      created_at: at,
    });
  });

  it('an order without a creator pays the merchant all of it', () => {
    const order = placeOrder(m.ctx, { productId: sale.productId, ...customer });
    acceptOrder(m.ctx, sale.merchantId, order.id);
    shipOrder(m.ctx, order.id);
    deliverOrder(m.ctx, order.id);
    expect(ledgerOf(order.id)).toMatchObject([
      { accountId: sale.merchantId, amount: order.amount },
    ]);
    expect(noticesAbout(order.id).map((n) => n.kind)).toEqual(['order_new', 'order_delivered']);
  });
});

describe('orders left unanswered', () => {
  it('expire 48 hours after they were placed, not a moment before, and both are told', () => {
    m.ops.expireOrders();
    const placedAt = new Date(m.ctx.now() - ACCEPTANCE_DELAY_MS).toISOString();
    const direct = placeOrder(m.ctx, {
      productId: sale.productId,
      ...customer,
      createdAt: placedAt,
    });
    const due = viaLink({ createdAt: placedAt });
    const notYet = viaLink({ createdAt: new Date(Date.parse(placedAt) + 1000).toISOString() });
    const accepted = viaLink({ createdAt: placedAt });
    acceptOrder(m.ctx, sale.merchantId, accepted.id);

    expect(expireOrders(m.ctx)).toBe(2);
    expect(noticesAbout(direct.id)).toEqual([
      { accountId: sale.merchantId, kind: 'order_new' },
      { accountId: sale.merchantId, kind: 'order_auto_rejected' },
    ]);
    expect(orderByReference(m.ctx, due.reference)).toMatchObject({
      status: 'auto_rejected',
      reason: 'Sans réponse du marchand sous 48 h',
    });
    expect(orderByReference(m.ctx, notYet.reference).status).toBe('pending_merchant_acceptance');
    expect(orderByReference(m.ctx, accepted.reference).status).toBe('accepted');
    const body = `${sale.name} · commande ${due.reference} expirée faute de confirmation du marchand.`;
    for (const id of [sale.merchantId, sale.creatorId])
      expect(lastNotice(id)).toMatchObject({
        kind: 'order_auto_rejected',
        title: 'Commande expirée',
        body,
        entity_type: 'order',
        entity_id: due.id,
      });
    expect(expireOrders(m.ctx)).toBe(0);
    m.advance(1000);
    expect(expireOrders(m.ctx)).toBe(1);
  });
});

describe('lists of orders', () => {
  it('give the newest first, of one status or all, and only the merchant’s own', () => {
    const a = viaLink({ createdAt: '2030-01-01T00:00:00.000Z' });
    const b = viaLink({ createdAt: '2030-01-02T00:00:00.000Z' });
    acceptOrder(m.ctx, sale.merchantId, a.id);
    const mine = merchantOrders(m.ctx, sale.merchantId, undefined);
    expect(mine.slice(0, 2).map((o) => o.id)).toEqual([b.id, a.id]);
    expect(mine.every((o) => o.merchant_id === sale.merchantId)).toBe(true);
    const accepted = merchantOrders(m.ctx, sale.merchantId, 'accepted');
    expect(accepted[0]?.id).toBe(a.id);
    expect(accepted.every((o) => o.status === 'accepted')).toBe(true);
    expect(merchantOrders(m.ctx, otherMerchant, undefined).some((o) => o.id === a.id)).toBe(false);

    expect(
      latestOrders(m.ctx)
        .slice(0, 2)
        .map((o) => o.id),
    ).toEqual([b.id, a.id]);
    const pending = latestOrders(m.ctx, 'pending_merchant_acceptance');
    expect(pending[0]?.id).toBe(b.id);
    expect(pending.every((o) => o.status === 'pending_merchant_acceptance')).toBe(true);
  });
});
