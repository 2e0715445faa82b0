// The business parameters that come from the API's config endpoint. The defaults
// live only here: they apply while an answer loads, when it fails and when it lacks
// a usable value, so every screen reads its parameter through the reader below.

import { CONFIG_DEFAULTS, type ConfigKey } from '../../contract/config';
import type { OperatorFee } from './records';

export const CONFIG_KEYS = {
  /** The creator's commission, in percent of the price. */
  commissionRate: {
    key: 'creator_commission_rate',
    queryKey: ['cfg', 'creator_commission_rate'],
    defaultValue: CONFIG_DEFAULTS.creator_commission_rate,
  },
  /** Most niches a creator may choose. */
  maxNiches: {
    key: 'max_niches_per_creator',
    queryKey: ['cfg', 'max_niches'],
    defaultValue: CONFIG_DEFAULTS.max_niches_per_creator,
  },
  /** Smallest withdrawal of a creator, in francs (the `creator` field of the value). */
  withdrawalMin: {
    key: 'withdrawal_min',
    queryKey: ['cfg', 'wmin'],
    defaultValue: CONFIG_DEFAULTS.withdrawal_min.creator,
  },
  /** Fee of the Mobile Money operator or bank: none is shown until the answer says which. */
  operatorFee: {
    key: 'operator_fee',
    queryKey: ['cfg', 'operator_fee'],
    defaultValue: null,
  },
} as const satisfies Record<
  string,
  { key: ConfigKey; queryKey: readonly string[]; defaultValue: unknown }
>;

export type ConfigName = keyof typeof CONFIG_KEYS;

/** A number, or a text that holds one; anything else is no value. */
function numeric(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

/** Commission rate in percent; `value` is the config answer's `value`, possibly missing. */
export function commissionRateOf(value: unknown): number {
  const rate = numeric(value);
  return rate !== undefined && rate >= 0 ? rate : CONFIG_KEYS.commissionRate.defaultValue;
}

/** Most niches a creator may choose; a count below one would leave no choice at all. */
export function maxNichesOf(value: unknown): number {
  const max = numeric(value);
  return max !== undefined && max >= 1 ? Math.floor(max) : CONFIG_KEYS.maxNiches.defaultValue;
}

/** Smallest withdrawal in francs, read from the value's `creator` field. */
export function withdrawalMinOf(value: unknown): number {
  const min = numeric(field(value, 'creator'));
  return min !== undefined && min >= 0 ? min : CONFIG_KEYS.withdrawalMin.defaultValue;
}

/** The operator fee, or null when there is none. */
export function operatorFeeOf(value: unknown): OperatorFee | null {
  const amount = numeric(field(value, 'value'));
  if (amount === undefined) return CONFIG_KEYS.operatorFee.defaultValue;
  const type = field(value, 'type');
  return { type: typeof type === 'string' ? type : '', value: amount };
}
