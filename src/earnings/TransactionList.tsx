import { useEffect, useRef } from 'react';
import type { WalletTransaction } from '../api/records';
import { Icon } from '../ui/Icon';
import { formatClock, formatMoney, groupByDay } from '../ui/format';
import type { IconName } from '../ui/icons';
import {
  ledgerSign,
  ledgerSort,
  transactionDetail,
  transactionTitle,
  type LedgerSort,
} from './ledger';
import { OrderCodes } from './OrderCodes';
import './ledgerRows.css';

export interface TransactionListProps {
  transactions: readonly WalletTransaction[];
  /** The word that names a settled sale ("Commission"). */
  saleLabel: string;
  /** The withdrawals whose steps can be shown: their lines open them. */
  openable?: ReadonlySet<string> | undefined;
  onOpenWithdrawal?: ((id: string) => void) | undefined;
  /** The order whose line is brought into view and marked, with a count that asks again. */
  target?: { orderId: string; asked: number } | undefined;
}

const SORT_ICONS: Record<LedgerSort, IconName> = { in: 'down', withdrawal: 'up', out: 'alert' };

/** The wallet's ledger, in sections by day, newest first as the API sends it. */
export function TransactionList({
  transactions,
  saleLabel,
  openable,
  onOpenWithdrawal,
  target,
}: TransactionListProps) {
  const sections = groupByDay([...transactions], (t) => t.createdAt);
  const targetLine = useRef<HTMLLIElement>(null);
  const asked = target?.asked;
  useEffect(() => {
    const line = targetLine.current;
    if (asked === undefined || !line) return;
    // Centred, above the tab bar; instant, so that a reduced-motion setting has nothing to cut.
    line.scrollIntoView?.({ block: 'center' });
    line.focus({ preventScroll: true });
  }, [asked]);

  return (
    <div className="ledger">
      {sections.map((section, s) => (
        <section key={`${section.label}-${s}`} className="ledger-group">
          <h2 className="ledger-group__title">{section.label}</h2>
          <ul className="ledger-rows">
            {section.items.map((t) => {
              const sort = ledgerSort(t);
              const detail = transactionDetail(t);
              const withdrawalId = t.withdrawalId === undefined ? '' : String(t.withdrawalId);
              const opens = withdrawalId !== '' && openable?.has(withdrawalId) && onOpenWithdrawal;
              const isTarget =
                target !== undefined &&
                t.orderId !== undefined &&
                String(t.orderId) === target.orderId;
              const inner = (
                <>
                  <span className={`ledger-row__icon ledger-row__icon--${sort}`}>
                    <Icon name={SORT_ICONS[sort]} size={18} />
                  </span>
                  <span className="ledger-row__main">
                    <span className="ledger-row__title ledger-row__title--clamp">
                      <OrderCodes text={transactionTitle(t, saleLabel)} />
                    </span>
                    <span className="ledger-row__sub">
                      {formatClock(t.createdAt)}
                      {detail && (
                        <>
                          {' · '}
                          <OrderCodes text={detail} />
                        </>
                      )}
                    </span>
                  </span>
                  <span className="ledger-row__end">
                    <span className="ledger-row__amount">
                      {ledgerSign(sort)}
                      {formatMoney(t.amount)}
                    </span>
                  </span>
                </>
              );
              return (
                <li
                  key={t.id}
                  className={`ledger-row ledger-row--${sort}${opens ? ' ledger-row--button' : ''}${isTarget ? ' is-target' : ''}`}
                  ref={isTarget ? targetLine : undefined}
                  tabIndex={isTarget ? -1 : undefined}
                >
                  {opens ? (
                    <button
                      type="button"
                      className="ledger-row__button"
                      aria-haspopup="dialog"
                      onClick={() => onOpenWithdrawal(withdrawalId)}
                    >
                      {inner}
                    </button>
                  ) : (
                    inner
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}
