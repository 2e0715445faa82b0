// What the withdrawal sheet computes from what the creator typed: the amount, the operator's
// fee and the net, the amount error, the quick chips and whether the request may be sent.
// Pure functions, recomputed on every change.
import { operatorFeeFor } from '../../contract/fees';
import type { OperatorFee } from '../api/records';
import { formatMoney, toNumber } from '../ui/format';
import { WITHDRAWAL_CHANNELS, type WithdrawalChannel } from './channels';

/** Only the digits of what was typed or pasted. */
export function digitsOnly(text: string): string {
  return text.replace(/\D+/g, '');
}

/** The amount in whole francs; an empty text counts as 0. */
export function amountOf(digits: string): number {
  return Math.floor(toNumber(digits));
}

export function feeOf(amount: number, fee: OperatorFee | null | undefined): number {
  return operatorFeeFor(amount, fee);
}

/** What the creator receives: never below 0, even when the fee is larger than the amount. */
export function netOf(amount: number, fee: number): number {
  return Math.max(0, amount - fee);
}

/** The text under the amount field, or null; above the balance wins over below the minimum. */
export function amountError(amount: number, balance: number, minimum: number): string | null {
  if (amount > balance) return 'Montant supérieur au solde.';
  if (amount > 0 && amount < minimum) return `Minimum ${formatMoney(minimum)}.`;
  return null;
}

export interface QuickChip {
  label: string;
  value: number;
}

export function quickChips(balance: number): QuickChip[] {
  return [
    { label: '25 %', value: Math.floor(balance * 0.25) },
    { label: '50 %', value: Math.floor(balance * 0.5) },
    { label: 'Tout', value: Math.floor(balance) },
  ];
}

/** The row of the chosen channel; an unknown value falls back to the first row. */
export function channelRow(value: string): WithdrawalChannel {
  return WITHDRAWAL_CHANNELS.find((c) => c.value === value) ?? WITHDRAWAL_CHANNELS[0];
}

const DESTINATION_MIN_LENGTH = { phone: 8, iban: 10 } as const;

export function destinationValid(channel: string, destination: string): boolean {
  return destination.trim().length >= DESTINATION_MIN_LENGTH[channelRow(channel).kind];
}

export function requestValid(
  amount: number,
  balance: number,
  minimum: number,
  channel: string,
  destination: string,
): boolean {
  return (
    minimum <= amount && amount <= balance && amount > 0 && destinationValid(channel, destination)
  );
}
