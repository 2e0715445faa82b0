// The per-role token store and the API client bound to it. The token lives in local
// storage and is read again for every request, so storing or clearing it takes effect on
// the next request of any client or side channel. When storage refuses the token (full,
// forbidden), it is kept in memory for the life of the page instead: otherwise a sign-in
// that succeeded would be answered 401 at once and the creator sent back to sign in.

import { createApiClient, type ApiClient } from '../api/client';
import type { Role } from '../api/records';
import { apiBaseSetting } from '../shell/settings';
import { readLocal, removeLocal, writeLocal } from '../shell/storage';

export interface SessionStore {
  readonly role: Role;
  readonly client: ApiClient;
  /** The stored token; null when there is none or storage fails. */
  getToken(): string | null;
  /** Stores a non-empty token; null or empty removes it. */
  setToken(token: string | null | undefined): void;
  /** Replaces the hook that a 401 answer calls. */
  onUnauthorized(hook: () => void): void;
}

/** The API base URL without its one trailing "/". */
export function apiBaseUrl(): string {
  const base = apiBaseSetting();
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export function tokenStorageKey(role: Role): string {
  return `kiosal.${role}.token`;
}

export function createSessionStore(role: Role): SessionStore {
  const key = tokenStorageKey(role);
  let unauthorizedHook: () => void = () => {};
  let unstored: string | null = null;

  const getToken = (): string | null => readLocal(key) || unstored;

  const setToken = (token: string | null | undefined): void => {
    unstored = null;
    if (!token) removeLocal(key);
    else if (!writeLocal(key, token)) unstored = token;
  };

  const client = createApiClient({
    baseUrl: apiBaseUrl(),
    getToken,
    // Looked up at the time of the 401, so a hook installed later still applies.
    onUnauthorized: () => unauthorizedHook(),
  });

  return {
    role,
    client,
    getToken,
    setToken,
    onUnauthorized(hook) {
      unauthorizedHook = hook;
    },
  };
}

/** Reloads the whole app at its root without adding a history entry; nothing without a window. */
export function reloadAtRoot(): void {
  if (typeof window === 'undefined') return;
  window.location.replace(`${window.location.origin}/`);
}
