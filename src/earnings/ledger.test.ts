import { describe, expect, it } from 'vitest';
import { ledgerSign, ledgerSort, transactionTitle } from './ledger';

describe('ledger lines', () => {
  // [kind, memo, title]
  const titles: [string, string | undefined, string][] = [
    ['order_settlement', 'Commande KS-2417', 'Commission · KS-2417'],
    ['order_settlement', 'Vente KS-2417', 'Commission · Vente KS-2417'],
    ['order_settlement', 'Commandes groupées', 'Commission · Commandes groupées'],
    ['withdrawal', 'Retrait MTN MoMo ••••0001', 'Retrait MTN MoMo'],
    ['withdrawal', 'Retrait', 'Retrait'],
    ['withdrawal', undefined, 'Retrait'],
    ['withdrawal', 'Paiement', 'Retrait'],
    [
      'withdrawal_reversal',
      'Remboursement retrait Moov Money ••••0001',
      'Retrait échoué · remboursé',
    ],
    ['refund', 'Litige KS-2417', 'Litige · client remboursé'],
    ['adjustment', 'Geste commercial', 'Geste commercial'],
    ['adjustment', undefined, 'adjustment'],
  ];
  it.each(titles)('%s "%s" reads "%s"', (kind, memo, title) => {
    expect(transactionTitle({ kind, ...(memo !== undefined ? { memo } : {}) }, 'Commission')).toBe(
      title,
    );
  });

  it('takes the sort and the sign from the direction, then the kind', () => {
    const cases = [
      [{ direction: 'credit', kind: 'order_settlement' }, 'in', '+'],
      [{ direction: 'debit', kind: 'withdrawal' }, 'withdrawal', '\u2212'],
      [{ direction: 'debit', kind: 'order_settlement' }, 'out', '\u2212'],
      [{ direction: 'credit', kind: 'withdrawal' }, 'in', '+'],
    ] as const;
    for (const [t, sort, sign] of cases) {
      expect(ledgerSort(t)).toBe(sort);
      expect(ledgerSign(ledgerSort(t))).toBe(sign);
    }
  });
});
