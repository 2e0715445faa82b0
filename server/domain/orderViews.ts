// The merchant's view of orders: product, creator, customer and what the order pays out.
import type { MarketContext } from '../context.ts';
import { integer, nullable, query, text } from '../db.ts';
import { displayPhone } from './phones.ts';
import {
  ACCEPTANCE_DELAY_MS,
  acceptOrder,
  merchantOrders,
  ownOrder,
  rejectOrder,
  type OrderRow,
  type OrderStatus,
} from './orders.ts';
import { firstPhotoUrl } from './products.ts';

const PRODUCT = query('SELECT name, slug FROM products WHERE id = ?', [integer], {
  name: text,
  slug: text,
});
const HANDLE = query('SELECT handle FROM creator_profiles WHERE account_id = ?', [integer], {
  handle: nullable(text),
});

export function merchantOrderView(ctx: MarketContext, o: OrderRow) {
  const product = PRODUCT.get(ctx, o.product_id);
  // Products are never deleted (a removed one is only marked so): an order always has its own.
  if (!product) throw new Error(`order ${o.id} without its product ${o.product_id}`);
  const creator = o.creator_id !== null ? HANDLE.get(ctx, o.creator_id) : undefined;
  const photoUrl = firstPhotoUrl(ctx, o.product_id);
  return {
    id: o.id,
    reference: o.reference,
    status: o.status,
    product: {
      id: o.product_id,
      slug: product.slug,
      name: product.name,
      ...(photoUrl ? { photoUrl } : {}),
    },
    quantity: o.quantity,
    unitPrice: o.unit_price,
    amount: o.amount,
    creatorCommission: o.commission,
    merchantAmount: o.amount - o.commission,
    ...(creator?.handle ? { creatorHandle: creator.handle } : {}),
    customer: {
      name: o.customer_name,
      phoneNumber: displayPhone(o.customer_phone),
      city: o.customer_city,
      ...(o.customer_address ? { address: o.customer_address } : {}),
    },
    ...(o.reason ? { reason: o.reason } : {}),
    acceptBy: new Date(Date.parse(o.created_at) + ACCEPTANCE_DELAY_MS).toISOString(),
    createdAt: o.created_at,
    updatedAt: o.updated_at,
  };
}

/** One order of the merchant's own. */
export function merchantOrderOf(ctx: MarketContext, merchantId: number, id: number) {
  return { order: merchantOrderView(ctx, ownOrder(ctx, merchantId, id)) };
}

/** The merchant confirms an order; gives it as it now is. */
export function acceptAsMerchant(ctx: MarketContext, merchantId: number, id: number) {
  return { order: merchantOrderView(ctx, acceptOrder(ctx, merchantId, id)) };
}

/** The merchant refuses an order, with the reason the creator will read; gives it as it now is. */
export function rejectAsMerchant(
  ctx: MarketContext,
  merchantId: number,
  id: number,
  reason: string,
) {
  return { order: merchantOrderView(ctx, rejectOrder(ctx, merchantId, id, reason)) };
}

export function listMerchantOrders(
  ctx: MarketContext,
  merchantId: number,
  status: OrderStatus | undefined,
) {
  const rows = merchantOrders(ctx, merchantId, status);
  return { orders: rows.map((o) => merchantOrderView(ctx, o)) };
}
