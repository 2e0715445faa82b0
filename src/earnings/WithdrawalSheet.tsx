import type { Withdrawal } from '../api/records';
import { isWithdrawalInProgress } from '../api/statuses';
import { BottomSheet } from '../ui/BottomSheet';
import { StatusBadge } from '../ui/StatusBadge';
import { formatMoney, toNumber } from '../ui/format';
import { channelLabel } from './channels';
import { StepList } from './StepList';
import { withdrawalSteps } from './steps';
import './WithdrawalSheet.css';

export interface WithdrawalSheetProps {
  withdrawal: Withdrawal;
  onClose: () => void;
}

/**
 * One withdrawal step by step: asked, in progress, paid or failed and paid back, with the
 * channel and destination, the amount, the fee and what reaches the creator, and the
 * operator's reference once paid. A marketplace that gives no fee shows the amount alone.
 */
export function WithdrawalSheet({ withdrawal: w, onClose }: WithdrawalSheetProps) {
  const failed = w.status === 'failed';
  const fee = w.fee === undefined ? undefined : toNumber(w.fee);
  return (
    <BottomSheet
      title="Retrait"
      sub={`${channelLabel(w.channel)} · ${w.destination}`}
      onClose={onClose}
    >
      <div className="withdrawal">
        <p className="withdrawal__status">
          {/* Both statuses in progress read "En cours", as in the list. */}
          <StatusBadge value={isWithdrawalInProgress(w.status) ? 'processing' : w.status} />
        </p>
        <StepList steps={withdrawalSteps(w)} label="Étapes du retrait" />
        <dl className="withdrawal__money">
          <div className="withdrawal__line">
            <dt>Montant</dt>
            <dd>{formatMoney(w.amount)}</dd>
          </div>
          {failed ? (
            <div className="withdrawal__line withdrawal__line--strong">
              <dt>Remboursé sur votre solde</dt>
              <dd>+{formatMoney(w.amount)}</dd>
            </div>
          ) : (
            fee !== undefined && (
              <>
                <div className="withdrawal__line">
                  <dt>Frais opérateur</dt>
                  <dd>
                    {'\u2212 '}
                    {formatMoney(fee)}
                  </dd>
                </div>
                <div className="withdrawal__line withdrawal__line--strong">
                  <dt>{w.status === 'paid' ? 'Vous avez reçu' : 'Vous recevez'}</dt>
                  <dd>{formatMoney(Math.max(0, toNumber(w.amount) - fee))}</dd>
                </div>
              </>
            )
          )}
          {w.reference && (
            <div className="withdrawal__line">
              <dt>Référence opérateur</dt>
              <dd className="withdrawal__reference">{w.reference}</dd>
            </div>
          )}
        </dl>
      </div>
    </BottomSheet>
  );
}
