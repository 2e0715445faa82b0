// Operator functions: the CLI and the tests act on the marketplace through these, with the same
// rules as the API. A refusal of the domain reaches the operator as an error with its French
// message, as the API would word it.
import { rm } from 'node:fs/promises';
import type { MarketContext } from './context.ts';
import { clearAll } from './db.ts';
import { CODE_LENGTH, type Role } from '../contract/accounts.ts';
import { cleanText } from '../contract/text.ts';
import type { WithdrawalStatus } from '../contract/statuses.ts';
import { refusalMessage } from './errors.ts';
import { accountRef } from './domain/accounts.ts';
import { pruneCodeDecoys } from './domain/codes.ts';
import { approveCreator, creatorsPendingSince, rejectCreator } from './domain/creators.ts';
import { pruneOrderTokens } from './domain/customerOrders.ts';
import { isRefusal } from './domain/errors.ts';
import { merchantsPendingSince, reviewMerchant } from './domain/merchants.ts';
import { pendingApplications } from './domain/applications.ts';
import { lastMessageTo, readOutbox } from './domain/outbox.ts';
import {
  acceptOrder,
  deliverOrder,
  expireOrders,
  latestOrders,
  orderByReference,
  placeOrder,
  refuseAtDelivery,
  rejectOrder,
  shipOrder,
  type NewOrder,
  type OrderRow,
  type OrderStatus,
} from './domain/orders.ts';
import { normalizePhone } from './domain/phones.ts';
import { pendingEdits } from './domain/productEdits.ts';
import { productsToReview, reviewProduct } from './domain/productReview.ts';
import { productsPendingSince } from './domain/products.ts';
import { pendingShopEdits, reviewShopEdit } from './domain/shopEdits.ts';
import { listPushMessages } from './domain/pushMessages.ts';
import { decideSample, sampleMerchantId } from './domain/samples.ts';
import { latestEvents } from './domain/telemetry.ts';
import { pruneUploadReservations } from './domain/uploads.ts';
import { latestWithdrawals, markWithdrawalProcessing, settleWithdrawal } from './domain/wallet.ts';
import { seedMarket, type SeedSummary } from './seed.ts';
import { seedCatalog } from './seedCatalog.ts';

export type { StoredEvent } from './domain/telemetry.ts';
export type { ApplicationEntry } from './domain/applications.ts';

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

/** A refusal of the domain, worded for the operator. */
export class OperatorError extends Error {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'OperatorError';
    this.code = code;
  }
}

function worded(error: unknown): unknown {
  return isRefusal(error) ? new OperatorError(error.code, refusalMessage(error)) : error;
}

/** `ops` with each refusal of its functions worded in French. */
function speaking<T extends Record<string, unknown>>(ops: T): T {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(ops)) {
    out[name] =
      typeof value !== 'function'
        ? value
        : (...args: unknown[]) => {
            try {
              const result: unknown = value(...args);
              return result instanceof Promise
                ? result.catch((error: unknown) => Promise.reject(worded(error)))
                : result;
            } catch (error) {
              throw worded(error);
            }
          };
  }
  return out as T;
}

