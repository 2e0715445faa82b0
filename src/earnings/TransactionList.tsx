import type { WalletTransaction } from '../api/records';
import { Icon } from '../ui/Icon';
import { formatClock, formatMoney, groupByDay } from '../ui/format';
import type { IconName } from '../ui/icons';
import { ledgerSign, ledgerSort, transactionTitle, type LedgerSort } from './ledger';
import './ledgerRows.css';

export interface TransactionListProps {
  transactions: readonly WalletTransaction[];
  /** The word that names a settled sale ("Commission"). */
  saleLabel: string;
}

const SORT_ICONS: Record<LedgerSort, IconName> = { in: 'down', withdrawal: 'up', out: 'alert' };

/** The wallet's ledger, in sections by day, newest first as the API sends it. */
export function TransactionList({ transactions, saleLabel }: TransactionListProps) {
  const sections = groupByDay([...transactions], (t) => t.createdAt);
  return (
    <div className="ledger">
      {sections.map((section, s) => (
        <section key={`${section.label}-${s}`} className="ledger-group">
          <h2 className="ledger-group__title">{section.label}</h2>
          <ul className="ledger-rows">
            {section.items.map((t) => {
              const sort = ledgerSort(t);
              return (
                <li key={t.id} className={`ledger-row ledger-row--${sort}`}>
                  <span className={`ledger-row__icon ledger-row__icon--${sort}`}>
                    <Icon name={SORT_ICONS[sort]} size={18} />
                  </span>
                  <span className="ledger-row__main">
                    <span className="ledger-row__title ledger-row__title--clamp">
                      {transactionTitle(t, saleLabel)}
                    </span>
                    <span className="ledger-row__sub">{formatClock(t.createdAt)}</span>
                  </span>
                  <span className="ledger-row__end">
                    <span className="ledger-row__amount">
                      {ledgerSign(sort)}
                      {formatMoney(t.amount)}
                    </span>
                  </span>
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}
