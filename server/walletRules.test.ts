// The wallet's rules in the domain: what a credit writes, which destinations are taken, what a
// withdrawal debits and charges, how it is settled, and what the wallet counts as earned.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError } from './domain/errors.ts';
import { acceptOrder, deliverOrder, placeOrder, shipOrder } from './domain/orders.ts';
import {
  balanceOf,
  credit,
  getWithdrawal,
  latestWithdrawals,
  listWithdrawals,
  markWithdrawalProcessing,
  normalizeDestination,
  pendingDeliveryOf,
  requestWithdrawal,
  settleWithdrawal,
  walletView,
} from './domain/wallet.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

let m: TestMarket;
let clock = Date.parse('2025-03-09T23:30:00Z');
let phones = 0;

beforeAll(async () => {
  m = await makeMarket({ now: () => clock });
});
afterAll(() => m.destroy());

const account = (role: 'creator' | 'merchant' = 'creator') => {
  const phone = `+22901660${String(++phones).padStart(5, '0')}`;
  const r = m.db
    .prepare(
      "INSERT INTO accounts (role, phone, password_hash, created_at) VALUES (?, ?, 'x', '2025-01-01T00:00:00.000Z')",
    )
    .run(role, phone);
  return { id: Number(r.lastInsertRowid), role };
};
const ledger = (accountId: number) =>
  m.db
    .prepare(
      'SELECT kind, direction, amount, memo, order_id AS orderId, withdrawal_id AS withdrawalId, created_at AS createdAt FROM wallet_transactions WHERE account_id = ? ORDER BY id',
    )
    .all(accountId);
const lastNotice = (accountId: number) =>
  m.db
    .prepare(
      'SELECT kind, title, body, entity_type AS entityType, entity_id AS entityId FROM notifications WHERE account_id = ? ORDER BY id DESC LIMIT 1',
    )
    .get(accountId);
const setConfig = (key: string, value: unknown) =>
  m.db
    .prepare('INSERT OR REPLACE INTO config (key, value) VALUES (?, ?)')
    .run(key, JSON.stringify(value));
const refusal = (run: () => unknown) => {
  try {
    run();
  } catch (e) {
    if (e instanceof DomainError) return { code: e.code, details: e.details as unknown };
    throw e;
  }
  throw new Error('no refusal');
};
const momo = { channel: 'mtn_momo', destination: '97 00 00 05' } as const;

describe('credits', () => {
  it('write one ledger line and add to the balance; nothing for an amount that is no whole positive franc', () => {
    const a = account();
    for (const amount of [0, -5, 2.5, Number.NaN])
      credit(m.ctx, a.id, amount, 'order_settlement', 'x');
    expect(ledger(a.id)).toEqual([]);
    expect(balanceOf(m.ctx, a.id)).toBe(0);

    credit(m.ctx, a.id, 1, 'bonus', 'Un franc', { createdAt: '2025-03-01T10:00:00.000Z' });
    credit(m.ctx, a.id, 2500, 'order_settlement', 'Commande KS-AAAAAA');
    expect(balanceOf(m.ctx, a.id)).toBe(2501);
    expect(ledger(a.id)).toEqual([
      {
        kind: 'bonus',
        direction: 'credit',
        amount: 1,
        memo: 'Un franc',
        orderId: null,
        withdrawalId: null,
        createdAt: '2025-03-01T10:00:00.000Z',
      },
      {
        kind: 'order_settlement',
        direction: 'credit',
        amount: 2500,
        memo: 'Commande KS-AAAAAA',
        orderId: null,
        withdrawalId: null,
        createdAt: new Date(clock).toISOString(),
      },
    ]);
  });
});

/** `text` with its last two digits chosen so that it passes the IBAN checksum. */
function checksummed(text: string): string {
  const mod97 = (t: string) => {
    const moved = t.slice(4) + t.slice(0, 4);
    let r = 0;
    for (const ch of moved)
      for (const d of /\d/.test(ch) ? ch : String(ch.charCodeAt(0) - 55))
        r = (r * 10 + Number(d)) % 97;
    return r;
  };
  for (let n = 0; n < 100; n++) {
    const candidate = text + String(n).padStart(2, '0');
    if (mod97(candidate) === 1) return candidate;
  }
  throw new Error(`no checksum for ${text}`);
}