export function createOps(ctx: MarketContext) {
  const ops = {
    outbox: (limit = 20) => readOutbox(ctx, limit),

    /** The newest push messages addressed to the registered devices, oldest first. */
    pushes: (limit = 20) => listPushMessages(ctx, limit),

    /** The newest usage events received from the apps, oldest first. */
    events: (limit = 200) => latestEvents(ctx, limit),

    /** The last code sent by WhatsApp to a number, read from the outbox as its owner would. */
    lastCode(phone: string): string | null {
      const body = lastMessageTo(ctx, normalizePhone(phone) ?? phone);
      return body ? (new RegExp(`\\b(\\d{${CODE_LENGTH}})\\b`).exec(body)?.[1] ?? null) : null;
    },

    applications: () => pendingApplications(ctx),

    /** Approves a pending application; a creator gets a handle and a storefront. */
    async approveApplication(
      ref: number | string,
      role?: Role,
    ): Promise<{ accountId: number; role: Role; handle?: string }> {
      const account = accountRef(ctx, ref, role);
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
      const account = accountRef(ctx, ref, role);
      if (account.role === 'creator') await rejectCreator(ctx, account.id, reason);
      else await reviewMerchant(ctx, account.id, 'rejected', reason);
    },

    /** New products and edits of products on sale waiting for review, the oldest first. */
    pendingProducts: () => productsToReview(ctx),
    approveProduct: (id: number) => reviewProduct(ctx, id, 'validated'),
    rejectProduct: (id: number, reason: string) => reviewProduct(ctx, id, 'rejected', reason),

    /** Edits of validated shops' names and cities waiting for review, the oldest first. */
    pendingShopEdits: () => pendingShopEdits(ctx),
    approveShopEdit: (ref: number | string) =>
      reviewShopEdit(ctx, accountRef(ctx, ref, 'merchant').id, 'validated'),
    rejectShopEdit: (ref: number | string, reason: string) =>
      reviewShopEdit(ctx, accountRef(ctx, ref, 'merchant').id, 'rejected', reason),

    /** Applications, products and edits waiting longer than the auto-approval delay are approved. */
    async autoApproveDue(): Promise<number> {
      const seconds = ctx.settings.autoApproveSeconds;
      if (seconds === null) return 0;
      const limit = new Date(ctx.now() - seconds * 1000).toISOString();
      const due = [...creatorsPendingSince(ctx, limit), ...merchantsPendingSince(ctx, limit)];
      for (const id of due) await ops.approveApplication(id);
      const products = productsPendingSince(ctx, limit);
      for (const id of products) reviewProduct(ctx, id, 'validated');
      const edits = pendingEdits(ctx).filter((e) => e.submittedAt <= limit);
      for (const { productId } of edits) reviewProduct(ctx, productId, 'validated');
      const shops = pendingShopEdits(ctx).filter((e) => e.submittedAt <= limit);
      for (const { accountId } of shops) reviewShopEdit(ctx, accountId, 'validated');
      return due.length + products.length + edits.length + shops.length;
    },

    placeOrder: (input: NewOrder) => orderSummary(placeOrder(ctx, input)),
    orders: (status?: OrderStatus) => latestOrders(ctx, status).map(orderSummary),
    order: (ref: string | number) => orderSummary(orderByReference(ctx, String(ref))),
    /** Accepts as the order's merchant would (the merchant's own action in the API). */
    acceptOrder(ref: string | number) {
      const o = orderByReference(ctx, String(ref));
      return orderSummary(acceptOrder(ctx, o.merchant_id, o.id));
    },
    /** Refuses as the order's merchant would, with the reason the creator reads. */
    rejectOrder(ref: string | number, reason: string) {
      const o = orderByReference(ctx, String(ref));
      return orderSummary(rejectOrder(ctx, o.merchant_id, o.id, cleanText(reason)));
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
    /**
     * Forgets what has outlived its use: the tokens of order forms older than a day, the decoy
     * codes a day after their expiry, and the reservations of uploads a stopped process left.
     */
    pruneExpired(): void {
      pruneOrderTokens(ctx);
      pruneCodeDecoys(ctx);
      pruneUploadReservations(ctx);
    },

    withdrawals: (status?: WithdrawalStatus) => latestWithdrawals(ctx, status),
    processWithdrawal: (id: number) => markWithdrawalProcessing(ctx, id),
    /** Without a reference, the marketplace draws one as the operator would have given it. */
    payWithdrawal: (id: number, reference?: string) =>
      settleWithdrawal(ctx, id, 'paid', undefined, cleanText(reference ?? '') || undefined),
    failWithdrawal: (id: number, reason?: string) => settleWithdrawal(ctx, id, 'failed', reason),

    seed: (): Promise<SeedSummary> => seedMarket(ctx),
    /** Adds products on sale in the demo creator's niches, some of them sold, for measuring. */
    seedCatalog: (count: number) => seedCatalog(ctx, count),
    /** Empties the marketplace and seeds it again. */
    async reset(): Promise<SeedSummary> {
      clearAll(ctx.db);
      await rm(ctx.dirs.uploads, { recursive: true, force: true });
      return seedMarket(ctx);
    },
  };
  return speaking(ops);
}

export type MarketOps = ReturnType<typeof createOps>;
