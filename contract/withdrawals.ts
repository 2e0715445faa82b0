// Where a withdrawal can be paid out, in display order, with the name each channel goes by.

export const WITHDRAWAL_CHANNEL_IDS = ['mtn_momo', 'moov_money', 'bank'] as const;
export type WithdrawalChannel = (typeof WITHDRAWAL_CHANNEL_IDS)[number];

export const WITHDRAWAL_CHANNEL_LABELS: Readonly<Record<WithdrawalChannel, string>> = {
  mtn_momo: 'MTN MoMo',
  moov_money: 'Moov Money',
  bank: 'Virement',
};
