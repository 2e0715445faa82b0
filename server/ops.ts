// Operator functions: the CLI, the tests and the website act on the marketplace through these,
// with the same rules as the API.
import { rm } from 'node:fs/promises';
import type { MarketContext } from './context.ts';
import { normalizePhone } from './domain/phones.ts';
import type { Role } from '../contract/accounts.ts';
import { clearAll } from './db.ts';
import { CODE_LENGTH } from '../contract/accounts.ts';
import type { WithdrawalStatus } from '../contract/statuses.ts';
import { notFound } from './errors.ts';
import { approveCreator, rejectCreator } from './domain/creators.ts';
import { linkByCode, recordClick, recordStorefrontView, storefrontOf } from './domain/links.ts';
import { reviewMerchant } from './domain/merchants.ts';
import {
  acceptOrder,
  deliverOrder,
  expireOrders,
  orderByReference,
  placeOrder,
  refuseAtDelivery,
  shipOrder,
  type NewOrder,
  type OrderRow,
  type OrderStatus,
} from './domain/orders.ts';
import { pendingEdits } from './domain/productEdits.ts';
import { reviewProduct } from './domain/productReview.ts';
import { listPushMessages } from './domain/pushMessages.ts';
import { decideSample, sampleMerchantId } from './domain/samples.ts';
import { markWithdrawalProcessing, settleWithdrawal } from './domain/wallet.ts';
import { readOutbox } from './transport.ts';
import { seedMarket, type SeedSummary } from './seed.ts';

export interface StoredEvent {
  accountId: number | null;
  anonymousId: string;
  app: string;
  appVersion: string;
  platform: string;
  name: string;
  at: string;
  props: Record<string, unknown> | null;
}

export interface ApplicationEntry {
  accountId: number;
  role: Role;
  phoneNumber: string;
  name: string;
  submittedAt: string;
}

function orderSummary(o: OrderRow) {
  return {
    id: o.id,
    reference: o.reference,
    status: o.status,
    amount: o.amount,
    commission: o.commission,
    productId: o.product_id,
    creatorId: o.creator_id,
    merchantId: o.merchant_id,
    createdAt: o.created_at,
  };
}

