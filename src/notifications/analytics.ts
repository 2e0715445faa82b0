// The usage-analytics queue: one module-level sender for the whole page. Recording only
// appends in memory and mirrors the queue to storage; a single sender drains it in
// batches so a screen never waits on, or breaks because of, analytics.
//
// Batches bypass the API client on purpose: a 401 here must not sign anyone out.

import { afterFirstScreen } from '../shell/firstScreen';
import { apiBaseUrl } from '../session/sessionStore';
import {
  analyticsDeviceId,
  analyticsPlatform,
  loadStoredEvents,
  storeEvents,
  type AnalyticsEvent,
  type AnalyticsProps,
} from './analyticsStore';

export {
  analyticsDeviceId,
  analyticsPlatform,
  loadStoredEvents,
  storeEvents,
  type AnalyticsEvent,
  type AnalyticsProps,
};

/** Every event the app records; no other name exists. */
export type AnalyticsEventName =
  | 'app_open'
  | 'auth_view'
  | 'auth_invalid'
  | 'auth_submit'
  | 'auth_error'
  | 'reset_requested'
  | 'otp_resend'
  | 'otp_verified'
  | 'onboarding_step'
  | 'onboarding_submitted'
  | 'withdrawal_requested'
  | 'withdrawal_error'
  | 'photos_saved'
  | 'photos_shared'
  | 'pack_shared';

export interface AnalyticsConfig {
  app: string;
  version: string;
}

export type AnalyticsTokenGetter = () => string | null | undefined;

const BATCH_SIZE = 25;
const SEND_AT_ONCE = 10;
const GATHER_MS = 2000;
const RETRY_MS = 30000;

let config: AnalyticsConfig | null = null;
let queue: AnalyticsEvent[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let inFlight = false;
let tokenGetter: AnalyticsTokenGetter = () => null;

function clearFlushTimer(): void {
  if (flushTimer !== null) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
}

function armFlushTimer(delay: number): void {
  if (flushTimer !== null) return;
  flushTimer = setTimeout(() => {
    // Not while a first screen is still coming: on a slow link the batch would take the
    // uplink and a connection from the catalogue's photos. The timer counts as armed until
    // then, so events recorded meanwhile do not arm more.
    void afterFirstScreen().then(() => {
      flushTimer = null;
      void flushEvents();
    });
  }, delay);
}

function currentToken(): string | null {
  try {
    return tokenGetter() || null;
  } catch {
    return null;
  }
}

/** Starts the queue once per page: restores stored events, records "app_open", sends on page hide. */
export function initAnalytics(startConfig: AnalyticsConfig): void {
  if (config !== null || typeof window === 'undefined') return;
  config = { app: startConfig.app, version: startConfig.version };
  queue = loadStoredEvents();
  track('app_open');
  // The last events of a visit leave with keep-alive, which outlives the page.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') void flushEvents(true);
  });
  window.addEventListener('pagehide', () => {
    void flushEvents(true);
  });
}

export function setAnalyticsTokenGetter(getter: AnalyticsTokenGetter): void {
  tokenGetter = getter;
}

/** Records one event. Never throws and never waits. */
export function track(name: AnalyticsEventName, props?: AnalyticsProps): void {
  if (config === null) return;
  const event: AnalyticsEvent = { name, at: new Date().toISOString() };
  if (props !== undefined) event.props = { ...props };
  queue.push(event);
  storeEvents(queue);
  if (queue.length >= SEND_AT_ONCE) {
    void flushEvents();
  } else {
    // A pending timer is never pushed back, so a steady trickle still leaves in time.
    armFlushTimer(GATHER_MS);
  }
}

/** Statuses after which sending the batch again would be refused again. */
function dropsBatch(status: number): boolean {
  if (status >= 200 && status <= 299) return true;
  return status >= 400 && status <= 499 && status !== 429;
}

/** Sends one batch when one can go; at most one is ever in flight. */
export async function flushEvents(keepAlive = false): Promise<void> {
  clearFlushTimer();
  if (config === null || queue.length === 0 || inFlight) return;
  const batch = queue.slice(0, BATCH_SIZE);
  const token = currentToken();
  inFlight = true;
  try {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const body = JSON.stringify({
      app: config.app,
      appVersion: config.version,
      platform: analyticsPlatform(),
      anonymousId: analyticsDeviceId(),
      events: batch,
    });
    const response = await fetch(`${apiBaseUrl()}/api/events`, {
      method: 'POST',
      headers,
      body,
      keepalive: keepAlive,
    });
    if (dropsBatch(response.status)) {
      // Events recorded while the batch was out stay queued.
      const sent = new Set(batch);
      queue = queue.filter((event) => !sent.has(event));
      storeEvents(queue);
    }
  } catch {
    // Unreachable server: the batch stays for the retry.
  } finally {
    inFlight = false;
    if (queue.length > 0) armFlushTimer(RETRY_MS);
  }
}
