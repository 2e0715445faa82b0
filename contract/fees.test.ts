import { expect, it } from 'vitest';
import { CONFIG_DEFAULTS } from './config';
import { operatorFeeFor, type FeeRule } from './fees';

const percent = (value: number): FeeRule => ({ type: 'percent', value });
const flat = (value: number): FeeRule => ({ type: 'flat', value });

// The everyday rates are checked against the marketplace in the server's fee tests; these
// are the edges of the rule itself.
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
