// The business parameters the marketplace serves from its config endpoint, by key, with the
// values it holds until an operator sets others.

export const CONFIG_DEFAULTS = {
  /** The creator's commission, in percent of the price. */
  creator_commission_rate: 15,
  /** Most niches a creator may choose. */
  max_niches_per_creator: 2,
  /** Smallest withdrawal, in francs, by role. */
  withdrawal_min: { creator: 5000, merchant: 10000 },
  /** Fee kept by the Mobile Money operator or bank. */
  operator_fee: { type: 'percent', value: 1.5 },
} as const satisfies Record<string, unknown>;

export type ConfigKey = keyof typeof CONFIG_DEFAULTS;
