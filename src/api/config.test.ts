import { describe, expect, it } from 'vitest';
import {
  CONFIG_KEYS,
  commissionRateOf,
  maxNichesOf,
  operatorFeeOf,
  withdrawalMinOf,
} from './config';

describe('configuration keys', () => {
  it('maps each key to its query key', () => {
    expect(Object.values(CONFIG_KEYS).map(({ key, queryKey }) => [key, queryKey])).toEqual([
      ['creator_commission_rate', ['cfg', 'creator_commission_rate']],
      ['max_niches_per_creator', ['cfg', 'max_niches']],
      ['withdrawal_min', ['cfg', 'wmin']],
      ['operator_fee', ['cfg', 'operator_fee']],
    ]);
  });

  it.each([
    [undefined, 15],
    [null, 15],
    [12.5, 12.5],
    ['20', 20],
    [' 7.5 ', 7.5],
    ['', 15],
    ['quinze', 15],
    [Number.NaN, 15],
    [-3, 15],
    [{ rate: 10 }, 15],
  ])('commission rate of %j is %j', (value, expected) => {
    expect(commissionRateOf(value)).toBe(expected);
  });

  it.each([
    [undefined, 2],
    [3, 3],
    ['4', 4],
    [0, 2],
    ['beaucoup', 2],
  ])('max niches of %j is %j', (value, expected) => {
    expect(maxNichesOf(value)).toBe(expected);
  });

  it.each([
    [undefined, 5000],
    [{}, 5000],
    [{ merchant: 10000 }, 5000],
    [{ creator: null }, 5000],
    [{ creator: 2000 }, 2000],
    [{ creator: '2500' }, 2500],
    [{ creator: 'abc' }, 5000],
    [5000, 5000],
  ])('withdrawal minimum of %j is %j', (value, expected) => {
    expect(withdrawalMinOf(value)).toBe(expected);
  });

  it.each([
    [undefined, null],
    [{}, null],
    [{ type: 'flat' }, null],
    [
      { type: 'flat', value: 100 },
      { type: 'flat', value: 100 },
    ],
    [
      { type: 'percent', value: '1.5' },
      { type: 'percent', value: 1.5 },
    ],
    [{ value: 2 }, { type: '', value: 2 }],
  ])('operator fee of %j is %j', (value, expected) => {
    expect(operatorFeeOf(value)).toEqual(expected);
  });
});
