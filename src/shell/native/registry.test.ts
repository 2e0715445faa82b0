import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, leaveShell, SERVICE_NAMES } from './fakeShell';

type Registry = typeof import('./registry');
const bridgePlugins = (Capacitor as unknown as { Plugins: Record<string, unknown> }).Plugins;

let registry: Registry;
beforeEach(async () => {
  vi.resetModules();
  registry = await import('./registry');
});
afterEach(() => {
  leaveShell();
  delete bridgePlugins.Share;
});

describe('in a browser', () => {
  it('gives no service for any name, whatever is registered or offered by the bridge', () => {
    registry.registerNativeServices(
      Object.fromEntries(SERVICE_NAMES.map((name) => [name, { name }])),
    );
    bridgePlugins.Share = { fromBridge: true };
    expect(registry.isNativeShell()).toBe(false);
    expect(registry.nativePlatform()).toBe('web');
    for (const name of SERVICE_NAMES) expect(registry.nativeService(name)).toBeUndefined();
  });
});

describe('inside the shell', () => {
  it.each(['android', 'ios'] as const)('reports the platform %s', (platform) => {
    enterShell(platform);
    expect(registry.isNativeShell()).toBe(true);
    expect(registry.nativePlatform()).toBe(platform);
  });

  it('gives the registered service, later entries replacing earlier ones', () => {
    enterShell('android');
    const first = { id: 1 };
    const second = { id: 2 };
    const clipboard = { id: 3 };
    registry.registerNativeServices({ Haptics: first, Clipboard: clipboard });
    registry.registerNativeServices({ Haptics: second });
    expect(registry.nativeService('Haptics')).toBe(second);
    expect(registry.nativeService('Clipboard')).toBe(clipboard);
  });

  it("falls back to the bridge's own service, and to none for an unknown name", () => {
    enterShell('ios');
    const bridgeShare = { fromBridge: true };
    bridgePlugins.Share = bridgeShare;
    expect(registry.nativeService('Share')).toBe(bridgeShare);
    expect(registry.nativeService('Nope')).toBeUndefined();
    registry.registerNativeServices({ Share: { registered: true } });
    expect(registry.nativeService('Share')).toEqual({ registered: true });
  });
});
