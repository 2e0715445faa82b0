import { describe, expect, it } from 'vitest';
import { ledgerSign, ledgerSort, transactionDetail, transactionTitle } from './ledger';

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

  it.each<[object, string, string | undefined]>([
    [
      { kind: 'order_settlement', memo: 'Commande KS-ZWZJ67', productName: 'Savon noir' },
      'Commission · Savon noir',
      'KS-ZWZJ67',
    ],
    [{ kind: 'order_settlement', productName: 'Savon noir' }, 'Commission · Savon noir', undefined],
    [{ kind: 'order_settlement', memo: 'Commande KS-ZWZJ67' }, 'Commission · KS-ZWZJ67', undefined],
    // Only a commission is titled by its product; a dispute keeps its own title.
    [
      { kind: 'refund', memo: 'Litige KS-ZWZJ67', productName: 'Savon noir' },
      'Litige · client remboursé',
      undefined,
    ],
  ])('%j names the product and moves the code under it', (line, title, detail) => {
    const t = line as Parameters<typeof transactionTitle>[0];
    expect(transactionTitle(t, 'Commission')).toBe(title);
    expect(transactionDetail(t)).toBe(detail);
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
