import { expect, it } from 'vitest';
import { WITHDRAWAL_CHANNEL_IDS, WITHDRAWAL_CHANNEL_LABELS } from './withdrawals';

it('names each payout channel, and only those', () => {
  expect(Object.keys(WITHDRAWAL_CHANNEL_LABELS)).toEqual([...WITHDRAWAL_CHANNEL_IDS]);
  expect(WITHDRAWAL_CHANNEL_IDS.map((id) => WITHDRAWAL_CHANNEL_LABELS[id])).toEqual([
    'MTN MoMo',
    'Moov Money',
    'Virement',
  ]);
});
