// Test support: puts the page "inside" a phone shell the way the bridge detects one, and
// builds fake services that record their calls and can be told to reject.
import type { NativeServiceName } from './registry';

// A record rather than a list, so that a service added to the registry must be named here too.
const EVERY_SERVICE: Record<NativeServiceName, true> = {
  App: true,
  Clipboard: true,
  Haptics: true,
  Network: true,
  PushNotifications: true,
  Share: true,
  StatusBar: true,
  Geolocation: true,
};

/** The name of every native service the registry knows. */
export const SERVICE_NAMES = Object.keys(EVERY_SERVICE) as NativeServiceName[];

type ShellWindow = Window & { androidBridge?: unknown; webkit?: unknown };

export function enterShell(platform: 'android' | 'ios'): void {
  const win = window as ShellWindow;
  if (platform === 'android') win.androidBridge = { postMessage: () => undefined };
  else win.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
}

export function leaveShell(): void {
  const win = window as ShellWindow;
  delete win.androidBridge;
  delete win.webkit;
}

export type Call = [method: string, ...args: unknown[]];

export interface FakeService {
  calls: Call[];
  service: Record<string, (...args: unknown[]) => Promise<unknown>>;
}

/** A service offering exactly `methods`; those in `rejecting` reject with `failure`. */
export function fakeService(
  methods: readonly string[],
  rejecting: readonly string[] = [],
  failure: unknown = new Error('native failure'),
): FakeService {
  const calls: Call[] = [];
  const service: FakeService['service'] = {};
  for (const method of methods) {
    service[method] = (...args: unknown[]) => {
      calls.push([method, ...args]);
      return rejecting.includes(method) ? Promise.reject(failure) : Promise.resolve(undefined);
    };
  }
  return { calls, service };
}
