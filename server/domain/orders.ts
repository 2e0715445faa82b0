// Customer orders, from the order through a link to delivery and payment, and what they pay out.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, oneOf, query, text, type RowOf } from '../db.ts';
import { normalizePhone } from './phones.ts';
import { commissionRate } from './config.ts';
import { DomainError, invalid, notFound } from './errors.ts';
import { orderReference } from './ids.ts';
import { linkByCode } from './links.ts';
import { commissionOf, formatFrancs } from './money.ts';
import { notify } from './notify.ts';
import { onSaleProduct } from './products.ts';
import { credit } from './wallet.ts';
import { DEFAULT_COUNTRY } from '../../contract/accounts.ts';
import { isOrderClosed, ORDER_STATUSES, type OrderStatus } from '../../contract/statuses.ts';

export { ORDER_STATUSES, type OrderStatus } from '../../contract/statuses.ts';

/** Time a merchant has to accept an order before it expires. */
export const ACCEPTANCE_DELAY_MS = 48 * 3600 * 1000;

const ORDER = {
  id: integer,
  reference: text,
  product_id: integer,
  merchant_id: integer,
  link_id: nullable(integer),
  creator_id: nullable(integer),
  quantity: integer,
  unit_price: integer,
  amount: integer,
  commission: integer,
  status: oneOf(ORDER_STATUSES),
  customer_name: text,
  customer_phone: text,
  customer_city: text,
  customer_address: nullable(text),
  reason: nullable(text),
  created_at: text,
  updated_at: text,
  accepted_at: nullable(text),
  shipped_at: nullable(text),
  delivered_at: nullable(text),
  closed_at: nullable(text),
};
export type OrderRow = RowOf<typeof ORDER>;

const ORDER_BY_ID = query('SELECT * FROM orders WHERE id = ?', [integer], ORDER);
const ORDER_BY_REFERENCE = query(
  'SELECT * FROM orders WHERE reference = ? OR CAST(id AS TEXT) = ?',
  [text, text],
  ORDER,
);
const REFERENCE_TAKEN = query('SELECT id FROM orders WHERE reference = ?', [text], {
  id: integer,
});
const ADD_ORDER = change(
  `INSERT INTO orders (reference, product_id, merchant_id, link_id, creator_id, quantity, unit_price, amount, commission, status,
     customer_name, customer_phone, customer_city, customer_address, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending_merchant_acceptance', ?, ?, ?, ?, ?, ?)`,
  [
    text,
    integer,
    integer,
    nullable(integer),
    nullable(integer),
    integer,
    integer,
    integer,
    integer,
    text,
    text,
    text,
    nullable(text),
    text,
    text,
  ],
);
const MOVE = change(
  'UPDATE orders SET status = ?, reason = COALESCE(?, reason), updated_at = ? WHERE id = ?',
  [oneOf(ORDER_STATUSES), nullable(text), text, integer],
);
// The time each status is reached at, kept beside the status: the creator follows the steps.
const stepTime = (column: string) =>
  change(`UPDATE orders SET ${column} = ? WHERE id = ?`, [text, integer]);
const STEP_TIMES: Partial<Record<OrderStatus, ReturnType<typeof stepTime>>> = {
  accepted: stepTime('accepted_at'),
  in_delivery: stepTime('shipped_at'),
  delivered_paid: stepTime('delivered_at'),
};
const CLOSED_AT = stepTime('closed_at');
const PRODUCT_NAME = query('SELECT name FROM products WHERE id = ?', [integer], { name: text });
const DUE = query(
  "SELECT * FROM orders WHERE status = 'pending_merchant_acceptance' AND created_at <= ?",
  [text],
  ORDER,
);
const OWN_ORDER = query(
  'SELECT * FROM orders WHERE id = ? AND merchant_id = ?',
  [integer, integer],
  ORDER,
);
const LATEST = query(
  'SELECT * FROM orders WHERE (? IS NULL OR status = ?) ORDER BY created_at DESC, id DESC LIMIT 100',
  [nullable(text), nullable(text)],
  ORDER,
);
const MERCHANT_ORDERS = query(
  'SELECT * FROM orders WHERE merchant_id = ? AND (? IS NULL OR status = ?) ORDER BY created_at DESC, id DESC LIMIT 200',
  [integer, nullable(text), nullable(text)],
  ORDER,
);

export interface NewOrder {
  /** Code of the creator's link the customer came through; without it the order has no creator. */
  linkCode?: string | undefined;
  productId?: number | undefined;
  quantity?: number | undefined;
  customerName: string;
  customerPhone: string;
  customerCity: string;
  customerAddress?: string | undefined;
  createdAt?: string | undefined;
}

