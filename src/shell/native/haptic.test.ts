/*
 * Pins which native call or browser vibration follows from each haptic kind, and that a failure in
 * either stays hidden from the caller. Each test loads haptic.ts and the registry afresh, so
 * services registered by one test are gone in the next. The browser tests read the vibrate mock,
 * the shell tests the calls recorded by a fake service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, fakeService, leaveShell } from './fakeShell';
import type { HapticKind } from './haptic';

let haptic: typeof import('./haptic').haptic;
let registerNativeServices: typeof import('./registry').registerNativeServices;
const vibrate = vi.fn((_pattern: VibratePattern) => true);

beforeEach(async () => {
  // Both imports must follow the reset, so that haptic.ts and the test share one new registry. A
  // registration made in an older copy would never be seen by haptic.
  vi.resetModules();
  ({ haptic } = await import('./haptic'));
  ({ registerNativeServices } = await import('./registry'));
  vibrate.mockClear();
  // Configurable, or the deletion in afterEach would fail and leave the mock in place.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  leaveShell();
  Reflect.deleteProperty(navigator, 'vibrate');
});

/**
 * haptic returns nothing to await. A zero timeout runs after the pending promise callbacks, so a
 * selection's start, change and end have all been called by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const ALL_METHODS = [
  'impact',
  'notification',
  'selectionStart',
  'selectionChanged',
  'selectionEnd',
];

describe('in a browser', () => {
  it.each<[HapticKind | undefined, VibratePattern | null]>([
    ['success', [8, 40, 8]],
    ['error', 8],
    ['warning', 8],
    ['medium', 8],
    ['light', 8],
    [undefined, 8],
    ['selection', null],
  ])('%s vibrates %j', (kind, pattern) => {
    haptic(kind);
    if (pattern === null) expect(vibrate).not.toHaveBeenCalled();
    else expect(vibrate).toHaveBeenCalledWith(pattern);
  });

  it('ignores a registered Haptics service and a vibration that throws or is missing', () => {
    registerNativeServices({ Haptics: fakeService(ALL_METHODS).service });
    vibrate.mockImplementationOnce(() => {
      throw new Error('blocked');
    });
    // The single recorded call shows that the vibration was tried and its error dropped, while the
    // registered service stayed unused outside the shell.
    expect(() => haptic('error')).not.toThrow();
    expect(vibrate).toHaveBeenCalledTimes(1);
    Reflect.deleteProperty(navigator, 'vibrate');
    expect(() => haptic('success')).not.toThrow();
  });
});

describe('inside the shell', () => {
  beforeEach(() => enterShell('android'));

  it.each<[HapticKind | undefined, unknown[][]]>([
    ['success', [['notification', { type: 'SUCCESS' }]]],
    ['warning', [['notification', { type: 'WARNING' }]]],
    ['error', [['notification', { type: 'ERROR' }]]],
    ['medium', [['impact', { style: 'MEDIUM' }]]],
    ['light', [['impact', { style: 'LIGHT' }]]],
    [undefined, [['impact', { style: 'LIGHT' }]]],
    ['selection', [['selectionStart'], ['selectionChanged'], ['selectionEnd']]],
  ])('%s gives %j', async (kind, expected) => {
    const haptics = fakeService(ALL_METHODS);
    registerNativeServices({ Haptics: haptics.service });
    haptic(kind);
    await flush();
    expect(haptics.calls).toEqual(expected);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('gives a light impact for "selection" when the service has no selection tick', () => {
    const haptics = fakeService(['impact', 'notification']);
    registerNativeServices({ Haptics: haptics.service });
    haptic('selection');
    // No flush is needed: without selectionChanged, selectionTick returns before calling anything
    // and the impact follows at once.
    expect(haptics.calls).toEqual([['impact', { style: 'LIGHT' }]]);
  });

  it('swallows rejected and throwing operations', async () => {
    const haptics = fakeService(ALL_METHODS, ALL_METHODS);
    registerNativeServices({ Haptics: haptics.service });
    for (const kind of ['success', 'medium', 'selection', 'light'] as const) haptic(kind);
    // This replacement throws at once instead of rejecting. The selection still under way holds
    // the first fake, so its selectionEnd is recorded there.
    registerNativeServices({
      Haptics: {
        impact: () => {
          throw new Error('bridge gone');
        },
      },
    });
    expect(() => haptic('light')).not.toThrow();
    await flush();
    // The failed selectionStart skips selectionChanged, but the finally step still ends the
    // selection. That step runs later, so the light impact comes before it.
    expect(haptics.calls.map(([method]) => method)).toEqual([
      'notification',
      'impact',
      'selectionStart',
      'impact',
      'selectionEnd',
    ]);
  });

  it('vibrates instead when the shell has no Haptics service', () => {
    haptic('success');
    expect(vibrate).toHaveBeenCalledWith([8, 40, 8]);
  });
});
