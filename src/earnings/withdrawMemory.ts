// The channel and, per channel, the destination of the last successful withdrawal, so that a
// repeat withdrawal needs only the amount. Storage failures read as nothing remembered.
import { readLocal, writeLocal } from '../shell/storage';
import { WITHDRAWAL_CHANNELS } from './channels';

export const CHANNEL_KEY = 'kiosal.withdraw.channel';
export const DEFAULT_CHANNEL = 'mtn_momo';

export function destinationKey(channel: string): string {
  return `kiosal.withdraw.dest.${channel}`;
}

/** The remembered channel; a stored value that is no channel of the sheet counts as none. */
export function rememberedChannel(): string {
  const stored = readLocal(CHANNEL_KEY);
  return WITHDRAWAL_CHANNELS.some((c) => c.value === stored) ? (stored as string) : DEFAULT_CHANNEL;
}

export function rememberedDestination(channel: string): string {
  return readLocal(destinationKey(channel)) ?? '';
}

/** Remembers what was sent; a refused write is simply forgotten. */
export function rememberWithdrawal(channel: string, destination: string): void {
  writeLocal(CHANNEL_KEY, channel);
  writeLocal(destinationKey(channel), destination);
}