export function orderRow(ctx: MarketContext, id: number): OrderRow {
  const r = ORDER_BY_ID.get(ctx, id);
  if (!r) throw notFound({ what: 'order' });
  return r;
}

export function orderByReference(ctx: MarketContext, reference: string): OrderRow {
  const r = ORDER_BY_REFERENCE.get(ctx, reference.toUpperCase(), reference);
  if (!r) throw notFound({ what: 'order', ref: reference });
  return r;
}

/** A customer's order (placed on the marketplace website). */
export function placeOrder(ctx: MarketContext, input: NewOrder): OrderRow {
  const quantity = input.quantity ?? 1;
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 20)
    throw invalid({ rule: 'quantity' });
  const name = input.customerName.trim();
  const city = input.customerCity.trim();
  if (name.length < 2 || name.length > 80) throw invalid({ rule: 'customer-name' });
  if (city.length < 2 || city.length > 80) throw invalid({ rule: 'customer-city' });
  const phone = normalizePhone(input.customerPhone, DEFAULT_COUNTRY);
  if (!phone) throw invalid({ rule: 'customer-phone' });
  const link = input.linkCode ? linkByCode(ctx, input.linkCode) : null;
  if (input.linkCode && !link) throw notFound({ what: 'link' });
  const productId = link?.productId ?? input.productId;
  if (productId === undefined) throw invalid({ rule: 'product-missing' });

  return ctx.db
    .transaction(() => {
      const product = onSaleProduct(ctx, productId);
      if (!product) throw new DomainError('PRODUCT_UNAVAILABLE');
      const amount = product.price * quantity;
      const commission = link ? commissionOf(amount, commissionRate(ctx)) : 0;
      const at = input.createdAt ?? isoNow(ctx);
      let reference = orderReference();
      while (REFERENCE_TAKEN.get(ctx, reference)) reference = orderReference();
      const result = ADD_ORDER.run(
        ctx,
        reference,
        product.id,
        product.merchant_id,
        link?.linkId ?? null,
        link?.creatorId ?? null,
        quantity,
        product.price,
        amount,
        commission,
        name,
        phone,
        city,
        input.customerAddress?.trim() || null,
        at,
        at,
      );
      const id = Number(result.lastInsertRowid);
      notify(ctx, product.merchant_id, {
        kind: 'order_new',
        title: 'Nouvelle commande',
        body: `${reference} · ${product.name} × ${quantity} · ${formatFrancs(amount)} — à confirmer sous 48 h.`,
        entityType: 'order',
        entityId: id,
        createdAt: at,
      });
      if (link) {
        notify(ctx, link.creatorId, {
          kind: 'order_new',
          title: 'Nouvelle commande via votre lien',
          body: `${product.name} · ${formatFrancs(commission)} de commission à la livraison payée.`,
          entityType: 'order',
          entityId: id,
          createdAt: at,
        });
      }
      return orderRow(ctx, id);
    })
    .immediate();
}

function move(
  ctx: MarketContext,
  order: OrderRow,
  from: OrderStatus[],
  to: OrderStatus,
  reason: string | null,
  at: string,
): void {
  if (!from.includes(order.status))
    throw new DomainError('ORDER_STATUS', { reference: order.reference, from: order.status, to });
  MOVE.run(ctx, to, reason, at, order.id);
  (STEP_TIMES[to] ?? (isOrderClosed(to) ? CLOSED_AT : null))?.run(ctx, at, order.id);
}

function productName(ctx: MarketContext, productId: number): string {
  return PRODUCT_NAME.get(ctx, productId)?.name ?? 'Produit';
}

export function acceptOrder(ctx: MarketContext, merchantId: number, id: number): OrderRow {
  return ctx.db
    .transaction(() => {
      const order = ownOrder(ctx, merchantId, id);
      move(ctx, order, ['pending_merchant_acceptance'], 'accepted', null, isoNow(ctx));
      return orderRow(ctx, id);
    })
    .immediate();
}

export function rejectOrder(
  ctx: MarketContext,
  merchantId: number,
  id: number,
  reason: string,
): OrderRow {
  return ctx.db
    .transaction(() => {
      const order = ownOrder(ctx, merchantId, id);
      move(
        ctx,
        order,
        ['pending_merchant_acceptance', 'accepted'],
        'rejected_by_merchant',
        reason,
        isoNow(ctx),
      );
      if (order.creator_id !== null) {
        notify(ctx, order.creator_id, {
          kind: 'order_rejected',
          title: 'Commande refusée par le marchand',
          body: `${productName(ctx, order.product_id)} : ${reason}`,
          entityType: 'order',
          entityId: id,
        });
      }
      return orderRow(ctx, id);
    })
    .immediate();
}

