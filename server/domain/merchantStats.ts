// The merchant's key figures and the creators who sold the merchant's products.
import type { MarketContext } from '../context.ts';
import { uploadUrl } from '../context.ts';
import { integer, notNullHere, nullable, query, text } from '../db.ts';

const FIGURES = query(
  `SELECT
    (SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND status = 'pending_merchant_acceptance') AS toConfirm,
    (SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND status IN ('accepted', 'in_delivery')) AS inProgress,
    (SELECT COUNT(*) FROM orders WHERE merchant_id = ? AND status = 'delivered_paid') AS delivered,
    (SELECT COALESCE(SUM(amount), 0) FROM orders WHERE merchant_id = ? AND status = 'delivered_paid') AS revenue,
    (SELECT COALESCE(SUM(amount), 0) FROM orders WHERE merchant_id = ? AND status = 'delivered_paid' AND updated_at >= ?) AS revenue30,
    (SELECT COUNT(*) FROM products WHERE merchant_id = ? AND status = 'validated') AS onSale,
    (SELECT COUNT(*) FROM sample_requests s JOIN products p ON p.id = s.product_id WHERE p.merchant_id = ? AND s.status = 'requested') AS samples,
    (SELECT COUNT(DISTINCT l.creator_id) FROM links l JOIN products p ON p.id = l.product_id WHERE p.merchant_id = ?) AS creators`,
  [integer, integer, integer, integer, integer, text, integer, integer, integer],
  {
    toConfirm: integer,
    inProgress: integer,
    delivered: integer,
    revenue: integer,
    revenue30: integer,
    onSale: integer,
    samples: integer,
    creators: integer,
  },
);
const CREATORS = query(
  `SELECT o.creator_id, cp.handle, cp.avatar_key, cp.city_name,
     COUNT(*) AS orders,
     SUM(CASE WHEN o.status = 'delivered_paid' THEN 1 ELSE 0 END) AS delivered,
     SUM(CASE WHEN o.status = 'delivered_paid' THEN o.amount ELSE 0 END) AS revenue,
     SUM(CASE WHEN o.status = 'delivered_paid' THEN o.commission ELSE 0 END) AS commissions,
     MAX(o.created_at) AS last_order_at
   FROM orders o JOIN creator_profiles cp ON cp.account_id = o.creator_id
   WHERE o.merchant_id = ? AND o.creator_id IS NOT NULL
   GROUP BY o.creator_id ORDER BY revenue DESC, last_order_at DESC`,
  [integer],
  {
    creator_id: notNullHere(integer),
    handle: nullable(text),
    avatar_key: nullable(text),
    city_name: nullable(text),
    orders: integer,
    delivered: integer,
    revenue: integer,
    commissions: integer,
    last_order_at: text,
  },
);

export function merchantDashboard(ctx: MarketContext, merchantId: number) {
  const since = new Date(ctx.now() - 30 * 86_400_000).toISOString();
  const r = FIGURES.one(
    ctx,
    merchantId,
    merchantId,
    merchantId,
    merchantId,
    merchantId,
    since,
    merchantId,
    merchantId,
    merchantId,
  );
  return {
    ordersToConfirm: r.toConfirm,
    ordersInProgress: r.inProgress,
    sales: r.delivered,
    revenue: r.revenue,
    revenueLast30Days: r.revenue30,
    productsOnSale: r.onSale,
    samplesToAnswer: r.samples,
    promotingCreators: r.creators,
  };
}

export function merchantCreatorsHistory(ctx: MarketContext, merchantId: number) {
  const rows = CREATORS.all(ctx, merchantId);
  return {
    creators: rows.map((r) => {
      const avatarUrl = uploadUrl(ctx, r.avatar_key);
      return {
        ...(r.handle ? { handle: r.handle } : {}),
        ...(avatarUrl ? { avatarUrl } : {}),
        ...(r.city_name ? { cityName: r.city_name } : {}),
        orders: r.orders,
        deliveredOrders: r.delivered,
        revenue: r.revenue,
        commissions: r.commissions,
        lastOrderAt: r.last_order_at,
      };
    }),
  };
}
