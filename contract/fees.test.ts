// The fee the app shows before a withdrawal is confirmed is the fee the marketplace keeps.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