/** Operator: the delivery service has picked the parcel up. */
export function shipOrder(ctx: MarketContext, id: number, at?: string): OrderRow {
  return ctx.db
    .transaction(() => {
      move(ctx, orderRow(ctx, id), ['accepted'], 'in_delivery', null, at ?? isoNow(ctx));
      return orderRow(ctx, id);
    })
    .immediate();
}

/**
 * Operator: delivered and paid in cash. The creator is credited the commission fixed when the
 * order was placed, the merchant the rest.
 */
export function deliverOrder(ctx: MarketContext, id: number, at?: string): OrderRow {
  return ctx.db
    .transaction(() => {
      const order = orderRow(ctx, id);
      const when = at ?? isoNow(ctx);
      move(ctx, order, ['in_delivery'], 'delivered_paid', null, when);
      const memo = `Commande ${order.reference}`;
      if (order.creator_id !== null && order.commission > 0) {
        credit(ctx, order.creator_id, order.commission, 'order_settlement', memo, {
          orderId: id,
          createdAt: when,
        });
        notify(ctx, order.creator_id, {
          kind: 'order_commission_credited',
          title: `Commission créditée : +${formatFrancs(order.commission)}`,
          body: `${productName(ctx, order.product_id)} · commande ${order.reference} livrée et payée.`,
          entityType: 'order',
          entityId: id,
          createdAt: when,
        });
      }
      credit(ctx, order.merchant_id, order.amount - order.commission, 'order_settlement', memo, {
        orderId: id,
        createdAt: when,
      });
      notify(ctx, order.merchant_id, {
        kind: 'order_delivered',
        title: 'Commande livrée et payée',
        body: `${order.reference} · ${formatFrancs(order.amount - order.commission)} crédités sur votre solde.`,
        entityType: 'order',
        entityId: id,
        createdAt: when,
      });
      return orderRow(ctx, id);
    })
    .immediate();
}

/** Operator: the customer refused the parcel at the door; nothing is paid. */
export function refuseAtDelivery(ctx: MarketContext, id: number, reason?: string): OrderRow {
  return ctx.db
    .transaction(() => {
      const order = orderRow(ctx, id);
      move(ctx, order, ['in_delivery'], 'refused_at_delivery', reason ?? null, isoNow(ctx));
      const body = `${productName(ctx, order.product_id)} · commande ${order.reference} refusée par le client à la livraison.`;
      for (const accountId of [order.merchant_id, order.creator_id]) {
        if (accountId !== null) {
          notify(ctx, accountId, {
            kind: 'order_refused_at_delivery',
            title: 'Commande refusée à la livraison',
            body,
            entityType: 'order',
            entityId: id,
          });
        }
      }
      return orderRow(ctx, id);
    })
    .immediate();
}

/** Orders that their merchant left unanswered for 48 hours expire. Returns how many did. */
export function expireOrders(ctx: MarketContext): number {
  const limit = new Date(ctx.now() - ACCEPTANCE_DELAY_MS).toISOString();
  return ctx.db
    .transaction(() => {
      const due = DUE.all(ctx, limit);
      for (const order of due) {
        move(
          ctx,
          order,
          ['pending_merchant_acceptance'],
          'auto_rejected',
          'Sans réponse du marchand sous 48 h',
          isoNow(ctx),
        );
        const body = `${productName(ctx, order.product_id)} · commande ${order.reference} expirée faute de confirmation du marchand.`;
        for (const accountId of [order.merchant_id, order.creator_id]) {
          if (accountId !== null) {
            notify(ctx, accountId, {
              kind: 'order_auto_rejected',
              title: 'Commande expirée',
              body,
              entityType: 'order',
              entityId: order.id,
            });
          }
        }
      }
      return due.length;
    })
    .immediate();
}

export function ownOrder(ctx: MarketContext, merchantId: number, id: number): OrderRow {
  const r = OWN_ORDER.get(ctx, id, merchantId);
  if (!r) throw notFound({ what: 'order' });
  return r;
}

/** The merchant's newest orders, of one status or of all. */
export function merchantOrders(
  ctx: MarketContext,
  merchantId: number,
  status: OrderStatus | undefined,
): OrderRow[] {
  return MERCHANT_ORDERS.all(ctx, merchantId, status ?? null, status ?? null);
}

/** The newest orders, of one status or of all, for the operator. */
export function latestOrders(ctx: MarketContext, status?: OrderStatus): OrderRow[] {
  return LATEST.all(ctx, status ?? null, status ?? null);
}