describe('destinations', () => {
  it.each([
    ['bank', 'fr76-3000 6000 0112 3456 7890 189', 'FR76 3000 6000 0112 3456 7890 189'],
    ['bank', 'DE89370400440532013000', 'DE89 3704 0044 0532 0130 00'],
    ['mtn_momo', '97 00 00 05', '+229 01 97 00 00 05'],
    ['moov_money', '+229 01 95 12 34 56', '+229 01 95 12 34 56'],
  ] as const)('%s: %s is kept as %s', (channel, typed, kept) => {
    expect(normalizeDestination(channel, typed)).toBe(kept);
  });

  it.each([
    ['bank', 'FR76 3000 6000 0112 3456 7890 188'], // one digit off: the checksum fails
    ['bank', 'DE89 3704 0044 0532 0130 01'],
    ['bank', 'FR7 63000600001'], // too short to be an IBAN
    ['bank', '7676 3000 6000 0112 3456 7890 189'], // no country
    ['bank', `FR76${'1'.repeat(31)}`], // longer than any IBAN
    // Shapes no IBAN has, even with a checksum that adds up.
    ['bank', checksummed('FR761234567')],
    ['bank', checksummed(`FR76${'1'.repeat(29)}`)],
    ['bank', checksummed('FR7A12345678901')],
    ['bank', checksummed('1FR7612345678901')],
    ['mtn_momo', '+33 6 12 34 56 78'],
    ['mtn_momo', '12345'],
  ] as const)('%s: refuses %s', (channel, typed) => {
    expect(refusal(() => normalizeDestination(channel, typed))).toEqual({
      code: 'INVALID_DESTINATION',
      details: { channel },
    });
  });
});

describe('withdrawals', () => {
  it('hold each role to its minimum', () => {
    const c = account('creator');
    const s = account('merchant');
    credit(m.ctx, c.id, 20_000, 'order_settlement', 'x');
    credit(m.ctx, s.id, 20_000, 'order_settlement', 'x');
    expect(refusal(() => requestWithdrawal(m.ctx, c, { amount: 4999, ...momo }))).toEqual({
      code: 'WITHDRAWAL_BELOW_MINIMUM',
      details: { minimum: 5000 },
    });
    expect(requestWithdrawal(m.ctx, c, { amount: 5000, ...momo }).amount).toBe(5000);
    expect(refusal(() => requestWithdrawal(m.ctx, s, { amount: 9999, ...momo }))).toEqual({
      code: 'WITHDRAWAL_BELOW_MINIMUM',
      details: { minimum: 10_000 },
    });
    expect(requestWithdrawal(m.ctx, s, { amount: 10_000, ...momo }).amount).toBe(10_000);
  });

  it('debit the whole amount with its ledger line, charge the fee, and may empty the wallet', () => {
    const a = account();
    credit(m.ctx, a.id, 6000, 'order_settlement', 'x');
    const at = '2025-03-09T12:00:00.000Z';
    const w = requestWithdrawal(m.ctx, a, { amount: 6000, ...momo }, at);
    expect(w).toEqual({
      id: expect.any(Number),
      status: 'pending',
      channel: 'mtn_momo',
      destination: '+229 01 97 00 00 05',
      amount: 6000,
      fee: 90,
      createdAt: at,
    });
    expect(balanceOf(m.ctx, a.id)).toBe(0);
    expect(ledger(a.id).at(-1)).toEqual({
      kind: 'withdrawal',
      direction: 'debit',
      amount: 6000,
      memo: 'Retrait MTN MoMo ••••0005',
      orderId: null,
      withdrawalId: w.id,
      createdAt: at,
    });
  });

  it('refuse more than the balance and write nothing', () => {
    const a = account();
    credit(m.ctx, a.id, 5999, 'order_settlement', 'x');
    expect(refusal(() => requestWithdrawal(m.ctx, a, { amount: 6000, ...momo }))).toEqual({
      code: 'INSUFFICIENT_BALANCE',
      details: undefined,
    });
    expect(balanceOf(m.ctx, a.id)).toBe(5999);
    expect(ledger(a.id)).toHaveLength(1);
    expect(listWithdrawals(m.ctx, a.id).withdrawals).toEqual([]);
  });

  it('never charge a fee above the amount', () => {
    const a = account();
    credit(m.ctx, a.id, 5000, 'order_settlement', 'x');
    setConfig('operator_fee', { type: 'flat', value: 8000 });
    try {
      expect(requestWithdrawal(m.ctx, a, { amount: 5000, ...momo }).fee).toBe(5000);
    } finally {
      m.db.prepare("DELETE FROM config WHERE key = 'operator_fee'").run();
    }
  });

  it('list the account’s own, newest first, and the operator’s by status', () => {
    const a = account();
    const b = account();
    credit(m.ctx, a.id, 20_000, 'order_settlement', 'x');
    credit(m.ctx, b.id, 20_000, 'order_settlement', 'x');
    const first = requestWithdrawal(
      m.ctx,
      a,
      { amount: 5000, ...momo },
      '2025-03-01T00:00:00.000Z',
    );
    const second = requestWithdrawal(
      m.ctx,
      a,
      { amount: 6000, ...momo },
      '2025-03-02T00:00:00.000Z',
    );
    requestWithdrawal(m.ctx, b, { amount: 7000, ...momo });
    expect(listWithdrawals(m.ctx, a.id).withdrawals.map((w) => w.id)).toEqual([
      second.id,
      first.id,
    ]);
    markWithdrawalProcessing(m.ctx, first.id);
    const processing = latestWithdrawals(m.ctx, 'processing');
    expect(processing.map((w) => w.id)).toContain(first.id);
    expect(processing.every((w) => w.status === 'processing')).toBe(true);
    expect(latestWithdrawals(m.ctx).map((w) => w.id)).toEqual(
      expect.arrayContaining([first.id, second.id]),
    );
    expect(latestWithdrawals(m.ctx, 'pending').find((w) => w.id === second.id)).toMatchObject({
      accountId: a.id,
      role: 'creator',
      amount: 6000,
      fee: 90,
      channel: 'mtn_momo',
    });
  });
});

