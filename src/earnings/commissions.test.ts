import { describe, expect, it } from 'vitest';
import type { CommissionOrder } from '../api/records';
import { commissionGroups } from './commissions';
import { orderStage, orderSteps, withdrawalSteps } from './steps';

const NOW = Date.parse('2026-03-10T12:00:00Z');
const DAY = 86_400_000;
const ago = (ms: number) => new Date(NOW - ms).toISOString();

let next = 0;
const order = (status: string, over: Partial<CommissionOrder> = {}): CommissionOrder => ({
  id: ++next,
  reference: `KS-${next}`,
  status,
  product: { id: 1, name: 'Savon noir' },
  commission: 1000,
  customerCity: 'Cotonou',
  createdAt: ago(DAY - next * 60_000),
  ...over,
});

describe('the commissions sheet', () => {
  it('sums only accepted and shipped orders: those waiting for their merchant stand apart', () => {
    const orders = [
      order('accepted', { commission: '1500.00' }),
      order('pending_merchant_acceptance', { commission: 900 }),
      order('in_delivery', { commission: 3150 }),
      order('rejected_by_merchant', { commission: 700, closedAt: ago(DAY) }),
      order('delivered_paid', { commission: 400 }),
      order('some_new_status', { commission: 300 }),
    ];
    const groups = commissionGroups(orders, NOW);
    expect(groups.total).toBe(4650);
    expect(groups.onTheirWay.map((o) => o.status)).toEqual(['in_delivery', 'accepted']);
    expect(groups.waiting.map((o) => o.commission)).toEqual([900]);
    expect(groups.closed.map((o) => o.status)).toEqual(['rejected_by_merchant']);
  });

  it('lists each group newest first, whatever order the answer has', () => {
    const old = order('accepted', { createdAt: ago(3 * DAY) });
    const fresh = order('accepted', { createdAt: ago(60_000) });
    const middle = order('in_delivery', { createdAt: ago(DAY) });
    expect(commissionGroups([old, fresh, middle], NOW).onTheirWay).toEqual([fresh, middle, old]);
  });

  it('keeps an order that ended for seven days after it ended, not a moment more', () => {
    const kept = order('auto_rejected', { closedAt: ago(7 * DAY - 1) });
    const gone = order('refused_at_delivery', { closedAt: ago(7 * DAY) });
    // Without the time it ended, its age counts from when it was placed.
    const undated = order('rejected_by_merchant', { createdAt: ago(8 * DAY) });
    expect(commissionGroups([kept, gone, undated], NOW).closed).toEqual([kept]);
  });
});

describe('the steps of an order', () => {
  const at = {
    createdAt: ago(5 * 3_600_000),
    acceptedAt: ago(4 * 3_600_000),
    shippedAt: ago(3_600_000),
  };
  const reached = (o: CommissionOrder) =>
    orderSteps(o).map(
      (s) => `${s.label}:${s.state}${s.at ? '@' : ''}${s.note ? `(${s.note})` : ''}`,
    );

  it.each<[string, Partial<CommissionOrder>, string[]]>([
    [
      'pending_merchant_acceptance',
      { createdAt: at.createdAt },
      [
        'Commande reçue:done@',
        'Acceptée:todo',
        'Expédiée:todo',
        'Livrée:todo(Créditée à la livraison)',
      ],
    ],
    [
      'accepted',
      { createdAt: at.createdAt, acceptedAt: at.acceptedAt },
      [
        'Commande reçue:done@',
        'Acceptée:done@',
        'Expédiée:todo',
        'Livrée:todo(Créditée à la livraison)',
      ],
    ],
    [
      'in_delivery',
      at,
      [
        'Commande reçue:done@',
        'Acceptée:done@',
        'Expédiée:done@',
        'Livrée:todo(Créditée à la livraison)',
      ],
    ],
    // A marketplace that did not write the step's time: reached by the status, shown undated.
    [
      'in_delivery',
      { createdAt: at.createdAt },
      [
        'Commande reçue:done@',
        'Acceptée:done',
        'Expédiée:done',
        'Livrée:todo(Créditée à la livraison)',
      ],
    ],
    [
      'rejected_by_merchant',
      { createdAt: at.createdAt, closedAt: at.shippedAt, reason: 'Rupture de stock' },
      ['Commande reçue:done@', 'Refusée:failed@(Rupture de stock)'],
    ],
    [
      'rejected_by_merchant',
      { createdAt: at.createdAt, acceptedAt: at.acceptedAt, closedAt: at.shippedAt },
      ['Commande reçue:done@', 'Acceptée:done@', 'Refusée:failed@'],
    ],
    [
      'auto_rejected',
      { createdAt: at.createdAt, reason: 'Sans réponse du marchand sous 48 h' },
      ['Commande reçue:done@', 'Expirée:failed(Sans réponse du marchand sous 48 h)'],
    ],
    [
      'refused_at_delivery',
      { ...at, closedAt: ago(60_000) },
      [
        'Commande reçue:done@',
        'Acceptée:done@',
        'Expédiée:done@',
        'Refusée à la livraison:failed@',
      ],
    ],
  ])('%s %j', (status, times, steps) => {
    const { createdAt, ...rest } = times;
    const o = order(status, { createdAt: createdAt ?? at.createdAt });
    Object.assign(o, rest);
    expect(reached(o)).toEqual(steps);
  });

  it('names the stage an order stands at', () => {
    expect(orderStage(order('pending_merchant_acceptance'))).toBe('Commande reçue');
    expect(orderStage(order('in_delivery'))).toBe('Expédiée');
    expect(orderStage(order('auto_rejected'))).toBe('Expirée');
  });

  it('gives each step the time written for it', () => {
    const steps = orderSteps(order('in_delivery', at));
    expect(steps.map((s) => s.at)).toEqual([at.createdAt, at.acceptedAt, at.shippedAt, undefined]);
  });
});

describe('the steps of a withdrawal', () => {
  const base = {
    id: 1,
    channel: 'mtn_momo',
    destination: '+229 01 97 00 00 01',
    amount: 6000,
    createdAt: ago(3 * 3_600_000),
  };
  const steps = (w: object) =>
    withdrawalSteps({ ...base, status: 'pending', ...w }).map(
      (s) => `${s.label}:${s.state}${s.at ? '@' : ''}${s.note ? `(${s.note})` : ''}`,
    );

  it.each<[object, string[]]>([
    [{ status: 'pending' }, ['Demandé:done@', 'En cours:todo', 'Payé:todo']],
    [
      { status: 'processing', processingAt: ago(3_600_000) },
      ['Demandé:done@', 'En cours:done@', 'Payé:todo'],
    ],
    [
      { status: 'paid', processingAt: ago(3_600_000), settledAt: ago(60_000) },
      ['Demandé:done@', 'En cours:done@', 'Payé:done@'],
    ],
    // Paid straight from the request: it went through the transfer all the same.
    [{ status: 'paid', settledAt: ago(60_000) }, ['Demandé:done@', 'En cours:done', 'Payé:done@']],
    [
      {
        status: 'failed',
        processingAt: ago(3_600_000),
        settledAt: ago(60_000),
        failureReason: 'Compte fermé',
      },
      ['Demandé:done@', 'En cours:done@', 'Échoué · remboursé:failed@(Compte fermé)'],
    ],
    [{ status: 'failed', settledAt: ago(60_000) }, ['Demandé:done@', 'Échoué · remboursé:failed@']],
  ])('%j', (w, expected) => {
    expect(steps(w)).toEqual(expected);
  });
});
