// The order limit of the website: accepted orders only, per connection address and per
// customer phone. A mistyped form costs nothing, and one buyer's orders do not use up the
// quota of a carrier address that many buyers share.
import type { MarketContext } from '../context.ts';
import { integer, nullable, query, text } from '../db.ts';

const RECENT_FOR_PHONE = query(
  'SELECT COUNT(*) AS n, MIN(created_at) AS first FROM orders WHERE customer_phone = ? AND created_at > ?',
  [text, text],
  { n: integer, first: nullable(text) },
);

export interface OrderLimit {
  /** Accepted orders from one address within the window. */
  perAddress: number;
  /** Accepted orders for one customer phone number within the window. */
  perPhone: number;
  timeWindowMs: number;
}

export const DEFAULT_ORDER_LIMIT: OrderLimit = {
  perAddress: 10,
  perPhone: 5,
  timeWindowMs: 15 * 60_000,
};

export type LimitRefusal = { by: 'address' | 'phone'; retryMs: number };

export interface OrderLimiter {
  /** Why a new order would go over the limit, or null when it may be placed. */
  check(address: string, phone: string): LimitRefusal | null;
  accepted(address: string): void;
}

export function createOrderLimiter(ctx: MarketContext, limit: OrderLimit | false): OrderLimiter {
  if (!limit) return { check: () => null, accepted: () => undefined };
  const byAddress = new Map<string, number[]>();
  const recent = (address: string, at: number) => {
    const times = (byAddress.get(address) ?? []).filter((t) => at - t < limit.timeWindowMs);
    if (times.length > 0) byAddress.set(address, times);
    else byAddress.delete(address);
    return times;
  };

  return {
    check(address, phone) {
      const at = ctx.now();
      const times = recent(address, at);
      if (times.length >= limit.perAddress)
        return { by: 'address', retryMs: (times[0] ?? at) + limit.timeWindowMs - at };
      const since = new Date(at - limit.timeWindowMs).toISOString();
      const row = RECENT_FOR_PHONE.one(ctx, phone, since);
      if (row.n >= limit.perPhone && row.first)
        return { by: 'phone', retryMs: Date.parse(row.first) + limit.timeWindowMs - at };
      return null;
    },
    accepted(address) {
      const at = ctx.now();
      const times = recent(address, at);
      times.push(at);
      byAddress.set(address, times);
      // Old addresses go when the map grows, so that it stays bounded by recent buyers.
      if (byAddress.size > 10_000) for (const a of [...byAddress.keys()]) recent(a, at);
    },
  };
}
