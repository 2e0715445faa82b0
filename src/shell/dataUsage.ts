// The bytes this app received over the network this month, for "Mode éco". Each fetch is
// counted once, by its owner:
//
// - the service worker owns every fetch it makes itself: the requests it answers (pages,
//   build files, pictures, fonts), the shell it installs and the copies it refreshes. It
//   reads their sizes from its own resource timing and hands them to one page (sw/countFetches.ts);
// - the page owns every request the browser sent for it directly: all of them without a
//   worker (the phone shell, a first visit before the worker claims the page), and with one,
//   those the worker lets through (the API, other origins' pictures).
//
// The page's entry of a request the worker answered tells nothing of the network (Chromium
// reports 0 for a picture and, for the page itself, the size of the answer the worker handed
// over as if it had crossed the network), so the page skips every entry that the worker's own
// rules say it answered. The worker script, which the browser fetches for neither of them
// (about 2 KB at install, a few hundred bytes per update check), is not counted.
//
// A size is transferSize, headers included; 0 is an answer from a cache, which costs
// nothing. Another origin that sends no Timing-Allow-Origin hides its sizes: the month is
// then marked partial instead of guessing (a failed fetch from another origin reads the
// same, so one that fails while online marks it too). The figure is kept per month of the phone's local
// time, under one storage key that holds the current month only.
import { fontOrigins } from './settings';
import { readLocal, writeLocal } from './storage';
import { workerAnswers } from '../sw/rules';
import { DATA_USED_MESSAGE, receivedBy } from '../sw/received';

export const DATA_USAGE_KEY = 'kiosal.eco.data';

export interface DataUsage {
  bytes: number;
  /** Some sizes could not be read: the figure is a lower bound. */
  partial: boolean;
}

interface Stored extends DataUsage {
  month: string;
}

/** More than any phone receives in a month: a larger figure is not ours. */
const MAX_BYTES = 1e13;

/** The month of a date in the phone's local time, "2025-03". */
export function monthOf(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

function validBytes(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_BYTES;
}

function readStored(): Stored | null {
  const text = readLocal(DATA_USAGE_KEY);
  if (!text) return null;
  try {
    const value = JSON.parse(text) as Partial<Stored> | null;
    if (
      value &&
      typeof value.month === 'string' &&
      validBytes(value.bytes) &&
      typeof value.partial === 'boolean'
    )
      return { month: value.month, bytes: value.bytes, partial: value.partial };
  } catch {
    // Unreadable: the month starts again from 0.
  }
  return null;
}

/** This month's figure; a new month starts at 0. */
export function readDataUsage(now: Date = new Date()): DataUsage {
  const stored = readStored();
  if (!stored || stored.month !== monthOf(now)) return { bytes: 0, partial: false };
  return { bytes: stored.bytes, partial: stored.partial };
}

const listeners = new Set<() => void>();

export function subscribeDataUsage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Adds received bytes to this month's figure. */
export function addDataUsage(bytes: number, partial: boolean, now: Date = new Date()): void {
  if (!validBytes(bytes) || (bytes === 0 && !partial)) return;
  const current = readDataUsage(now);
  const next: Stored = {
    month: monthOf(now),
    bytes: Math.min(MAX_BYTES, current.bytes + Math.round(bytes)),
    partial: current.partial || partial,
  };
  writeLocal(DATA_USAGE_KEY, JSON.stringify(next));
  for (const listener of listeners) listener();
}

type PageEntry = PerformanceResourceTiming;

/** Whether the page owns the entry's fetch (see the header). */
export function pageOwns(entry: PageEntry, origin: string, fonts: readonly string[]): boolean {
  if (!(entry.workerStart > 0)) return true;
  let url: URL;
  try {
    url = new URL(entry.name);
  } catch {
    return true;
  }
  return !workerAnswers(url, entry.entryType === 'navigation', origin, fonts);
}

/** The bytes of the page's own fetches among the entries, and whether any size was hidden. */
export function pageReceived(
  entries: readonly PageEntry[],
  origin: string,
  fonts: readonly string[],
  online = true,
): DataUsage {
  let bytes = 0;
  let partial = false;
  for (const entry of entries) {
    if (!pageOwns(entry, origin, fonts)) continue;
    const received = receivedBy(entry, origin, online);
    bytes += received.bytes;
    partial ||= received.unreadable;
  }
  return { bytes, partial };
}

function isDataUsed(data: unknown): data is { bytes: number; partial: boolean } {
  if (typeof data !== 'object' || data === null) return false;
  const message = data as { type?: unknown; bytes?: unknown; partial?: unknown };
  return (
    message.type === DATA_USED_MESSAGE &&
    validBytes(message.bytes) &&
    typeof message.partial === 'boolean'
  );
}

let started = false;

/** Starts counting, once per page: the page's own fetches and the worker's reports. */
export function startDataUsageCounter(): void {
  if (started || typeof window === 'undefined') return;
  started = true;
  const origin = location.origin;
  const fonts = fontOrigins();
  const count = (entries: readonly PageEntry[]) => {
    const { bytes, partial } = pageReceived(entries, origin, fonts, navigator.onLine);
    addDataUsage(bytes, partial);
  };
  for (const type of ['navigation', 'resource']) {
    try {
      // Buffered: what loaded before this ran (the page, the start-up script) counts too.
      new PerformanceObserver((list) => count(list.getEntries() as PageEntry[])).observe({
        type,
        buffered: true,
      });
    } catch {
      // Without resource timing nothing can be read: say so rather than show 0 as a fact.
      addDataUsage(0, true);
    }
  }
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  if (container) {
    container.addEventListener('message', (event: MessageEvent) => {
      if (isDataUsed(event.data)) addDataUsage(event.data.bytes, event.data.partial);
    });
    // Messages sent before this listener existed were held; let them through now.
    container.startMessages();
  }
}
