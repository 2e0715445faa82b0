import { useId, type FormEvent } from 'react';
import { formatAmount } from '../ui/format';
import { digitsOnly } from './withdrawalMath';
import './AmountField.css';

export interface AmountFieldProps {
  /** Digits only, possibly empty. */
  digits: string;
  onDigits: (digits: string) => void;
  /** The id of the error line under the field, when one shows. */
  errorId?: string | undefined;
}

// Beyond 15 digits a number loses its units; no balance comes near.
const MAX_DIGITS = 15;

function display(digits: string): string {
  return digits === '' ? '' : formatAmount(digits);
}

/** The amount in whole francs: digits only, shown grouped by thousands. */
export function AmountField({ digits, onDigits, errorId }: AmountFieldProps) {
  const id = useId();

  const onInput = (e: FormEvent<HTMLInputElement>) => {
    const field = e.currentTarget;
    const raw = field.value;
    const caret = field.selectionStart ?? raw.length;
    const kept = digitsOnly(raw)
      .replace(/^0+(?=\d)/, '')
      .slice(0, MAX_DIGITS);
    const shown = display(kept);
    // The field is rewritten at once, so a dropped character never shows, even when the
    // digits, and so the state, stay the same; the caret keeps its place among the digits.
    const digitsBefore = Math.min(digitsOnly(raw.slice(0, caret)).length, kept.length);
    field.value = shown;
    let at = 0;
    for (let seen = 0; at < shown.length && seen < digitsBefore; at += 1) {
      if (/\d/.test(shown.charAt(at))) seen += 1;
    }
    if (document.activeElement === field) field.setSelectionRange(at, at);
    onDigits(kept);
  };

  return (
    <div className="amount-field">
      <label htmlFor={id} className="amount-field__label">
        Montant
      </label>
      <div className="amount-field__row">
        <input
          id={id}
          className="amount-field__input"
          type="text"
          inputMode="numeric"
          autoComplete="off"
          placeholder="0"
          value={display(digits)}
          onInput={onInput}
          aria-invalid={errorId ? true : undefined}
          aria-describedby={errorId}
        />
        <span className="amount-field__unit">FCFA</span>
      </div>
    </div>
  );
}
