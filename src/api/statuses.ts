// The shared status vocabulary: the tone of each status's badge and its French label.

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
