import { useId } from 'react';
import type { OperatorFee } from '../api/records';
import { AlertLine } from '../ui/AlertLine';
import { BottomSheet } from '../ui/BottomSheet';
import { Icon } from '../ui/Icon';
import { formatMoney } from '../ui/format';
import { AmountField } from './AmountField';
import { WITHDRAWAL_CHANNELS } from './channels';
import { useWithdrawForm, type SubmitWithdrawal } from './useWithdrawForm';
import './WithdrawSheet.css';

export interface WithdrawSheetProps {
  balance: number;
  minimum: number;
  fee: OperatorFee | null | undefined;
  onClose: () => void;
  onSubmit: SubmitWithdrawal;
}

const DESTINATION = {
  phone: {
    label: 'Numéro Mobile Money',
    placeholder: '+229 01 …',
    type: 'tel',
    inputMode: 'tel',
    autoComplete: 'tel',
  },
  iban: {
    label: 'IBAN',
    placeholder: 'BJ…',
    type: 'text',
    inputMode: 'text',
    autoComplete: 'off',
  },
} as const;

/** The request of a payout of the balance to Mobile Money or a bank account. */
export function WithdrawSheet({ balance, minimum, fee, onClose, onSubmit }: WithdrawSheetProps) {
  const form = useWithdrawForm({ balance, minimum, fee, onSubmit });
  const errorId = useId();
  const channelsId = useId();
  const destinationId = useId();
  const destination = DESTINATION[form.channelRow.kind];

  return (
    <BottomSheet
      title="Retirer"
      sub={`Disponible ${formatMoney(balance)} · minimum ${formatMoney(minimum)}`}
      onClose={onClose}
    >
      <form
        className="withdraw"
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void form.submit();
        }}
      >
        <AmountField
          digits={form.amountText}
          onDigits={form.setAmountText}
          errorId={form.error ? errorId : undefined}
        />
        {form.error && (
          <p id={errorId} className="withdraw__amount-error">
            {form.error}
          </p>
        )}

        <div className="withdraw__chips">
          {form.chips.map((chip) => {
            const selected = chip.value > 0 && form.amount === chip.value;
            return (
              <button
                key={chip.label}
                type="button"
                className={selected ? 'withdraw__chip is-selected' : 'withdraw__chip'}
                disabled={chip.value <= 0}
                aria-pressed={selected}
                onClick={() => form.pickChip(chip)}
              >
                {chip.label}
              </button>
            );
          })}
        </div>

        <h3 id={channelsId} className="withdraw__heading">
          Recevoir sur
        </h3>
        <div className="withdraw__channels" role="group" aria-labelledby={channelsId}>
          {WITHDRAWAL_CHANNELS.map((c) => {
            const chosen = c.value === form.channel;
            return (
              <button
                key={c.value}
                type="button"
                className={chosen ? 'withdraw__channel is-chosen' : 'withdraw__channel'}
                aria-pressed={chosen}
                onClick={() => form.chooseChannel(c.value)}
              >
                <span
                  className="withdraw__mark"
                  style={{ background: c.markBackground }}
                  aria-hidden="true"
                >
                  {c.mark}
                </span>
                <span className="withdraw__channel-label">{c.label}</span>
              </button>
            );
          })}
        </div>

        <label htmlFor={destinationId} className="withdraw__label">
          {destination.label}
        </label>
        <input
          id={destinationId}
          className="withdraw__destination"
          type={destination.type}
          inputMode={destination.inputMode}
          autoComplete={destination.autoComplete}
          autoCorrect="off"
          spellCheck={false}
          placeholder={destination.placeholder}
          value={form.destination}
          onInput={(e) => form.setDestination(e.currentTarget.value)}
        />

        <dl className="withdraw__money">
          <div className="withdraw__line">
            <dt>Frais opérateur</dt>
            <dd>
              {'\u2212 '}
              {formatMoney(form.fee)}
            </dd>
          </div>
          <div className="withdraw__line withdraw__line--net">
            <dt>Vous recevez</dt>
            <dd>{formatMoney(form.net)}</dd>
          </div>
        </dl>
        <p className="withdraw__note">Virement sous 24 h ouvrées.</p>

        {form.submitError && <AlertLine className="withdraw__error">{form.submitError}</AlertLine>}

        <button
          type="submit"
          className="withdraw__confirm"
          disabled={!form.valid || form.submitting}
          aria-busy={form.submitting || undefined}
        >
          {form.submitting ? (
            <span className="withdraw__spinner" aria-hidden="true" />
          ) : (
            <Icon name="up" size={18} />
          )}
          <span>Confirmer le retrait</span>
        </button>
      </form>
    </BottomSheet>
  );
}
