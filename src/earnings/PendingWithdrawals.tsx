import type { Withdrawal } from '../api/records';
import { Icon } from '../ui/Icon';
import { isWithdrawalInProgress } from '../api/statuses';
import { StatusBadge } from '../ui/StatusBadge';
import { formatDayLabel, formatMoney } from '../ui/format';
import { channelLabel } from './channels';
import './ledgerRows.css';

export interface PendingWithdrawalsProps {
  rows: readonly Withdrawal[];
  /** Opens a withdrawal's steps. */
  onOpen?: ((id: string) => void) | undefined;
}

/** The withdrawals the operator has not settled yet; nothing at all when there are none. */
export function PendingWithdrawals({ rows, onOpen }: PendingWithdrawalsProps) {
  const inProgress = rows.filter((w) => isWithdrawalInProgress(w.status));
  if (inProgress.length === 0) return null;
  return (
    <section className="ledger-group" aria-labelledby="pending-withdrawals-title">
      <h2 id="pending-withdrawals-title" className="ledger-group__title">
        Retraits en cours
      </h2>
      <ul className="ledger-rows">
        {inProgress.map((w) => {
          const inner = (
            <>
              <span className="ledger-row__icon ledger-row__icon--warn">
                <Icon name="clock" size={18} />
              </span>
              <span className="ledger-row__main">
                <span className="ledger-row__title">{channelLabel(w.channel)}</span>
                <span className="ledger-row__sub">
                  {w.destination} · {formatDayLabel(w.createdAt)}
                </span>
              </span>
              <span className="ledger-row__end">
                <span className="ledger-row__amount">
                  {'\u2212'}
                  {formatMoney(w.amount)}
                </span>
                {/* Both statuses read "En cours" to the creator. */}
                <StatusBadge value="processing" />
              </span>
            </>
          );
          return (
            <li key={w.id} className={onOpen ? 'ledger-row ledger-row--button' : 'ledger-row'}>
              {onOpen ? (
                <button
                  type="button"
                  className="ledger-row__button"
                  aria-haspopup="dialog"
                  onClick={() => onOpen(String(w.id))}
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
  );
}
