// The status vocabulary that the app and the marketplace share: which statuses each record
// can carry, the tone of each status's badge and its French label.

/** Where a creator's application stands; "none" is a creator who has sent none yet. */
export const CREATOR_STATUSES = ['none', 'draft', 'rejected', 'pending', 'validated'] as const;
export type CreatorStatus = (typeof CREATOR_STATUSES)[number];

/** Where a merchant's shop application stands. */
export const MERCHANT_STATUSES = ['pending', 'validated', 'rejected'] as const;
export type MerchantStatus = (typeof MERCHANT_STATUSES)[number];

export const PRODUCT_STATUSES = ['pending_validation', 'validated', 'rejected', 'removed'] as const;
export type ProductStatus = (typeof PRODUCT_STATUSES)[number];

export const SAMPLE_STATUSES = ['requested', 'approved', 'refused'] as const;
export type SampleStatus = (typeof SAMPLE_STATUSES)[number];

export const ORDER_STATUSES = [
  'pending_merchant_acceptance',
  'accepted',
  'in_delivery',
  'delivered_paid',
  'refused_at_delivery',
  'rejected_by_merchant',
  'auto_rejected',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];
/** An order of these is on its way: its commission counts in what delivery will pay. */
export const ORDERS_ON_THEIR_WAY: readonly OrderStatus[] = ['accepted', 'in_delivery'];
/** An order of these ended without delivery, and pays nothing. */
export const ORDERS_CLOSED: readonly OrderStatus[] = [
  'rejected_by_merchant',
  'auto_rejected',
  'refused_at_delivery',
];

/** Whether an order of this status ended without delivery. */
export function isOrderClosed(status: string): boolean {
  return ORDERS_CLOSED.some((s) => s === status);
}

/** "pending" and "processing" while in progress; "paid" or "failed" once settled. */
export const WITHDRAWAL_STATUSES = ['pending', 'processing', 'paid', 'failed'] as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUSES)[number];
/** A withdrawal in one of these has left the balance and is not settled yet. */
export const WITHDRAWALS_IN_PROGRESS: readonly WithdrawalStatus[] = ['pending', 'processing'];

/** Whether a withdrawal of this status is still in progress. */
export function isWithdrawalInProgress(status: string): boolean {
  return WITHDRAWALS_IN_PROGRESS.some((s) => s === status);
}

export type Tone = 'good' | 'warn' | 'grey' | 'crit' | 'neutral';

export const STATUS_TONES: Readonly<Record<string, Exclude<Tone, 'neutral'>>> = {
  validated: 'good',
  delivered_paid: 'good',
  approved: 'good',
  paid: 'good',
  resolved: 'good',
  pending: 'warn',
  pending_validation: 'warn',
  pending_merchant_acceptance: 'warn',
  in_delivery: 'warn',
  accepted: 'warn',
  requested: 'warn',
  processing: 'warn',
  disputed: 'warn',
  draft: 'grey',
  removed: 'grey',
  auto_rejected: 'grey',
  rejected: 'crit',
  refused: 'crit',
  failed: 'crit',
  refused_at_delivery: 'crit',
  rejected_by_merchant: 'crit',
};

export const STATUS_LABELS: Readonly<Record<string, string>> = {
  validated: 'En ligne',
  pending: 'En attente',
  rejected: 'À corriger',
  draft: 'Brouillon',
  none: 'Non soumis',
  removed: 'Retiré',
  pending_validation: 'En validation',
  approved: 'Accordé',
  refused: 'Refusé',
  requested: 'En attente',
  pending_merchant_acceptance: 'À confirmer',
  accepted: 'Acceptée',
  in_delivery: 'En livraison',
  delivered_paid: 'Livrée-payée',
  refused_at_delivery: 'Refusée à la livraison',
  rejected_by_merchant: 'Refusée',
  auto_rejected: 'Expirée',
  disputed: 'Litige',
  resolved: 'Litige résolu',
  processing: 'En cours',
  paid: 'Payé',
  failed: 'Échec',
};

// Own keys only: a status such as "constructor" must not pick up what every object inherits.
function lookup<V>(table: Readonly<Record<string, V>>, status: string): V | undefined {
  return Object.hasOwn(table, status) ? table[status] : undefined;
}

/** The French label of a status, or the status itself when it has none. */
export function statusLabel(status: string): string {
  return lookup(STATUS_LABELS, status) ?? status;
}

/** The badge tone of a status; "neutral" when the vocabulary gives it none. */
export function statusTone(status: string): Tone {
  return lookup(STATUS_TONES, status) ?? 'neutral';
}
