// The per-role token store and the API client bound to it. The token lives in local
// storage and is read again for every request, so storing or clearing it takes effect on
// the next request of any client or side channel. When storage refuses the token (full,
// forbidden), it is kept in memory for the life of the page instead: otherwise a sign-in
// that succeeded would be answered 401 at once and the creator sent back to sign in.
//
// Beside the token the store keeps the account that the API last confirmed for it, so that
// a start without network can open the creator's world at once. That account is tied to
// its token by a fingerprint (the secret is not written a second time) and goes whenever
// the token is replaced or removed: it never outlives its session nor serves another one.

import { createApiClient, type ApiClient } from '../api/client';
import type { Account, Role } from '../api/records';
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
  /** The account last confirmed for the stored token; null for none or for another token. */
  savedAccount(): Account | null;
  /** Keeps the account the API confirmed for the stored token (nothing without a token). */
  saveAccount(account: Account): void;
}

/** The API base URL without its one trailing "/". */
export function apiBaseUrl(): string {
  const base = apiBaseSetting();
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

export function tokenStorageKey(role: Role): string {
  return `kiosal.${role}.token`;
}

export function accountStorageKey(role: Role): string {
  return `kiosal.${role}.account`;
}

/** A 53-bit fingerprint of a token (cyrb53): enough to tell two tokens apart, useless to sign in. */
function tokenTag(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i += 1) {
    const c = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

interface SavedAccount {
  token: string;
  account: Account;
}

function readSaved(text: string | null): SavedAccount | null {
  if (!text) return null;
  try {
    const saved = JSON.parse(text) as Partial<SavedAccount> | null;
    return typeof saved?.token === 'string' &&
      typeof saved.account === 'object' &&
      saved.account !== null
      ? (saved as SavedAccount)
      : null;
  } catch {
    return null;
  }
}

export function createSessionStore(role: Role): SessionStore {
  const key = tokenStorageKey(role);
  const accountKey = accountStorageKey(role);
  let unauthorizedHook: () => void = () => {};
  let unstored: string | null = null;

  const getToken = (): string | null => readLocal(key) || unstored;

  const setToken = (token: string | null | undefined): void => {
    unstored = null;
    // A new token, or none, has no confirmed account yet.
    removeLocal(accountKey);
    if (!token) removeLocal(key);
    else if (!writeLocal(key, token)) unstored = token;
  };

  const savedAccount = (): Account | null => {
    const token = getToken();
    const saved = readSaved(readLocal(accountKey));
    return token && saved?.token === tokenTag(token) ? saved.account : null;
  };

  const saveAccount = (account: Account): void => {
    const token = getToken();
    if (!token) return;
    const saved: SavedAccount = { token: tokenTag(token), account };
    writeLocal(accountKey, JSON.stringify(saved));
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
    savedAccount,
    saveAccount,
  };
}

/** Reloads the whole app at its root without adding a history entry; nothing without a window. */
export function reloadAtRoot(): void {
  if (typeof window === 'undefined') return;
  window.location.replace(`${window.location.origin}/`);
}
