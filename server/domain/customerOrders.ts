// An order from the website's form: placed once per form, within the order limits. The form's
// token ties the order to the form that placed it, so that the same form sent again (a double
// tap, a resend on a slow line) lands on that order instead of placing another.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, query, text } from '../db.ts';
import { DomainError, notFound } from './errors.ts';
import { linkByCode } from './links.ts';
import type { OrderLimiter } from './orderLimit.ts';
import { placeOrder } from './orders.ts';
import { onSaleProduct } from './products.ts';

/** What a customer typed in the form, checked field by field by the website. */
export interface CustomerDetails {
  customerName: string;
  customerPhone: string;
  customerCity: string;
  customerAddress: string;
}

export interface OrderFormSent {
  linkCode: string;
  /** The form's one-time token; null when the form carried none. */
  token: string | null;
  /** The connection address the form came from, for the order limit. */
  address: string;
  /** null: the form has mistakes. A form sent again, or a product gone off sale, still answers first. */
  customer: CustomerDetails | null;
}

export type OrderAttempt =
  | { outcome: 'placed'; reference: string }
  | { outcome: 'unavailable' }
  | { outcome: 'mistyped' }
  | { outcome: 'limited'; by: 'address' | 'phone'; retryMs: number };

/** How long a form's token keeps its order: a form sent again a day later is a new order. */
export const ORDER_TOKEN_TTL_MS = 24 * 3600_000;

const ORDER_OF_TOKEN = query(
  `SELECT o.reference FROM order_tokens t JOIN orders o ON o.id = t.order_id
   WHERE t.link_id = ? AND t.token = ? AND t.created_at > ?`,
  [integer, text, text],
  { reference: text },
);
// A token older than a day and not pruned yet is taken again by the new order.
const KEEP_TOKEN = change(
  `INSERT INTO order_tokens (link_id, token, order_id, created_at) VALUES (?, ?, ?, ?)
   ON CONFLICT (link_id, token) DO UPDATE SET order_id = excluded.order_id, created_at = excluded.created_at`,
  [integer, text, integer, text],
);
const PRUNE_TOKENS = change('DELETE FROM order_tokens WHERE created_at <= ?', [text]);

/** Forgets the tokens of forms older than a day. */
export function pruneOrderTokens(ctx: MarketContext): number {
  return PRUNE_TOKENS.run(ctx, new Date(ctx.now() - ORDER_TOKEN_TTL_MS).toISOString()).changes;
}

/**
 * Places the order of a form sent through a link, once: the form sent again gives the order
 * it placed. A refusal of the order's own rules (a field the form let through) is thrown.
 */
export function placeOrderOnce(
  ctx: MarketContext,
  limiter: OrderLimiter,
  form: OrderFormSent,
): OrderAttempt {
  const link = linkByCode(ctx, form.linkCode);
  if (!link) throw notFound({ what: 'link' });
  const since = new Date(ctx.now() - ORDER_TOKEN_TTL_MS).toISOString();
  const again = form.token ? ORDER_OF_TOKEN.get(ctx, link.linkId, form.token, since) : undefined;
  if (again) return { outcome: 'placed', reference: again.reference };
  if (!onSaleProduct(ctx, link.productId)) return { outcome: 'unavailable' };
  const customer = form.customer;
  if (!customer) return { outcome: 'mistyped' };
  const refusal = limiter.check(form.address, customer.customerPhone);
  if (refusal) return { outcome: 'limited', ...refusal };
  try {
    const order = ctx.db.transaction(() => {
      const placed = placeOrder(ctx, { linkCode: form.linkCode, quantity: 1, ...customer });
      if (form.token) KEEP_TOKEN.run(ctx, link.linkId, form.token, placed.id, isoNow(ctx));
      return placed;
    })();
    limiter.accepted(form.address);
    return { outcome: 'placed', reference: order.reference };
  } catch (error) {
    // Taken off sale between the check above and the order.
    if (error instanceof DomainError && error.code === 'PRODUCT_UNAVAILABLE')
      return { outcome: 'unavailable' };
    throw error;
  }
}
