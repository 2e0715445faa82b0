import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { commissionOf, formatFrancs, lastSevenDays } from './domain/money.ts';
import { engagementScore } from './domain/engagement.ts';
import { credit } from './domain/wallet.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

describe('money helpers', () => {
  it.each([
    [10, 15, 2],
    [250, 15, 38],
    [999, 15, 150],
    [2350, 15, 353],
    [3, 50, 2],
    [1000, 12.5, 125],
  ])('commission of %i at %i %% is %i', (price, rate, expected) => {
    expect(commissionOf(price, rate)).toBe(expected);
  });

  it('writes francs with no-break spaces', () => {
    expect(formatFrancs(1234567)).toBe('1\u00a0234\u00a0567\u00a0F');
  });

  it("takes Benin's day: 23:30 UTC is already the next day there", () => {
    const days = lastSevenDays(Date.parse('2025-03-09T23:30:00Z'));
    expect(days).toEqual([
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
      '2025-03-10',
    ]);
  });

  it('scores engagement from 0 to 1', () => {
    expect(
      engagementScore({ followers: 0, avgViews: 0, clicks: 0, delivered: 0, clicksLast30Days: 0 }),
    ).toBe(0);
    expect(
      engagementScore({
        followers: 1000,
        avgViews: 200,
        clicks: 100,
        delivered: 5,
        clicksLast30Days: 300,
      }),
    ).toBe(1);
    expect(
      engagementScore({
        followers: 1000,
        avgViews: 100,
        clicks: 100,
        delivered: 0,
        clicksLast30Days: 0,
      }),
    ).toBe(0.25);
  });
});

describe('withdrawals', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  const withdraw = (token: string, body: object) =>
    m.call('POST', '/api/creator/withdrawals', token, {
      amount: 5000,
      channel: 'mtn_momo',
      destination: '97 00 00 05',
      ...body,
    });

  it('never overdraws when requests race', async () => {
    const { token, accountId } = await m.newCreator('97 70 00 01');
    credit(m.ctx, accountId, 12_000, 'order_settlement', 'Commande TEST');
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => withdraw(token, { amount: 5000 })),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 201, 409, 409, 409, 409, 409, 409]);
    expect(answers.find((a) => a.status === 409)?.body).toMatchObject({
      error: 'INSUFFICIENT_BALANCE',
      message: expect.any(String),
    });
    const wallet = (await m.call('GET', '/api/creator/wallet', token)).body;
    expect(wallet.balance).toBe(2000);
    expect(wallet.transactions.filter((t: Json) => t.kind === 'withdrawal')).toHaveLength(2);
  });

  it('checks the minimum, the balance and the destination', async () => {
    const { token, accountId } = await m.newCreator('97 70 00 02');
    credit(m.ctx, accountId, 8000, 'order_settlement', 'Commande TEST');
    const cases: [object, number, string][] = [
      [{ amount: 4999 }, 400, 'WITHDRAWAL_BELOW_MINIMUM'],
      [{ amount: 8001 }, 409, 'INSUFFICIENT_BALANCE'],
      [{ amount: '5000x' }, 400, 'VALIDATION'],
      [{ channel: 'paypal' }, 400, 'VALIDATION'],
      [{ destination: '12345' }, 400, 'INVALID_DESTINATION'],
      [{ destination: '+33 6 12 34 56 78' }, 400, 'INVALID_DESTINATION'],
      [{ channel: 'bank', destination: 'BJ00 1234 5678' }, 400, 'INVALID_DESTINATION'],
    ];
    for (const [body, status, code] of cases) {
      const r = await withdraw(token, body);
      expect([r.status, r.body.error], JSON.stringify(body)).toEqual([status, code]);
    }
    expect((await m.call('GET', '/api/creator/wallet', token)).body.balance).toBe(8000);

    const ok = await withdraw(token, {
      channel: 'bank',
      destination: 'fr76 3000 6000 0112 3456 7890 189',
    });
    expect(ok.status).toBe(201);
    expect(ok.body).toMatchObject({
      status: 'pending',
      channel: 'bank',
      destination: 'FR76 3000 6000 0112 3456 7890 189',
      amount: 5000,
    });
    const w = (await m.call('GET', '/api/creator/wallet', token)).body;
    expect(w.balance).toBe(3000);
    expect(w.transactions[0]).toMatchObject({
      kind: 'withdrawal',
      direction: 'debit',
      amount: 5000,
      memo: 'Retrait Virement ••••0189',
    });
  });

  it('pays back a failed withdrawal and tells the creator', async () => {
    const { token, accountId } = await m.newCreator('97 70 00 03');
    credit(m.ctx, accountId, 6000, 'order_settlement', 'Commande TEST');
    const req = (await withdraw(token, { amount: 6000, channel: 'moov_money' })).body;
    m.ops.failWithdrawal(req.id, 'Compte Moov fermé');
    expect(() => m.ops.payWithdrawal(req.id)).toThrow(/déjà réglé/);
    const w = (await m.call('GET', '/api/creator/wallet', token)).body;
    expect(w.balance).toBe(6000);
    expect(w.transactions[0]).toMatchObject({
      kind: 'withdrawal_reversal',
      direction: 'credit',
      amount: 6000,
    });
    const list = (await m.call('GET', '/api/creator/withdrawals', token)).body.withdrawals;
    expect(list[0]).toMatchObject({ id: req.id, status: 'failed' });
    const note = (await m.call('GET', '/api/creator/notifications', token)).body.items[0];
    expect(note).toMatchObject({ kind: 'withdrawal_failed', entityType: 'withdrawal' });
  });
});
