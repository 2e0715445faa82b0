// What the analytics queue keeps on the device: the stored copy of the queue and the
// anonymous device id, plus the platform name batches carry. Storage failures read as
// "nothing stored" so the queue simply lives in memory.

import { nativePlatform } from '../shell/native';
import { readLocal, removeLocal, writeLocal } from '../shell/storage';

export type AnalyticsProps = Record<string, string | number | boolean>;

export interface AnalyticsEvent {
  name: string;
  /** ISO 8601 in UTC with milliseconds. */
  at: string;
  /** Present only when the caller gave props. */
  props?: AnalyticsProps;
}

const QUEUE_KEY = 'kiosal.analytics.queue';
const DEVICE_KEY = 'kiosal.device-id';
const STORED_MAX = 200;
/** Deliberately under a day (about 23 h 53 min), matching what the server accepts. */
const STORED_MAX_AGE_MS = 86_000_000;
const NO_STORAGE_ID = 'no-storage-device';

function isStoredEvent(value: unknown, now: number): value is AnalyticsEvent {
  if (typeof value !== 'object' || value === null) return false;
  const { name, at } = value as { name?: unknown; at?: unknown };
  if (typeof name !== 'string' || typeof at !== 'string') return false;
  const time = Date.parse(at);
  return !Number.isNaN(time) && now - time < STORED_MAX_AGE_MS;
}

/** The stored queue without events too old to send; empty for anything unreadable. */
export function loadStoredEvents(): AnalyticsEvent[] {
  const text = readLocal(QUEUE_KEY);
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const now = Date.now();
  return parsed.filter((value): value is AnalyticsEvent => isStoredEvent(value, now));
}

/** Mirrors the queue's newest events to storage; an empty queue removes the key. */
export function storeEvents(events: readonly AnalyticsEvent[]): void {
  if (events.length === 0) {
    removeLocal(QUEUE_KEY);
    return;
  }
  try {
    writeLocal(QUEUE_KEY, JSON.stringify(events.slice(-STORED_MAX)));
  } catch {
    // Unserialisable props: the queue still lives in memory.
  }
}

function newDeviceId(): string {
  const uuid = globalThis.crypto?.randomUUID;
  if (typeof uuid === 'function') {
    try {
      return uuid.call(globalThis.crypto);
    } catch {
      // Falls through to the time-based id.
    }
  }
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/** The anonymous device id, created once; read again for every batch. */
export function analyticsDeviceId(): string {
  const stored = readLocal(DEVICE_KEY);
  if (stored) return stored;
  const id = newDeviceId();
  // An id that cannot be kept would change on every batch; say so instead.
  return writeLocal(DEVICE_KEY, id) ? id : NO_STORAGE_ID;
}

/** "android" or "ios" as the phone shell reports it; "web" everywhere else. */
export function analyticsPlatform(): 'android' | 'ios' | 'web' {
  try {
    return nativePlatform();
  } catch {
    return 'web';
  }
}