describe('settling a withdrawal', () => {
  const pending = (amount = 5000, channel: 'mtn_momo' | 'moov_money' = 'mtn_momo') => {
    const a = account();
    credit(m.ctx, a.id, amount, 'order_settlement', 'x');
    return { a, w: requestWithdrawal(m.ctx, a, { amount, channel, destination: '97 00 00 05' }) };
  };

  it('goes from pending to processing once', () => {
    const { w } = pending();
    expect(markWithdrawalProcessing(m.ctx, w.id).status).toBe('processing');
    expect(refusal(() => markWithdrawalProcessing(m.ctx, w.id)).code).toBe(
      'WITHDRAWAL_NOT_PENDING',
    );
    expect(refusal(() => getWithdrawal(m.ctx, 999_999))).toEqual({
      code: 'NOT_FOUND',
      details: { what: 'withdrawal' },
    });
  });

  it('paid: keeps the money out, drops any reason, tells what was sent and where', () => {
    const { a, w } = pending(10_000);
    markWithdrawalProcessing(m.ctx, w.id);
    const paid = settleWithdrawal(m.ctx, w.id, 'paid', 'ignorée');
    expect(paid).toEqual({
      ...w,
      status: 'paid',
      processingAt: new Date(clock).toISOString(),
      settledAt: new Date(clock).toISOString(),
      // Without the operator's own, a reference is drawn for the creator to quote.
      reference: expect.stringMatching(/^\d{10}$/),
    });
    expect(balanceOf(m.ctx, a.id)).toBe(0);
    expect(lastNotice(a.id)).toEqual({
      kind: 'withdrawal_paid',
      title: 'Retrait payé',
      body: '9\u00a0850\u00a0F ont été envoyés sur votre compte MTN MoMo +229 01 97 00 00 05.',
      entityType: 'withdrawal',
      entityId: w.id,
    });
    expect(refusal(() => settleWithdrawal(m.ctx, w.id, 'failed')).code).toBe('WITHDRAWAL_SETTLED');
  });

  it('failed: pays the amount back with its ledger line and tells why', () => {
    const { a, w } = pending(7000, 'moov_money');
    const failed = settleWithdrawal(m.ctx, w.id, 'failed', 'Compte fermé');
    expect(failed).toMatchObject({ status: 'failed', failureReason: 'Compte fermé' });
    expect(balanceOf(m.ctx, a.id)).toBe(7000);
    expect(ledger(a.id).at(-1)).toEqual({
      kind: 'withdrawal_reversal',
      direction: 'credit',
      amount: 7000,
      memo: 'Remboursement retrait Moov Money ••••0005',
      orderId: null,
      withdrawalId: w.id,
      createdAt: new Date(clock).toISOString(),
    });
    expect(lastNotice(a.id)).toEqual({
      kind: 'withdrawal_failed',
      title: 'Retrait échoué',
      body: 'Votre retrait de 7\u00a0000\u00a0F vers Moov Money a échoué : Compte fermé. Le montant est de retour sur votre solde.',
      entityType: 'withdrawal',
      entityId: w.id,
    });
    expect(refusal(() => settleWithdrawal(m.ctx, w.id, 'failed')).code).toBe('WITHDRAWAL_SETTLED');
    expect(balanceOf(m.ctx, a.id)).toBe(7000);

    const other = pending();
    const silent = settleWithdrawal(m.ctx, other.w.id, 'failed');
    expect(silent).not.toHaveProperty('failureReason');
    expect(lastNotice(other.a.id)).toMatchObject({
      body: 'Votre retrait de 5\u00a0000\u00a0F vers MTN MoMo a échoué. Le montant est de retour sur votre solde.',
    });
  });
});