export function createOps(ctx: MarketContext) {
  const { db } = ctx;

  /** An account by id or phone number; with a phone, the role picks between a creator and a merchant. */
  function accountRef(ref: number | string, role?: Role): { id: number; role: Role } {
    const phone = typeof ref === 'string' ? normalizePhone(ref) : null;
    const id =
      typeof ref === 'number' ? ref : /^#?\d{1,9}$/.test(ref) ? Number(ref.replace('#', '')) : null;
    const row = phone
      ? (db
          .prepare(
            "SELECT id, role FROM accounts WHERE phone = ? AND (? IS NULL OR role = ?) ORDER BY role = 'creator' DESC LIMIT 1",
          )
          .get(phone, role ?? null, role ?? null) as { id: number; role: Role } | undefined)
      : id !== null
        ? (db.prepare('SELECT id, role FROM accounts WHERE id = ?').get(id) as
            { id: number; role: Role } | undefined)
        : undefined;
    if (!row) throw notFound(`Compte « ${ref} » introuvable.`);
    return row;
  }

  const ops = {
    outbox: (limit = 20) => readOutbox(db, limit),

    /** The newest push messages addressed to the registered devices, oldest first. */
    pushes: (limit = 20) => listPushMessages(ctx, limit),

    /** The newest usage events received from the apps, oldest first. */
    events(limit = 200): StoredEvent[] {
      const rows = db
        .prepare(
          `SELECT * FROM (
             SELECT id, account_id AS accountId, anonymous_id AS anonymousId, app, app_version AS appVersion,
                    platform, name, at, props
             FROM events ORDER BY id DESC LIMIT ?
           ) ORDER BY id`,
        )
        .all(limit) as (Omit<StoredEvent, 'props'> & { id: number; props: string | null })[];
      return rows.map(({ id: _id, props, ...row }) => ({
        ...row,
        props: props === null ? null : (JSON.parse(props) as Record<string, unknown>),
      }));
    },

    /** The last code sent by WhatsApp to a number, read from the outbox as its owner would. */
    lastCode(phone: string): string | null {
      const to = normalizePhone(phone) ?? phone;
      const row = db
        .prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
        .get(to) as { body: string } | undefined;
      return row ? (new RegExp(`\\b(\\d{${CODE_LENGTH}})\\b`).exec(row.body)?.[1] ?? null) : null;
    },

    applications(): ApplicationEntry[] {
      return db
        .prepare(
          `SELECT a.id AS accountId, a.role, a.phone AS phoneNumber, COALESCE(cp.handle, json_extract(cp.social_links, '$.instagram'), 'créateur') AS name,
             cp.submitted_at AS submittedAt
           FROM creator_profiles cp JOIN accounts a ON a.id = cp.account_id WHERE cp.status = 'pending'
           UNION ALL
           SELECT a.id, a.role, a.phone, mp.brand_name, mp.submitted_at
           FROM merchant_profiles mp JOIN accounts a ON a.id = mp.account_id WHERE mp.status = 'pending'
           ORDER BY submittedAt`,
        )
        .all() as ApplicationEntry[];
    },

    /** Approves a pending application; a creator gets a handle and a storefront. */
    async approveApplication(
      ref: number | string,
      role?: Role,
    ): Promise<{ accountId: number; role: Role; handle?: string }> {
      const account = accountRef(ref, role);
      if (account.role === 'creator')
        return {
          accountId: account.id,
          role: 'creator',
          handle: await approveCreator(ctx, account.id),
        };
      await reviewMerchant(ctx, account.id, 'validated');
      return { accountId: account.id, role: 'merchant' };
    },

    async rejectApplication(ref: number | string, reason: string, role?: Role): Promise<void> {
      const account = accountRef(ref, role);
      if (account.role === 'creator') await rejectCreator(ctx, account.id, reason);
      else await reviewMerchant(ctx, account.id, 'rejected', reason);
    },

    /** New products and edits of products on sale waiting for review, the oldest first. */
    pendingProducts() {
      return db
        .prepare(
          `SELECT id, name, price, merchant_id AS merchantId, created_at AS createdAt, 0 AS edit
             FROM products WHERE status = 'pending_validation'
           UNION ALL
           SELECT p.id, e.name, e.price, p.merchant_id, e.submitted_at, 1
             FROM product_edits e JOIN products p ON p.id = e.product_id
             WHERE e.status = 'pending_validation' AND p.status = 'validated'
           ORDER BY createdAt`,
        )
        .all() as {
        id: number;
        name: string;
        price: number;
        merchantId: number;
        createdAt: string;
        edit: 0 | 1;
      }[];
    },
    approveProduct: (id: number) => reviewProduct(ctx, id, 'validated'),
    rejectProduct: (id: number, reason: string) => reviewProduct(ctx, id, 'rejected', reason),

    /** Applications and products waiting longer than the auto-approval delay are approved. */
    async autoApproveDue(): Promise<number> {
      const seconds = ctx.settings.autoApproveSeconds;
      if (seconds === null) return 0;
      const limit = new Date(ctx.now() - seconds * 1000).toISOString();
      const due = db
        .prepare(
          `SELECT account_id AS id FROM creator_profiles WHERE status = 'pending' AND submitted_at <= ?
           UNION ALL SELECT account_id FROM merchant_profiles WHERE status = 'pending' AND submitted_at <= ?`,
        )
        .all(limit, limit) as { id: number }[];
      for (const { id } of due) await ops.approveApplication(id);
      const products = db
        .prepare("SELECT id FROM products WHERE status = 'pending_validation' AND updated_at <= ?")
        .all(limit) as { id: number }[];
      for (const { id } of products) reviewProduct(ctx, id, 'validated');
      const edits = pendingEdits(ctx).filter((e) => e.submittedAt <= limit);
      for (const { productId } of edits) reviewProduct(ctx, productId, 'validated');
      return due.length + products.length + edits.length;
    },

    placeOrder: (input: NewOrder) => orderSummary(placeOrder(ctx, input)),
    orders(status?: OrderStatus) {
      return (
        db
          .prepare(
            'SELECT * FROM orders WHERE (? IS NULL OR status = ?) ORDER BY created_at DESC, id DESC LIMIT 100',
          )
          .all(status ?? null, status ?? null) as OrderRow[]
      ).map(orderSummary);
    },
    order: (ref: string | number) => orderSummary(orderByReference(ctx, String(ref))),
    /** Accepts as the order's merchant would (the merchant's own action in the API). */
    acceptOrder(ref: string | number) {
      const o = orderByReference(ctx, String(ref));
      return orderSummary(acceptOrder(ctx, o.merchant_id, o.id));
    },
    /** Answers a sample request as its merchant would; the operator may refuse without a reason. */
    approveSample: (id: number) => decideSample(ctx, sampleMerchantId(ctx, id), id, 'approved'),
    refuseSample: (id: number, reason?: string) =>
      decideSample(ctx, sampleMerchantId(ctx, id), id, 'refused', reason),
    shipOrder: (ref: string | number) =>
      orderSummary(shipOrder(ctx, orderByReference(ctx, String(ref)).id)),
    deliverOrder: (ref: string | number) =>
      orderSummary(deliverOrder(ctx, orderByReference(ctx, String(ref)).id)),
    refuseAtDelivery: (ref: string | number, reason?: string) =>
      orderSummary(refuseAtDelivery(ctx, orderByReference(ctx, String(ref)).id, reason)),
    expireOrders: () => expireOrders(ctx),

    withdrawals(status?: WithdrawalStatus) {
      return db
        .prepare(
          `SELECT w.id, w.account_id AS accountId, a.phone AS phoneNumber, a.role, w.amount, w.fee, w.channel, w.destination, w.status, w.created_at AS createdAt
           FROM withdrawals w JOIN accounts a ON a.id = w.account_id WHERE (? IS NULL OR w.status = ?) ORDER BY w.created_at DESC LIMIT 100`,
        )
        .all(status ?? null, status ?? null) as {
        id: number;
        accountId: number;
        phoneNumber: string;
        role: Role;
        amount: number;
        fee: number;
        channel: string;
        destination: string;
        status: string;
        createdAt: string;
      }[];
    },
    processWithdrawal: (id: number) => markWithdrawalProcessing(ctx, id),
    payWithdrawal: (id: number) => settleWithdrawal(ctx, id, 'paid'),
    failWithdrawal: (id: number, reason?: string) => settleWithdrawal(ctx, id, 'failed', reason),

    // For the website.
    linkByCode: (code: string) => linkByCode(ctx, code),
    recordClick: (code: string, source: 'link' | 'storefront' = 'link') =>
      recordClick(ctx, code, source),
    recordStorefrontView: (handle: string) => recordStorefrontView(ctx, handle),
    storefront: (handle: string) => storefrontOf(ctx, handle),

    seed: (): Promise<SeedSummary> => seedMarket(ctx),
    /** Empties the marketplace and seeds it again. */
    async reset(): Promise<SeedSummary> {
      clearAll(db);
      await rm(ctx.dirs.uploads, { recursive: true, force: true });
      return seedMarket(ctx);
    },
  };
  return ops;
}

export type MarketOps = ReturnType<typeof createOps>;
