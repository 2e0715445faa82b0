// The shared status vocabulary: the tone of each status's badge and its French label. The
// marketplace speaks the same one; both read it from the contract.
export {
  ORDERS_CLOSED,
  ORDERS_ON_THEIR_WAY,
  STATUS_LABELS,
  STATUS_TONES,
  WITHDRAWALS_IN_PROGRESS,
  isOrderClosed,
  isWithdrawalInProgress,
  statusLabel,
  statusTone,
  type Tone,
} from '../../contract/statuses';
