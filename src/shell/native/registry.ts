// The registry of the phone shell's native services. This module is the one place that
// asks the bridge where the app runs; everything else asks `isNativeShell`/`nativeService`.
// It reads what the shell injects into the page rather than loading the bridge's own
// library, which a browser never needs at start: the rule is that library's, a custom
// platform's name first, else Android's bridge, else iOS's message handler, else "web".
import type { AppPlugin } from '@capacitor/app';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';

/** The operations of the haptics service this app relies on. */
export interface HapticsService {
  impact(options: { style: 'HEAVY' | 'MEDIUM' | 'LIGHT' }): Promise<void>;
  notification(options: { type: 'SUCCESS' | 'WARNING' | 'ERROR' }): Promise<void>;
  selectionStart?(): Promise<void>;
  selectionChanged?(): Promise<void>;
  selectionEnd?(): Promise<void>;
}

/** The operations of the status-bar service this app relies on. "DARK" means light text for a dark bar. */
export interface StatusBarService {
  setStyle(options: { style: 'DARK' | 'LIGHT' }): Promise<void>;
  setBackgroundColor?(options: { color: string }): Promise<void>;
}

/** A notification as the push service delivers it (on arrival, or inside a tap). */
export interface PushNotice {
  title?: string | undefined;
  body?: string | undefined;
  data?: unknown;
}

/** An Android notification channel; the other platforms ignore channels. */
export interface PushChannel {
  id: string;
  name: string;
  description?: string;
  importance?: 0 | 1 | 2 | 3 | 4 | 5;
  visibility?: -1 | 0 | 1;
  vibration?: boolean;
  lights?: boolean;
}

export interface ListenerHandle {
  remove(): Promise<void>;
}

/** The operations of the push service this app relies on. */
export interface PushService {
  register(): Promise<void>;
  createChannel(channel: PushChannel): Promise<void>;
  checkPermissions(): Promise<{ receive: string }>;
  requestPermissions(): Promise<{ receive: string }>;
  addListener(
    eventName: 'registration',
    listener: (token: { value: string }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'pushNotificationReceived',
    listener: (notice: PushNotice) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'pushNotificationActionPerformed',
    listener: (action: { notification: PushNotice }) => void,
  ): Promise<ListenerHandle>;
}

export interface NativeServices {
  App: AppPlugin;
  Clipboard: ClipboardPlugin;
  Haptics: HapticsService;
  Network: NetworkPlugin;
  PushNotifications: PushService;
  Share: SharePlugin;
  StatusBar: StatusBarService;
  Geolocation: GeolocationPlugin;
}

export type NativeServiceName = keyof NativeServices;
export type NativePlatform = 'android' | 'ios' | 'web';

const registry = new Map<string, unknown>();

/** Merges the entries into the registry; a later entry replaces an earlier one of the same name. */
export function registerNativeServices(services: Record<string, unknown>): void {
  for (const [name, service] of Object.entries(services)) {
    if (service !== undefined && service !== null) registry.set(name, service);
  }
}

interface ShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  Capacitor?: { Plugins?: Record<string, unknown> };
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

function bridgePlatform(): unknown {
  try {
    const win = globalThis as ShellWindow;
    const custom = win.CapacitorCustomPlatform;
    if (custom) return custom.name;
    if (win.androidBridge) return 'android';
    if (win.webkit?.messageHandlers?.bridge) return 'ios';
    return 'web';
  } catch {
    return 'web';
  }
}

/** True when the bridge is present and reports that the app runs inside the native shell. */
export function isNativeShell(): boolean {
  return bridgePlatform() !== 'web';
}

/** "android" or "ios" as the shell reports it; "web" in every other case. */
export function nativePlatform(): NativePlatform {
  const platform = bridgePlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

function bridgeService(name: string): unknown {
  return (globalThis as ShellWindow).Capacitor?.Plugins?.[name] ?? undefined;
}

/**
 * Inside the shell, the registered service of that name or else the one the bridge itself
 * exposes. In a browser always none, even where a plugin has a web version: the web
 * fallbacks of this folder are the ones the app wants there.
 */
export function nativeService<K extends NativeServiceName>(name: K): NativeServices[K] | undefined;
export function nativeService(name: string): unknown;
export function nativeService(name: string): unknown {
  if (!isNativeShell()) return undefined;
  return registry.get(name) ?? bridgeService(name);
}

/** Whether the app ran inside the shell when its code loaded; start-up steps go by this. */
export const NATIVE_AT_LOAD = isNativeShell();

/** When the app's code loaded, for the splash screen's minimum time. */
export const LOADED_AT = Date.now();
