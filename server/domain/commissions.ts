// The creator's commissions still on their way: every order placed through the creator's links
// that is not delivered yet, with the time of each step it reached, and the orders that ended
// without delivery in the last days, with their reason. The wallet's pending amount is the sum
// of the commissions of the accepted and shipped ones among them; those still waiting for
// their merchant are listed apart, outside that sum.
import type { MarketContext } from '../context.ts';
import { integer, nullable, oneOf, query, text } from '../db.ts';
import { ORDER_STATUSES } from '../../contract/statuses.ts';
import { shownPhotoUrl } from './products.ts';

/** How long an order that ended without delivery stays in the list. */
export const CLOSED_SHOWN_MS = 7 * 86_400_000;

// Unbounded on purpose: the accepted and shipped orders of the list must add up to the
// pending amount. An order waits for its merchant 48 hours at most, and a delivery
// takes days, so a creator's list stays short.
const COMMISSIONS = query(
  `SELECT o.id, o.reference, o.status, o.product_id, p.name AS product_name,
     p.first_photo_key AS photo_key,
     o.commission, o.customer_city, o.reason, o.created_at, o.accepted_at, o.shipped_at, o.closed_at
   FROM orders o JOIN products p ON p.id = o.product_id
   WHERE o.creator_id = ?
     AND (o.status IN ('pending_merchant_acceptance', 'accepted', 'in_delivery')
       OR (o.status IN ('rejected_by_merchant', 'auto_rejected', 'refused_at_delivery') AND o.closed_at >= ?))
   ORDER BY o.created_at DESC, o.id DESC`,
  [integer, text],
  {
    id: integer,
    reference: text,
    status: oneOf(ORDER_STATUSES),
    product_id: integer,
    product_name: text,
    photo_key: nullable(text),
    commission: integer,
    customer_city: text,
    reason: nullable(text),
    created_at: text,
    accepted_at: nullable(text),
    shipped_at: nullable(text),
    closed_at: nullable(text),
  },
);

/** The creator's orders not delivered yet, and those that ended in the last seven days. */
export function creatorCommissions(ctx: MarketContext, creatorId: number) {
  const since = new Date(ctx.now() - CLOSED_SHOWN_MS).toISOString();
  const rows = COMMISSIONS.all(ctx, creatorId, since);
  return {
    orders: rows.map((r) => {
      const photoUrl = shownPhotoUrl(ctx, r.photo_key, 240);
      return {
        id: r.id,
        reference: r.reference,
        status: r.status,
        product: { id: r.product_id, name: r.product_name, ...(photoUrl ? { photoUrl } : {}) },
        commission: r.commission,
        customerCity: r.customer_city,
        createdAt: r.created_at,
        ...(r.accepted_at ? { acceptedAt: r.accepted_at } : {}),
        ...(r.shipped_at ? { shippedAt: r.shipped_at } : {}),
        ...(r.closed_at ? { closedAt: r.closed_at } : {}),
        ...(r.reason ? { reason: r.reason } : {}),
      };
    }),
  };
}
