// The fee the app shows before a withdrawal is confirmed is the fee the marketplace keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_DEFAULTS } from './config.ts';
import { operatorFeeFor, type FeeRule } from './fees.ts';
import { feeOf, netOf } from '../src/earnings/withdrawalMath.ts';
import { writeConfig } from '../server/domain/config.ts';
import { credit } from '../server/domain/wallet.ts';
import { makeMarket, type TestMarket } from '../server/testMarket.ts';

describe('the operator fee', () => {
  let m: TestMarket;
  let token: string;
  beforeAll(async () => {
    m = await makeMarket();
    const creator = await m.newCreator('97 71 00 01');
    token = creator.token;
    credit(m.ctx, creator.accountId, 1_000_000, 'order_settlement', 'Commande TEST');
  });
  afterAll(() => m.destroy());

  // [rule, amount, fee both sides give]
  const table: [{ type: string; value: number }, number, number][] = [
    [{ type: 'percent', value: 1.1 }, 6000, 66],
    [{ type: 'percent', value: 1.1 }, 7000, 77],
    [{ type: 'percent', value: 1.1 }, 11000, 121],
    [{ type: 'percent', value: 2.2 }, 5500, 121],
    [{ type: 'percent', value: 1.5 }, 10001, 151],
    [{ type: 'percent', value: 1.1 }, 6001, 67],
    [{ type: 'flat', value: 500 }, 5000, 500],
    [{ type: 'flat', value: 9000 }, 5000, 9000],
  ];
  it.each(table)(
    '%o on %d francs: the app shows %d and the marketplace keeps it',
    async (rule, amount, fee) => {
      writeConfig(m.ctx, 'operator_fee', rule);
      const shown = feeOf(amount, rule);
      expect(shown).toBe(fee);
      const r = await m.call('POST', '/api/creator/withdrawals', token, {
        amount,
        channel: 'mtn_momo',
        destination: '97 71 00 01',
      });
      expect(r.status).toBe(201);
      // A fee larger than the amount takes the whole amount and no more: the net shown, 0.
      expect(amount - r.body.fee).toBe(netOf(amount, shown));
      expect(r.body.fee).toBe(Math.min(shown, amount));
    },
  );
});

const percent = (value: number): FeeRule => ({ type: 'percent', value });
const flat = (value: number): FeeRule => ({ type: 'flat', value });

// The everyday rates are checked against the marketplace above; these are the edges of the
// rule itself.
it.each<[string, number, FeeRule | null | undefined, number]>([
  ['the default fee', 10_000, CONFIG_DEFAULTS.operator_fee, 150],
  ['a rate of two whole digits', 1000, percent(12.5), 125],
  ['a rate written with a two-digit exponent', 1_000_000, percent(1.5e-10), 1],
  ['a rate so large it is written with an exponent', 1, percent(1e21), 1e19],
  ['no rule', 10_000, null, 0],
  ['no rule either', 10_000, undefined, 0],
  ['no amount', 0, percent(1.5), 0],
  ['an amount below zero', -10_000, percent(1.5), 0],
  ['an amount that is no number', Number.NaN, percent(1.5), 0],
  ['an endless amount', Number.POSITIVE_INFINITY, flat(500), 0],
  ['a flat fee below zero', 10_000, flat(-500), 0],
  ['a flat fee that is no number', 10_000, flat(Number.NaN), 0],
  ['an endless rate', 10_000, percent(Number.POSITIVE_INFINITY), 0],
])('%s: %d francs → %d', (_case, amount, rule, fee) => {
  expect(operatorFeeFor(amount, rule)).toBe(fee);
});