describe('the wallet', () => {
  it('counts what orders in progress will pay: commission for the creator, the rest for the merchant', () => {
    const sale = m.db
      .prepare(
        "SELECT l.code, l.creator_id AS creatorId, p.merchant_id AS merchantId FROM links l JOIN products p ON p.id = l.product_id WHERE p.status = 'validated' LIMIT 1",
      )
      .get() as { code: string; creatorId: number; merchantId: number };
    const pendingNow = () => [
      pendingDeliveryOf(m.ctx, sale.creatorId, 'creator'),
      pendingDeliveryOf(m.ctx, sale.merchantId, 'merchant'),
    ];
    const [creator0 = 0, merchant0 = 0] = pendingNow();
    const order = placeOrder(m.ctx, {
      linkCode: sale.code,
      quantity: 2,
      customerName: 'Codjo',
      customerPhone: '97 55 44 33',
      customerCity: 'Cotonou',
    });
    expect(pendingNow()).toEqual([creator0, merchant0]);
    acceptOrder(m.ctx, sale.merchantId, order.id);
    const counted = [creator0 + order.commission, merchant0 + order.amount - order.commission];
    expect(pendingNow()).toEqual(counted);
    shipOrder(m.ctx, order.id);
    expect(pendingNow()).toEqual(counted);
    expect(walletView(m.ctx, { id: sale.creatorId, role: 'creator' }).pendingDelivery).toBe(
      counted[0],
    );
    deliverOrder(m.ctx, order.id);
    expect(pendingNow()).toEqual([creator0, merchant0]);
  });

  it('earned this month and on each of the last seven Benin days, orders only', () => {
    // 23:30 UTC on 9 March is already 10 March in Benin.
    clock = Date.parse('2025-03-09T23:30:00Z');
    const a = account();
    const earn = (amount: number, at: string, kind = 'order_settlement') =>
      credit(m.ctx, a.id, amount, kind, 'x', { createdAt: at });
    earn(1, '2025-02-28T22:59:59.000Z'); // 28 February in Benin: last month
    earn(10, '2025-02-28T23:00:00.000Z'); // midnight, 1 March in Benin
    earn(100, '2025-03-03T22:59:59.000Z'); // 3 March: this month, before the seven days
    earn(1000, '2025-03-03T23:00:00.000Z'); // 4 March: the first of the seven days
    earn(20_000, '2025-03-09T23:00:00.000Z'); // 10 March: today
    earn(5, '2025-03-09T23:20:00.000Z'); // today again
    earn(300_000, '2025-03-09T23:10:00.000Z', 'withdrawal_reversal'); // a refund is no earning
    const view = walletView(m.ctx, a);
    expect(view.stats).toEqual({
      monthEarned: 21_115,
      last7Days: [
        { date: '2025-03-04', amount: 1000 },
        { date: '2025-03-05', amount: 0 },
        { date: '2025-03-06', amount: 0 },
        { date: '2025-03-07', amount: 0 },
        { date: '2025-03-08', amount: 0 },
        { date: '2025-03-09', amount: 0 },
        { date: '2025-03-10', amount: 20_005 },
      ],
    });
    expect(view.balance).toBe(321_116);
    expect(view.pendingDelivery).toBe(0);
    expect(view.transactions[1]).toEqual({
      id: expect.any(Number),
      kind: 'withdrawal_reversal',
      direction: 'credit',
      amount: 300_000,
      memo: 'x',
      createdAt: '2025-03-09T23:10:00.000Z',
    });
    expect(view.transactions.map((t) => t.amount)).toEqual([5, 300_000, 20_000, 1000, 100, 10, 1]);
  });

  it('early in a month, counts the days of the month before in the seven days only', () => {
    clock = Date.parse('2025-03-02T10:00:00Z');
    const a = account();
    credit(m.ctx, a.id, 500, 'order_settlement', 'x', { createdAt: '2025-02-24T12:00:00.000Z' });
    credit(m.ctx, a.id, 40, 'order_settlement', 'x', { createdAt: '2025-02-23T12:00:00.000Z' });
    credit(m.ctx, a.id, 7, 'order_settlement', 'x', { createdAt: '2025-03-01T12:00:00.000Z' });
    const { stats } = walletView(m.ctx, a);
    expect(stats.monthEarned).toBe(7);
    expect(stats.last7Days[0]).toEqual({ date: '2025-02-24', amount: 500 });
    expect(stats.last7Days.map((d) => d.amount)).toEqual([500, 0, 0, 0, 0, 7, 0]);
  });

  it('shows a ledger line without a memo as it is', () => {
    const a = account();
    m.db
      .prepare(
        "INSERT INTO wallet_transactions (account_id, kind, direction, amount, created_at) VALUES (?, 'adjustment', 'credit', 5, '2025-03-01T00:00:00.000Z')",
      )
      .run(a.id);
    expect(walletView(m.ctx, a).transactions).toEqual([
      {
        id: expect.any(Number),
        kind: 'adjustment',
        direction: 'credit',
        amount: 5,
        createdAt: '2025-03-01T00:00:00.000Z',
      },
    ]);
  });
});
