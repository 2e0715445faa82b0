import { describe, expect, it } from 'vitest';
import type { OperatorFee } from '../api/records';
import {
  amountError,
  amountOf,
  digitsOnly,
  feeOf,
  netOf,
  quickChips,
  requestValid,
} from './withdrawalMath';

const NB = '\u00a0';
const flat = (value: number): OperatorFee => ({ type: 'flat', value });
const percent = (value: number): OperatorFee => ({ type: 'percent', value });

describe('the figures of the withdrawal sheet', () => {
  // [what, typed text, fee rule, fee, net]
  const fees: [string, string, OperatorFee | null, number, number][] = [
    ['empty amount, no fee at all', '', percent(1.5), 0, 0],
    ['no fee rule', '10000', null, 0, 10000],
    ['flat fee', '10000', flat(500), 500, 9500],
    ['flat fee larger than the amount', '300', flat(500), 500, 0],
    ['percent fee, a fraction rounded up', '10001', percent(1.5), 151, 9850],
    ['percent fee, exact', '10000', percent(1.5), 150, 9850],
    ['any type but "flat" is a percentage', '10000', { type: 'pct', value: 2 }, 200, 9800],
    // 6 000 × 1.1 ÷ 100 is 66.00000000000001 in floating point: exactly 66 is charged.
    ['1.1 % of 6 000', '6000', percent(1.1), 66, 5934],
    ['1.1 % of 7 000', '7000', percent(1.1), 77, 6923],
    ['1.1 % of 11 000', '11000', percent(1.1), 121, 10879],
    ['2.2 % of 5 500', '5500', percent(2.2), 121, 5379],
    ['1.1 % of 6 001 still rounds a true fraction up', '6001', percent(1.1), 67, 5934],
    ['a rate of many decimals', '1000000', percent(0.0001), 1, 999999],
    ['a rate written with an exponent', '1000000', percent(1e-7), 1, 999999],
    [
      'a flat fee to the nearest franc, as the marketplace keeps it',
      '10000',
      flat(500.4),
      500,
      9500,
    ],
    ['a rate that is not positive charges nothing', '10000', percent(-1), 0, 10000],
  ];
  it.each(fees)('%s', (_, typed, rule, fee, net) => {
    const amount = amountOf(digitsOnly(typed));
    expect(feeOf(amount, rule)).toBe(fee);
    expect(netOf(amount, feeOf(amount, rule))).toBe(net);
  });

  it('keeps only the digits of what is typed or pasted', () => {
    expect(digitsOnly('12a3')).toBe('123');
    expect(digitsOnly(`10${NB}000 F`)).toBe('10000');
    expect(digitsOnly('-5 000')).toBe('5000');
    expect(amountOf('')).toBe(0);
  });

  // [balance, minimum, amount, error]
  const errors: [number, number, number, string | null][] = [
    [8000, 5000, 0, null],
    [8000, 5000, 4999, `Minimum 5${NB}000${NB}F.`],
    [8000, 5000, 5000, null],
    [8000, 5000, 8000, null],
    [8000, 5000, 8001, 'Montant supérieur au solde.'],
    // Both hold: above the balance wins.
    [3000, 5000, 4000, 'Montant supérieur au solde.'],
  ];
  it.each(errors)('balance %d, minimum %d, amount %d: %s', (balance, minimum, amount, error) => {
    expect(amountError(amount, balance, minimum)).toBe(error);
  });

  it('gives chips of a quarter, a half and the whole balance, rounded down', () => {
    expect(quickChips(3).map((c) => [c.label, c.value])).toEqual([
      ['25 %', 0],
      ['50 %', 1],
      ['Tout', 3],
    ]);
    expect(quickChips(10001.9).map((c) => c.value)).toEqual([2500, 5000, 10001]);
  });

  // [amount, channel, destination, valid]
  const validity: [number, string, string, boolean][] = [
    [8000, 'mtn_momo', '97000001', true],
    [8000, 'mtn_momo', '  9700001  ', false],
    [8000, 'moov_money', ' 97000001 ', true],
    [8000, 'bank', '  BJ12345678  ', true],
    [8000, 'bank', 'BJ1234567', false],
    [8000, 'unknown', '97000001', true],
    [4999, 'mtn_momo', '97000001', false],
    [5000, 'mtn_momo', '97000001', true],
    [8001, 'mtn_momo', '97000001', false],
    [0, 'mtn_momo', '97000001', false],
  ];
  it.each(validity)('amount %d to %s "%s": valid %s', (amount, channel, destination, valid) => {
    expect(requestValid(amount, 8000, 5000, channel, destination)).toBe(valid);
  });

  it('sends nothing for an amount of nothing, even with no minimum', () => {
    expect(requestValid(0, 8000, 0, 'mtn_momo', '97000001')).toBe(false);
    expect(requestValid(1, 8000, 0, 'mtn_momo', '97000001')).toBe(true);
  });
});
