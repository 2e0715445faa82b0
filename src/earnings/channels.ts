// The payout channels a creator can withdraw to, in the order the sheet offers them.
// The earnings screen and the notifications name a withdrawal's channel through `channelLabel`.
// Ids and names are the marketplace's own; this table adds how the sheet draws each one.
import {
  WITHDRAWAL_CHANNEL_LABELS as LABELS,
  type WithdrawalChannel as ChannelId,
} from '../api/records';

export type ChannelKind = 'phone' | 'iban';

export interface WithdrawalChannel {
  /** Sent to the API. */
  value: ChannelId;
  label: string;
  /** The short mark drawn on the channel's button. */
  mark: string;
  /** CSS colour of the mark's background. */
  markBackground: string;
  kind: ChannelKind;
}

export const WITHDRAWAL_CHANNELS = [
  {
    value: 'mtn_momo',
    label: LABELS.mtn_momo,
    mark: 'MTN',
    markBackground: 'var(--tile-2)',
    kind: 'phone',
  },
  {
    value: 'moov_money',
    label: LABELS.moov_money,
    mark: 'MOOV',
    markBackground: 'var(--tile-4)',
    kind: 'phone',
  },
  { value: 'bank', label: LABELS.bank, mark: 'IBAN', markBackground: 'var(--line)', kind: 'iban' },
] as const satisfies readonly WithdrawalChannel[];

/** The channel's label, or the value itself for a channel the app does not know. */
export function channelLabel(value: string): string {
  return WITHDRAWAL_CHANNELS.find((c) => c.value === value)?.label ?? value;
}
