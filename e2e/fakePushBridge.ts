// A phone shell for the browser journeys, installed on the page before the app's code runs:
// the bridge reports Android and carries a push service of its own, which records every call
// and lets the journey play the phone's part (a registration token, a tap, an arrival), and
// the splash screen every build of the shell holds until the app hides it. The app's real
// plugin code talks to them exactly as it would to the native side. Other services fall back
// to their web versions, or are missing, as a stripped-down shell's would be.
import type { Page } from 'playwright-core';

export interface FakeBridgeOptions {
  /** `receive` of the permission check. */
  permission: 'granted' | 'denied' | 'prompt';
  /** The token the service reports after a registration request. */
  deviceToken: string;
  /** The route of the notification whose tap launched the app, if any. */
  launchRoute?: string;
}

export type BridgeCall = [method: string, options: unknown];

declare global {
  interface Window {
    __fakePush?: {
      calls: BridgeCall[];
      emit(eventName: string, data: unknown): void;
      /** The app has hidden the splash screen. */
      splashHidden: boolean;
    };
  }
}

/** The script put on the page; it runs before any of the app's code, in the page itself. */
function installFakeBridge(options: FakeBridgeOptions): void {
  type Callback = (data: unknown, error?: unknown) => void;
  const calls: BridgeCall[] = [];
  const listeners = new Map<string, Map<string, Callback>>();
  // Like the native side, a tap waits for its listener when nobody listens yet.
  const retained = new Map<string, unknown[]>();
  if (options.launchRoute)
    retained.set('pushNotificationActionPerformed', [
      { actionId: 'tap', notification: { id: 'launch', data: { route: options.launchRoute } } },
    ]);
  let next = 1;
  const emit = (eventName: string, data: unknown) => {
    const set = listeners.get(eventName);
    if (!set || set.size === 0) {
      if (eventName === 'pushNotificationActionPerformed')
        retained.set(eventName, [...(retained.get(eventName) ?? []), data]);
      return;
    }
    for (const callback of set.values()) callback(data);
  };
  const method = (name: string, rtype: 'promise' | 'callback') => ({ name, rtype });
  const win = window as unknown as Record<string, unknown>;
  win.CapacitorCustomPlatform = { name: 'android', plugins: {} };
  win.Capacitor = {
    PluginHeaders: [
      { name: 'SplashScreen', methods: [method('show', 'promise'), method('hide', 'promise')] },
      {
        name: 'PushNotifications',
        methods: [
          method('register', 'promise'),
          method('createChannel', 'promise'),
          method('checkPermissions', 'promise'),
          method('requestPermissions', 'promise'),
          method('addListener', 'callback'),
          method('removeListener', 'promise'),
        ],
      },
    ],
    nativePromise(plugin: string, name: string, args: Record<string, unknown> = {}) {
      if (plugin === 'SplashScreen') {
        state.splashHidden = name === 'hide';
        return Promise.resolve();
      }
      if (plugin !== 'PushNotifications') return Promise.reject(new Error('UNIMPLEMENTED'));
      calls.push([name, args]);
      switch (name) {
        case 'checkPermissions':
        case 'requestPermissions':
          return Promise.resolve({ receive: options.permission });
        case 'register':
          setTimeout(() => emit('registration', { value: options.deviceToken }), 0);
          return Promise.resolve();
        case 'removeListener':
          listeners.get(String(args.eventName))?.delete(String(args.callbackId));
          return Promise.resolve();
        default:
          return Promise.resolve();
      }
    },
    nativeCallback(plugin: string, name: string, args: Record<string, unknown>, cb: Callback) {
      calls.push([name, args]);
      const id = String(next++);
      if (plugin === 'PushNotifications' && name === 'addListener') {
        const eventName = String(args.eventName);
        const set = listeners.get(eventName) ?? new Map<string, Callback>();
        set.set(id, cb);
        listeners.set(eventName, set);
        const waiting = retained.get(eventName) ?? [];
        retained.delete(eventName);
        for (const data of waiting) setTimeout(() => cb(data), 0);
      }
      return id;
    },
  };
  const state = { calls, emit, splashHidden: false };
  window.__fakePush = state;
}

export async function installFakePushBridge(page: Page, options: FakeBridgeOptions): Promise<void> {
  await page.addInitScript(installFakeBridge, options);
}

/**
 * Waits for the app to hide the splash screen, the last step of its start (1.4 s after its
 * code loaded at the earliest), which loads plugin code of its own: a reload before it would
 * cut that load off.
 */
export async function splashHidden(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__fakePush?.splashHidden === true);
}

export async function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => window.__fakePush?.calls ?? []);
}

export async function emitPush(page: Page, eventName: string, data: unknown): Promise<void> {
  await page.evaluate(([name, payload]) => window.__fakePush?.emit(name as string, payload), [
    eventName,
    data,
  ] as const);
}

export const tapOn = (page: Page, route: string) =>
  emitPush(page, 'pushNotificationActionPerformed', {
    actionId: 'tap',
    notification: { id: route, data: { route } },
  });
