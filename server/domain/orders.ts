// Customer orders, from the order through a link to delivery and payment, and what they pay out.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { normalizePhone } from './phones.ts';
import { conflict, invalid, notFound } from '../errors.ts';
import { commissionRate } from './config.ts';
import { orderReference } from './ids.ts';
import { linkByCode } from './links.ts';
import { commissionOf, formatFrancs } from './money.ts';
import { notify } from './notify.ts';
import { onSaleProduct } from './products.ts';
import { credit } from './wallet.ts';
import { DEFAULT_COUNTRY } from '../../contract/accounts.ts';
import { statusLabel, type OrderStatus } from '../../contract/statuses.ts';

export { ORDER_STATUSES, type OrderStatus } from '../../contract/statuses.ts';

/** Time a merchant has to accept an order before it expires. */
export const ACCEPTANCE_DELAY_MS = 48 * 3600 * 1000;

export interface OrderRow {
  id: number;
  reference: string;
  product_id: number;
  merchant_id: number;
  link_id: number | null;
  creator_id: number | null;
  quantity: number;
  unit_price: number;
  amount: number;
  commission: number;
  status: OrderStatus;
  customer_name: string;
  customer_phone: string;
  customer_city: string;
  customer_address: string | null;
  reason: string | null;
  created_at: string;
  updated_at: string;
}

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
  const r = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
  if (!r) throw notFound('Commande introuvable.');
  return r;
}

export function orderByReference(ctx: MarketContext, reference: string): OrderRow {
  const r = ctx.db
    .prepare('SELECT * FROM orders WHERE reference = ? OR CAST(id AS TEXT) = ?')
    .get(reference.toUpperCase(), reference) as OrderRow | undefined;
  if (!r) throw notFound(`Commande « ${reference} » introuvable.`);
  return r;
}

/** A customer's order (placed on the marketplace website). */
export function placeOrder(ctx: MarketContext, input: NewOrder): OrderRow {
  const quantity = input.quantity ?? 1;
  if (!Number.isInteger(quantity) || quantity < 1 || quantity > 20)
    throw invalid('La quantité doit être comprise entre 1 et 20.');
  const name = input.customerName.trim();
  const city = input.customerCity.trim();
  if (name.length < 2 || name.length > 80)
    throw invalid('Indiquez le nom du client (2 à 80 caractères).');
  if (city.length < 2 || city.length > 80) throw invalid('Indiquez la ville de livraison.');
  const phone = normalizePhone(input.customerPhone, DEFAULT_COUNTRY);
  if (!phone) throw invalid('Numéro de téléphone du client invalide.');
  const link = input.linkCode ? linkByCode(ctx, input.linkCode) : null;
  if (input.linkCode && !link) throw notFound('Lien introuvable.');
  const productId = link?.productId ?? input.productId;
  if (productId === undefined) throw invalid('Produit manquant.');

  return ctx.db
    .transaction(() => {
      const product = onSaleProduct(ctx, productId);
      if (!product) throw conflict('PRODUCT_UNAVAILABLE', "Ce produit n'est plus en vente.");
      const amount = product.price * quantity;
      const commission = link ? commissionOf(amount, commissionRate(ctx)) : 0;
      const at = input.createdAt ?? isoNow(ctx);
      let reference = orderReference();
      while (ctx.db.prepare('SELECT 1 FROM orders WHERE reference = ?').get(reference))
        reference = orderReference();
      const result = ctx.db
        .prepare(
          `INSERT INTO orders (reference, product_id, merchant_id, link_id, creator_id, quantity, unit_price, amount, commission, status,
           customer_name, customer_phone, customer_city, customer_address, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending_merchant_acceptance', ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
  if (!from.includes(order.status)) {
    throw conflict(
      'ORDER_STATUS',
      `La commande ${order.reference} ne peut pas passer de « ${statusLabel(order.status)} » à « ${statusLabel(to)} ».`,
    );
  }
  ctx.db
    .prepare(
      'UPDATE orders SET status = ?, reason = COALESCE(?, reason), updated_at = ? WHERE id = ?',
    )
    .run(to, reason, at, order.id);
}

function productName(ctx: MarketContext, productId: number): string {
  return (
    (
      ctx.db.prepare('SELECT name FROM products WHERE id = ?').get(productId) as
        { name: string } | undefined
    )?.name ?? 'Produit'
  );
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
      const due = ctx.db
        .prepare(
          "SELECT * FROM orders WHERE status = 'pending_merchant_acceptance' AND created_at <= ?",
        )
        .all(limit) as OrderRow[];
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
  const r = ctx.db
    .prepare('SELECT * FROM orders WHERE id = ? AND merchant_id = ?')
    .get(id, merchantId) as OrderRow | undefined;
  if (!r) throw notFound('Commande introuvable.');
  return r;
}

/** What orders now in progress will pay this account once delivered. */
export function pendingDeliveryOf(
  ctx: MarketContext,
  accountId: number,
  role: 'creator' | 'merchant',
): number {
  const sql =
    role === 'creator'
      ? "SELECT COALESCE(SUM(commission), 0) AS n FROM orders WHERE creator_id = ? AND status IN ('accepted', 'in_delivery')"
      : "SELECT COALESCE(SUM(amount - commission), 0) AS n FROM orders WHERE merchant_id = ? AND status IN ('accepted', 'in_delivery')";
  return (ctx.db.prepare(sql).get(accountId) as { n: number }).n;
}
