// Push notifications: module state shared by the whole page. Device registration goes
// straight to the API rather than through the API client, so a 401 here never signs the
// creator out. In a browser there is no push service and everything here does nothing.

import type { PushChannelId } from '../api/records';
import { apiBaseUrl } from '../session/sessionStore';
import {
  nativePlatform,
  nativeService,
  nativeServicesReady,
  type PushChannel,
  type PushNotice,
  type PushService,
} from '../shell/native';
import { isInAppRoute } from './inAppRoute';

export type PushTokenGetter = () => string | null | undefined;
export type PushPermission = 'unsupported' | 'prompt' | 'granted' | 'denied';

/** A notification as the app reads it; `data.route` is the in-app path it names. */
export interface PushMessage {
  title?: string | undefined;
  body?: string | undefined;
  data?: { route?: string | undefined } | undefined;
}

/** The Android channels; which one a notification uses is the sender's choice. */
export const PUSH_CHANNELS: readonly (PushChannel & { id: PushChannelId })[] = [
  {
    id: 'orders',
    name: 'Commandes',
    description: 'Nouvelles commandes et livraisons',
    importance: 5,
    visibility: 1,
    vibration: true,
    lights: true,
  },
  {
    id: 'account',
    name: 'Compte et argent',
    description: 'Validations, échantillons, commissions et retraits',
    importance: 3,
    visibility: 1,
  },
];

/** Set by `initPush`; its presence also means the module is prepared. */
let appName: string | null = null;
let appVersion = '';
/** The token of the push service's last registration event. */
let deviceToken: string | null = null;
let sessionTokenGetter: PushTokenGetter = () => null;
let openHandler: ((route: string) => void) | null = null;
let receiveHandler: ((message: PushMessage) => void) | null = null;
/** A tapped route that arrived while nobody could open it; a later tap replaces it. */
let pendingRoute: string | null = null;
/** Settles once the listeners are in place, so a registration is never asked for before them. */
let preparing: Promise<void> = Promise.resolve();

export function setPushTokenGetter(getter: PushTokenGetter): void {
  sessionTokenGetter = getter;
}

/** Records the device token that the push service reported (null forgets it). */
export function setPushDeviceToken(token: string | null | undefined): void {
  deviceToken = token || null;
}

export function pushDeviceToken(): string | null {
  return deviceToken;
}

function sessionToken(): string | null {
  try {
    return sessionTokenGetter() || null;
  } catch {
    return null;
  }
}

/** "android" or "ios" when the phone shell reports one of these, else "web". */
export function pushPlatform(): 'android' | 'ios' | 'web' {
  return nativePlatform();
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function routeOf(data: unknown): string | undefined {
  return data && typeof data === 'object' ? textOf((data as { route?: unknown }).route) : undefined;
}

function messageOf(notice: PushNotice | undefined): PushMessage {
  const route = routeOf(notice?.data);
  return {
    title: textOf(notice?.title),
    body: textOf(notice?.body),
    data: route === undefined ? {} : { route },
  };
}

function opened(notice: PushNotice | undefined): void {
  const route = routeOf(notice?.data);
  if (!isInAppRoute(route)) return;
  if (openHandler) openHandler(route);
  else pendingRoute = route;
}

function arrived(notice: PushNotice | undefined): void {
  receiveHandler?.(messageOf(notice));
}

async function listen(register: () => Promise<unknown>): Promise<void> {
  try {
    await register();
  } catch {
    // A listener the shell refused leaves only that event unheard.
  }
}

async function prepare(push: PushService): Promise<void> {
  for (const channel of PUSH_CHANNELS) {
    try {
      push.createChannel(channel).catch(() => undefined);
    } catch {
      // Channels exist on Android only; elsewhere the call may fail at once.
    }
  }
  await Promise.all([
    listen(() =>
      push.addListener('registration', (token) => {
        setPushDeviceToken(textOf(token?.value));
        void registerPushDevice();
      }),
    ),
    listen(() =>
      push.addListener('pushNotificationActionPerformed', (action) => opened(action?.notification)),
    ),
    listen(() => push.addListener('pushNotificationReceived', arrived)),
  ]);
}

/**
 * One-time preparation at start: the Android channels and the three listeners. Without a
 * push service, or once prepared, it does nothing. Resolves when the listeners are in place.
 */
export function initPush(app: string, version: string): Promise<void> {
  const push = nativeService('PushNotifications');
  if (!push || appName !== null) return preparing;
  appName = app;
  appVersion = version;
  preparing = prepare(push);
  return preparing;
}

/** Resolves once the shell's services are registered and `initPush` has set its listeners. */
export function pushPrepared(): Promise<void> {
  return nativeServicesReady().then(() => preparing);
}

/** Posts the device token for the signed-in account. Failures are ignored and not retried. */
export async function registerPushDevice(): Promise<void> {
  const device = deviceToken;
  const token = sessionToken();
  if (!device || !token || appName === null) return;
  try {
    await fetch(`${apiBaseUrl()}/api/push/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        token: device,
        platform: pushPlatform(),
        app: appName,
        appVersion,
      }),
    });
  } catch {
    // The next signed-in start registers the device again.
  }
}

/** Removes this device's push token at the API. Resolves in every case. */
export async function unregisterPushDevice(): Promise<void> {
  const device = deviceToken;
  const token = sessionToken();
  if (!device || !token) return;
  try {
    await fetch(`${apiBaseUrl()}/api/push/devices`, {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ token: device }),
    });
  } catch {
    // Ignored: sign-out goes on whether or not the removal reached the API.
  }
}

function permissionOf(answer: { receive?: unknown } | undefined): PushPermission {
  const receive = answer?.receive;
  return receive === 'granted' || receive === 'denied' ? receive : 'prompt';
}

export async function checkPushPermission(): Promise<PushPermission> {
  const push = nativeService('PushNotifications');
  if (!push) return 'unsupported';
  try {
    return permissionOf(await push.checkPermissions());
  } catch {
    return 'unsupported';
  }
}

/** Asks the push service to register; its registration event then posts the token. */
export async function registerWithPushService(): Promise<void> {
  try {
    await nativeService('PushNotifications')?.register();
  } catch {
    // Best effort: the permission stays as it is and the next start tries again.
  }
}

/**
 * Shows the system's permission dialog; registers when granted. Without a push service it
 * gives "unsupported". A failing permission request rejects.
 */
export async function requestPushPermission(): Promise<PushPermission> {
  const push = nativeService('PushNotifications');
  if (!push) return 'unsupported';
  const state = permissionOf(await push.requestPermissions());
  if (state === 'granted') await registerWithPushService();
  return state;
}

/**
 * Installs the open and receive handlers and opens the pending route at once. The remover
 * takes them out again: later taps wait as the pending route, arrivals are dropped.
 */
export function installPushHandlers(
  open: (route: string) => void,
  receive: (message: PushMessage) => void,
): () => void {
  openHandler = open;
  receiveHandler = receive;
  const route = pendingRoute;
  pendingRoute = null;
  if (route !== null) open(route);
  return () => {
    if (openHandler === open) openHandler = null;
    if (receiveHandler === receive) receiveHandler = null;
  };
}

/** Test support: the module as a fresh page load finds it. */
export function resetPushModule(): void {
  appName = null;
  appVersion = '';
  deviceToken = null;
  sessionTokenGetter = () => null;
  openHandler = null;
  receiveHandler = null;
  pendingRoute = null;
  preparing = Promise.resolve();
}
