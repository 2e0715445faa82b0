// Business parameters of the marketplace, kept in the config table as JSON, with defaults.
import { operatorFeeFor } from '../../contract/fees.ts';
import { CONFIG_DEFAULTS, type ConfigKey } from '../../contract/config.ts';
import type { MarketContext } from '../context.ts';
import { change, query, text } from '../db.ts';

const VALUE = query('SELECT value FROM config WHERE key = ?', [text], { value: text });
const WRITE = change(
  'INSERT INTO config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  [text, text],
);

export { CONFIG_DEFAULTS, type ConfigKey };

export function isConfigKey(key: string): key is ConfigKey {
  return Object.hasOwn(CONFIG_DEFAULTS, key);
}

export function readConfig(ctx: MarketContext, key: ConfigKey): unknown {
  const row = VALUE.get(ctx, key);
  if (!row) return CONFIG_DEFAULTS[key];
  try {
    return JSON.parse(row.value) as unknown;
  } catch {
    return CONFIG_DEFAULTS[key];
  }
}

export function writeConfig(ctx: MarketContext, key: ConfigKey, value: unknown): void {
  WRITE.run(ctx, key, JSON.stringify(value));
}

function finiteOr(value: unknown, fallback: number): number {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

export function commissionRate(ctx: MarketContext): number {
  return finiteOr(
    readConfig(ctx, 'creator_commission_rate'),
    CONFIG_DEFAULTS.creator_commission_rate,
  );
}

export function maxNiches(ctx: MarketContext): number {
  return Math.max(
    1,
    Math.floor(
      finiteOr(readConfig(ctx, 'max_niches_per_creator'), CONFIG_DEFAULTS.max_niches_per_creator),
    ),
  );
}

export function withdrawalMinimum(ctx: MarketContext, role: 'creator' | 'merchant'): number {
  const value = readConfig(ctx, 'withdrawal_min');
  const member =
    value && typeof value === 'object' ? (value as Record<string, unknown>)[role] : undefined;
  return finiteOr(member, CONFIG_DEFAULTS.withdrawal_min[role]);
}

/** Fee kept by the payment operator, by the rule the app shows before confirming. */
export function operatorFee(ctx: MarketContext, amount: number): number {
  const value = readConfig(ctx, 'operator_fee');
  if (!value || typeof value !== 'object') return 0;
  const { type, value: rate } = value as { type?: unknown; value?: unknown };
  return operatorFeeFor(amount, {
    type: typeof type === 'string' ? type : '',
    value: finiteOr(rate, 0),
  });
}
