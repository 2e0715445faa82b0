// Push notifications: the page's push state, one object that `initPush` makes when it
// prepares the shell's push service. Device registration goes straight to the API rather
// than through the API client, so a 401 here never signs the creator out. In a browser there
// is no push service and everything here does nothing.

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

interface PushState {
  /** The push service this state prepared; none before `initPush` found one. */
  service: PushService | null;
  /** The app's name and version given to `initPush`; a name also means the state is prepared. */
  appName: string | null;
  appVersion: string;
  /** The token of the push service's last registration event. */
  deviceToken: string | null;
  sessionTokenGetter: PushTokenGetter;
  openHandler: ((route: string) => void) | null;
  receiveHandler: ((message: PushMessage) => void) | null;
  /** A tapped route that arrived while nobody could open it; a later tap replaces it. */
  pendingRoute: string | null;
  /** Settles once the listeners are in place, so a registration is never asked for before them. */
  preparing: Promise<void>;
}

function unprepared(): PushState {
  return {
    service: null,
    appName: null,
    appVersion: '',
    deviceToken: null,
    sessionTokenGetter: () => null,
    openHandler: null,
    receiveHandler: null,
    pendingRoute: null,
    preparing: Promise.resolve(),
  };
}

let state = unprepared();

export function setPushTokenGetter(getter: PushTokenGetter): void {
  state.sessionTokenGetter = getter;
}

/** Records the device token that the push service reported (null forgets it). */
export function setPushDeviceToken(token: string | null | undefined): void {
  state.deviceToken = token || null;
}

export function pushDeviceToken(): string | null {
  return state.deviceToken;
}

function sessionToken(own: PushState): string | null {
  try {
    return own.sessionTokenGetter() || null;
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

function opened(own: PushState, notice: PushNotice | undefined): void {
  const route = routeOf(notice?.data);
  if (!isInAppRoute(route)) return;
  if (own.openHandler) own.openHandler(route);
  else own.pendingRoute = route;
}

function arrived(own: PushState, notice: PushNotice | undefined): void {
  own.receiveHandler?.(messageOf(notice));
}

async function listen(register: () => Promise<unknown>): Promise<void> {
  try {
    await register();
  } catch {
    // A listener the shell refused leaves only that event unheard.
  }
}

/** Channels and listeners; the listeners act on the state that prepared them. */
async function prepare(own: PushState, push: PushService): Promise<void> {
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
        own.deviceToken = textOf(token?.value) || null;
        void registerDevice(own);
      }),
    ),
    listen(() =>
      push.addListener('pushNotificationActionPerformed', (action) =>
        opened(own, action?.notification),
      ),
    ),
    listen(() => push.addListener('pushNotificationReceived', (notice) => arrived(own, notice))),
  ]);
}

/**
 * One-time preparation at start: the page's push state for the shell's push service, with
 * the Android channels and the three listeners. Without a push service, or once that service
 * is prepared, it does nothing. Resolves when the listeners are in place.
 *
 * The state it makes starts with no device token and no pending route. The session's token
 * getter and the root gate's handlers carry over from the state before it: on a phone the
 * session hands its getter over while the shell's services are still loading, before this runs.
 */
export function initPush(app: string, version: string): Promise<void> {
  const push = nativeService('PushNotifications');
  if (!push || state.service === push) return state.preparing;
  const { sessionTokenGetter, openHandler, receiveHandler } = state;
  const made: PushState = {
    ...unprepared(),
    service: push,
    appName: app,
    appVersion: version,
    sessionTokenGetter,
    openHandler,
    receiveHandler,
  };
  state = made;
  made.preparing = prepare(made, push);
  return made.preparing;
}

/** Resolves once the shell's services are registered and `initPush` has set its listeners. */
export function pushPrepared(): Promise<void> {
  return nativeServicesReady().then(() => state.preparing);
}

/** Posts the device token for the signed-in account. Failures are ignored and not retried. */
export function registerPushDevice(): Promise<void> {
  return registerDevice(state);
}

async function registerDevice(own: PushState): Promise<void> {
  const { deviceToken: device, appName, appVersion } = own;
  const token = sessionToken(own);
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
  const device = state.deviceToken;
  const token = sessionToken(state);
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
  state.openHandler = open;
  state.receiveHandler = receive;
  const route = state.pendingRoute;
  state.pendingRoute = null;
  if (route !== null) open(route);
  // The handlers may have moved to the state `initPush` made since: remove them from there.
  return () => {
    if (state.openHandler === open) state.openHandler = null;
    if (state.receiveHandler === receive) state.receiveHandler = null;
  };
}
