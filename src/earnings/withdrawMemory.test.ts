import { afterEach, expect, it } from 'vitest';
import { CHANNEL_KEY, rememberedChannel, rememberedDestination } from './withdrawMemory';

afterEach(() => localStorage.clear());

it.each([
  ['moov_money', 'moov_money'],
  ['bank', 'bank'],
  ['bitcoin', 'mtn_momo'],
  ['{"value":"bank"}', 'mtn_momo'],
  ['', 'mtn_momo'],
])('reads the stored channel %j as %s', (stored, channel) => {
  localStorage.setItem(CHANNEL_KEY, stored);
  expect(rememberedChannel()).toBe(channel);
});

it('remembers nothing when no channel or destination was stored', () => {
  expect(rememberedChannel()).toBe('mtn_momo');
  expect(rememberedDestination('mtn_momo')).toBe('');
});
