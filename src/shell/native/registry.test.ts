/*
 * Checks where the registry believes the app runs and which service it hands out for a name. A
 * bridge object with a plugin table is present in every test, yet it alone does not count as a
 * shell: the platform comes from the custom platform or from what enterShell sets up. The registry
 * is imported afresh each time, so its map starts empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, leaveShell, SERVICE_NAMES } from './fakeShell';

type Registry = typeof import('./registry');
type BridgeWindow = {
  Capacitor?: { Plugins: Record<string, unknown> };
  CapacitorCustomPlatform?: { name: string };
};
const win = window as unknown as BridgeWindow;
/**
 * One table serves the whole file, so an entry left in it would reach the next test; afterEach
 * removes Share for that reason.
 */
const bridgePlugins: Record<string, unknown> = {};

let registry: Registry;
beforeEach(async () => {
  win.Capacitor = { Plugins: bridgePlugins };
  vi.resetModules();
  registry = await import('./registry');
});
afterEach(() => {
  leaveShell();
  delete bridgePlugins.Share;
  delete win.Capacitor;
  delete win.CapacitorCustomPlatform;
});

describe('in a browser', () => {
  it('gives no service for any name, whatever is registered or offered by the bridge', () => {
    registry.registerNativeServices(
      Object.fromEntries(SERVICE_NAMES.map((name) => [name, { name }])),
    );
    // Both sources now hold a Share service, but outside the shell nativeService returns before it
    // looks at either.
    bridgePlugins.Share = { fromBridge: true };
    expect(registry.isNativeShell()).toBe(false);
    expect(registry.nativePlatform()).toBe('web');
    for (const name of SERVICE_NAMES) expect(registry.nativeService(name)).toBeUndefined();
  });
});

describe('inside the shell', () => {
  it.each(['android', 'ios'] as const)('reports the platform %s', (platform) => {
    // Entering after the import works because these functions read the page's globals on each
    // call, unlike NATIVE_AT_LOAD, which is fixed at load.
    enterShell(platform);
    expect(registry.isNativeShell()).toBe(true);
    expect(registry.nativePlatform()).toBe(platform);
  });

  it.each([
    ['android', 'android', true],
    ['ios', 'ios', true],
    ['electron', 'web', true],
    ['web', 'web', false],
  ] as const)(
    'takes a custom platform named %s before any bridge (platform %s, native %s)',
    (name, platform, native) => {
      // The bridge is set to a platform other than the expected one, so the answer can only come
      // from the custom name.
      enterShell(name === 'android' ? 'ios' : 'android');
      win.CapacitorCustomPlatform = { name };
      expect(registry.nativePlatform()).toBe(platform);
      expect(registry.isNativeShell()).toBe(native);
    },
  );

  it('agrees with the bridge library on where the app runs', async () => {
    const { Capacitor } = await import('@capacitor/core');
    for (const enter of [() => undefined, () => enterShell('android'), () => enterShell('ios')]) {
      // Android's bridge is looked for before iOS's handler, so one left from the previous round
      // would hide the iOS case.
      leaveShell();
      enter();
      expect(registry.isNativeShell()).toBe(Capacitor.isNativePlatform());
      expect(registry.nativePlatform()).toBe(Capacitor.getPlatform());
    }
  });

  it('gives the registered service, later entries replacing earlier ones', () => {
    enterShell('android');
    const first = { id: 1 };
    const second = { id: 2 };
    const clipboard = { id: 3 };
    registry.registerNativeServices({ Haptics: first, Clipboard: clipboard });
    // Registering merges by name: only Haptics is replaced and Clipboard stays.
    registry.registerNativeServices({ Haptics: second });
    expect(registry.nativeService('Haptics')).toBe(second);
    expect(registry.nativeService('Clipboard')).toBe(clipboard);
  });

  it("falls back to the bridge's own service, and to none for an unknown name", () => {
    enterShell('ios');
    const bridgeShare = { fromBridge: true };
    // Added after the registry loaded, yet found, because the bridge's table is read at each
    // lookup. The registration below then takes precedence over it.
    bridgePlugins.Share = bridgeShare;
    expect(registry.nativeService('Share')).toBe(bridgeShare);
    expect(registry.nativeService('Nope')).toBeUndefined();
    registry.registerNativeServices({ Share: { registered: true } });
    expect(registry.nativeService('Share')).toEqual({ registered: true });
  });
});
