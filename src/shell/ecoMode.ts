// "Mode éco", remembered on this device. Off unless the creator turns it on; while on, the
// catalogue draws initials instead of photos and the cache keeps answers longer. Read at
// every freshness check and by every tile, so the flag is held in memory, read once from
// storage, and followed across the app's other tabs.
import { useSyncExternalStore } from 'react';
import { readLocal, writeLocal } from './storage';

export const ECO_MODE_KEY = 'kiosal.eco';

let on: boolean | undefined;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of listeners) listener();
}

export function ecoModeOn(): boolean {
  on ??= readLocal(ECO_MODE_KEY) === '1';
  return on;
}

/** Turns the mode on or off; a refused write still holds for this page's life. */
export function setEcoMode(next: boolean): void {
  writeLocal(ECO_MODE_KEY, next ? '1' : '0');
  if (on === next) return;
  on = next;
  notify();
}

function onStorage(event: StorageEvent) {
  if (event.key !== ECO_MODE_KEY && event.key !== null) return;
  const next = readLocal(ECO_MODE_KEY) === '1';
  if (next === on) return;
  on = next;
  notify();
}

export function subscribeEcoMode(listener: () => void): () => void {
  if (listeners.size === 0 && typeof window !== 'undefined')
    window.addEventListener('storage', onStorage);
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && typeof window !== 'undefined')
      window.removeEventListener('storage', onStorage);
  };
}

export function useEcoMode(): boolean {
  return useSyncExternalStore(subscribeEcoMode, ecoModeOn);
}
