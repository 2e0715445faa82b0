// The shared status vocabulary: the tone of each status's badge and its French label. The
// marketplace speaks the same one; both read it from the contract.
export {
  STATUS_LABELS,
  STATUS_TONES,
  WITHDRAWALS_IN_PROGRESS,
  isWithdrawalInProgress,
  statusLabel,
  statusTone,
  type Tone,
} from '../../contract/statuses';
