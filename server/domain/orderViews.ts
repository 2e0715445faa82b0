// The merchant's view of orders: product, creator, customer and what the order pays out.
import type { MarketContext } from '../context.ts';
import { displayPhone } from './phones.ts';
import { ACCEPTANCE_DELAY_MS, type OrderRow, type OrderStatus } from './orders.ts';
import { firstPhotoUrl } from './products.ts';

export function merchantOrderView(ctx: MarketContext, o: OrderRow) {
  const product = ctx.db
    .prepare('SELECT name, slug FROM products WHERE id = ?')
    .get(o.product_id) as { name: string; slug: string };
  const creator =
    o.creator_id !== null
      ? (ctx.db
          .prepare('SELECT handle FROM creator_profiles WHERE account_id = ?')
          .get(o.creator_id) as { handle: string | null } | undefined)
      : undefined;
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

export function listMerchantOrders(
  ctx: MarketContext,
  merchantId: number,
  status: OrderStatus | undefined,
) {
  const rows = ctx.db
    .prepare(
      'SELECT * FROM orders WHERE merchant_id = ? AND (? IS NULL OR status = ?) ORDER BY created_at DESC, id DESC LIMIT 200',
    )
    .all(merchantId, status ?? null, status ?? null) as OrderRow[];
  return { orders: rows.map((o) => merchantOrderView(ctx, o)) };
}
