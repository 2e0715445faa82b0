// The steps of an order and of a withdrawal as the creator follows them: which are reached,
// when, and the last one when it ended badly. A step counts as reached when the status says
// so even without its time (a marketplace that did not write it down), and a time the record
// gives also marks its step reached.
import type { CommissionOrder, Withdrawal } from '../api/records';
import { isOrderClosed, statusLabel } from '../api/statuses';
import { formatClock, formatDayLabel } from '../ui/format';

export type StepState = 'done' | 'todo' | 'failed';

export interface Step {
  label: string;
  state: StepState;
  /** When the step was reached, when known. */
  at?: string | undefined;
  /** A line under the step: what happens next, or why it failed. */
  note?: string | undefined;
}

/** "Aujourd'hui à 09:10", "Hier à 18:45", "5 mars à 14:20". */
export function stepTime(at: string): string {
  return `${formatDayLabel(at)} à ${formatClock(at)}`;
}

const ORDER_STEPS = ['Commande reçue', 'Acceptée', 'Expédiée', 'Livrée'] as const;

/** How far each status of an order has gone among its four steps (0: received). */
const ORDER_REACHED: Readonly<Record<string, number>> = {
  pending_merchant_acceptance: 0,
  accepted: 1,
  in_delivery: 2,
  delivered_paid: 3,
  rejected_by_merchant: 0,
  auto_rejected: 0,
  refused_at_delivery: 2,
};

/**
 * The steps of an order. One on its way shows the four, "Créditée à la livraison" under the
 * last; one that ended shows those it reached, then its status and its reason.
 */
export function orderSteps(order: CommissionOrder): Step[] {
  const times = [order.createdAt, order.acceptedAt, order.shippedAt, undefined];
  const byStatus = Object.hasOwn(ORDER_REACHED, order.status) ? ORDER_REACHED[order.status] : 0;
  const reached = Math.max(byStatus ?? 0, ...times.map((t, i) => (t ? i : 0)));
  const steps: Step[] = ORDER_STEPS.map((label, i) => ({
    label,
    state: i <= reached ? 'done' : 'todo',
    at: i <= reached ? times[i] : undefined,
  }));
  if (isOrderClosed(order.status)) {
    return [
      ...steps.slice(0, reached + 1),
      {
        label: statusLabel(order.status),
        state: 'failed',
        at: order.closedAt,
        note: order.reason,
      },
    ];
  }
  const last = steps[steps.length - 1] as Step;
  last.note = 'Créditée à la livraison';
  return steps;
}

/** The label of the last step an order reached: "Commande reçue", "Expédiée", "Refusée"… */
export function orderStage(order: CommissionOrder): string {
  const steps = orderSteps(order);
  const reached = steps.filter((s) => s.state !== 'todo');
  return (reached[reached.length - 1] ?? steps[0])?.label ?? '';
}

/**
 * The steps of a withdrawal: asked, in progress, then paid, or failed and paid back. One paid
 * went through "En cours" even when the operator skipped it; one failed shows it only when
 * the transfer had started.
 */
export function withdrawalSteps(w: Withdrawal): Step[] {
  const asked: Step = { label: 'Demandé', state: 'done', at: w.createdAt };
  const started = w.status === 'processing' || w.status === 'paid' || w.processingAt !== undefined;
  const inProgress: Step = {
    label: 'En cours',
    state: started ? 'done' : 'todo',
    at: started ? w.processingAt : undefined,
  };
  if (w.status === 'failed') {
    const failed: Step = {
      label: 'Échoué · remboursé',
      state: 'failed',
      at: w.settledAt,
      note: w.failureReason,
    };
    return started ? [asked, inProgress, failed] : [asked, failed];
  }
  const paid = w.status === 'paid';
  return [
    asked,
    inProgress,
    { label: 'Payé', state: paid ? 'done' : 'todo', at: paid ? w.settledAt : undefined },
  ];
}
