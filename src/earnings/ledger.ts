// How a ledger line of the wallet reads: its title and its sort (money in, a withdrawal,
// other money out), each sort with its icon, tone and sign.
import type { WalletTransaction } from '../api/records';

type Titled = Pick<WalletTransaction, 'kind' | 'memo' | 'productName'>;

/** A commission's memo without its leading word "Commande": the order's code. */
function orderPart(memo: string): string {
  return memo.replace(/^Commande(?:\s+|$)/, '');
}

/** Whether a commission's line names its product: its code then joins the time line. */
function namesProduct(transaction: Titled): boolean {
  return transaction.kind === 'order_settlement' && Boolean(transaction.productName);
}

/** The title of one ledger line; the first rule that applies wins. */
export function transactionTitle(transaction: Titled, saleLabel: string): string {
  const memo = transaction.memo ?? '';
  switch (transaction.kind) {
    case 'order_settlement':
      return `${saleLabel} · ${namesProduct(transaction) ? transaction.productName : orderPart(memo)}`;
    case 'withdrawal':
      // "Retrait MTN MoMo ••••0001" loses the masked destination, its last word; a memo of
      // one word has no word before it to keep, and stays whole.
      return memo.startsWith('Retrait') ? memo.replace(/\s+\S+\s*$/, '') : 'Retrait';
    case 'withdrawal_reversal':
      return 'Retrait échoué · remboursé';
  }
  if (memo.startsWith('Litige')) return 'Litige · client remboursé';
  return memo || transaction.kind;
}

/** What follows the time under a line's title: the order's code, when the title names the product. */
export function transactionDetail(transaction: Titled): string | undefined {
  if (!namesProduct(transaction)) return undefined;
  return orderPart(transaction.memo ?? '') || undefined;
}

export type LedgerSort = 'in' | 'withdrawal' | 'out';

export function ledgerSort(transaction: Pick<WalletTransaction, 'kind' | 'direction'>): LedgerSort {
  if (transaction.direction === 'credit') return 'in';
  return transaction.kind === 'withdrawal' ? 'withdrawal' : 'out';
}

/** "+" for money in, the minus sign U+2212 for money out. */
export function ledgerSign(sort: LedgerSort): string {
  return sort === 'in' ? '+' : '\u2212';
}
