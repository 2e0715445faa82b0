import { quietly } from './quietly';
import { nativeService, type HapticsService } from './registry';

export type HapticKind = 'light' | 'medium' | 'success' | 'warning' | 'error' | 'selection';

const NOTIFICATION_TYPES = { success: 'SUCCESS', warning: 'WARNING', error: 'ERROR' } as const;

function selectionTick(haptics: HapticsService): Promise<void> | undefined {
  const { selectionStart, selectionChanged, selectionEnd } = haptics;
  if (typeof selectionChanged !== 'function') return undefined;
  // The shells only tick on a change inside a started selection, so the tick is framed
  // by its start and end.
  const start =
    typeof selectionStart === 'function' ? selectionStart.call(haptics) : Promise.resolve();
  return Promise.resolve(start)
    .then(() => selectionChanged.call(haptics))
    .finally(() => (typeof selectionEnd === 'function' ? selectionEnd.call(haptics) : undefined));
}

function vibrateInstead(kind: string): void {
  if (kind === 'selection') return;
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  const pattern = kind === 'success' ? [8, 40, 8] : 8;
  quietly(() => navigator.vibrate(pattern));
}

/** Haptic feedback of the given kind; vibration in a browser. Never fails, never waits. */
export function haptic(kind: HapticKind = 'light'): void {
  const haptics = nativeService('Haptics');
  if (!haptics) {
    vibrateInstead(kind);
    return;
  }
  quietly(() => {
    if (kind === 'success' || kind === 'warning' || kind === 'error') {
      return haptics.notification({ type: NOTIFICATION_TYPES[kind] });
    }
    if (kind === 'medium') return haptics.impact({ style: 'MEDIUM' });
    if (kind === 'selection') {
      const tick = selectionTick(haptics);
      if (tick) return tick;
    }
    return haptics.impact({ style: 'LIGHT' });
  });
}
