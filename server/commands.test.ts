import { describe, expect, it } from 'vitest';
import { ORDER_STATUSES, WITHDRAWAL_STATUSES } from '../contract/statuses.ts';
import { statusNamed } from './commands.ts';

describe('a status named to an operator command', () => {
  it.each([
    ['Livrée-payée', 'delivered_paid'],
    ['livree-payee', 'delivered_paid'],
    ['LIVRÉE PAYÉE', 'delivered_paid'],
    ['delivered_paid', 'delivered_paid'],
    ['DELIVERED_PAID', 'delivered_paid'],
    ['Refusée à la livraison', 'refused_at_delivery'],
    ['refusee', 'rejected_by_merchant'],
    ['à confirmer', 'pending_merchant_acceptance'],
    ['Acceptée', 'accepted'],
    ['en livraison', 'in_delivery'],
    ['expirée', 'auto_rejected'],
  ])('an order: %s', (typed, status) => {
    expect(statusNamed(typed.split(' '), ORDER_STATUSES)).toBe(status);
  });

  it.each([
    ['En attente', 'pending'],
    ['en cours', 'processing'],
    ['Payé', 'paid'],
    ['echec', 'failed'],
    ['ÉCHEC', 'failed'],
    ['processing', 'processing'],
  ])('a withdrawal: %s', (typed, status) => {
    expect(statusNamed(typed.split(' '), WITHDRAWAL_STATUSES)).toBe(status);
  });

  it('is none when nothing is typed', () => {
    expect(statusNamed([], ORDER_STATUSES)).toBeUndefined();
    expect(statusNamed([' '], ORDER_STATUSES)).toBeUndefined();
  });

  it.each<[string, readonly string[]]>([
    ['livrée', ORDER_STATUSES],
    ['Payé', ORDER_STATUSES],
    ['Livrée-payée', WITHDRAWAL_STATUSES],
    ['constructor', WITHDRAWAL_STATUSES],
  ])('refuses %s, a name of no status of the list, and names them all', (typed, statuses) => {
    expect(() => statusNamed([typed], statuses)).toThrow(
      `Statut inconnu : « ${typed} ». Statuts : ${statuses[0]}`,
    );
  });

  it('lists each status with the name the app shows', () => {
    expect(() => statusNamed(['x'], WITHDRAWAL_STATUSES)).toThrow(
      'Statuts : pending (« En attente »), processing (« En cours »), paid (« Payé »), failed (« Échec »).',
    );
  });
});
