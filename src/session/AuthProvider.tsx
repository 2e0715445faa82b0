// The session every screen reads: the signed-in account, the pending phone number that
// waits for its WhatsApp code, and the operations that change them. A stored session is
// ended only by the API's refusal: without network (or with the server failing) it is kept,
// opened from the saved account when the creator's answers are saved too, and confirmed as
// soon as the API can be reached again.

import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { focusManager, onlineManager, useIsRestoring, useQueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/http';
import { DEFAULT_COUNTRY, type Account, type Role } from '../api/records';
import { loadPush, setAnalyticsTokenGetter, type PushModule } from '../notifications';
import { isNativeShell } from '../shell/native';
import { QUERY_KEYS } from '../shell/queryKeys';
import { createSessionStore, reloadAtRoot, type SessionStore } from './sessionStore';

const PUSH_REMOVAL_WAIT_MS = 2000;
const LOGOUT_WAIT_MS = 2500;

/** How often a session the server did not answer for is asked for again. */
export const UNAVAILABLE_RETRY_MS = 30_000;
export interface SessionContext {
  role: Role;
  rc: SessionStore;
  account: Account | null;
  pendingPhone: string | null;
  loading: boolean;
  /**
   * Why the stored session is not confirmed yet: the API could not be reached (or did not
   * answer in time), or it failed on its side. The session is kept meanwhile; null once the
   * API confirmed it, and without a stored session.
   */
  unconfirmed: Unconfirmed | null;
  /** Asks the API again for the stored session's account (one request at a time). */
  confirmSession(): Promise<void>;
  register(phoneNumber: string, password: string): Promise<void>;
  verify(code: string): Promise<void>;
  login(phoneNumber: string, password: string): Promise<void>;
  logout(): Promise<void>;
  deleteAccount(password: string): Promise<void>;
  setPendingPhone(phone: string | null): void;
}

export type Unconfirmed = 'offline' | 'unavailable';

const AuthContext = createContext<SessionContext | null>(null);

/**
 * What a failed confirmation of the stored session means. Only the API's refusal ends the
 * session (null); a failure for want of network, the time limit or a failure of the server
 * itself says nothing about the token, which is kept.
 */
function unconfirmedBy(error: unknown): Unconfirmed | null {
  if (!(error instanceof ApiError)) return 'offline';
  return error.status >= 500 ? 'unavailable' : null;
}

/** Waits for the work, but never longer than the limit; the work's failure is ignored. */
function waitAtMost(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/** Push exists only inside the phone shell: a browser never downloads its code. */
function withPush(use: (push: PushModule) => unknown): Promise<unknown> {
  return isNativeShell() ? loadPush().then(use) : Promise.resolve();
}

function sameAccount(a: Account | null, b: Account): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b);
}

function isVerificationFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' && /verifi/i.test(code);
}

export function AuthProvider({ role, children }: { role: Role; children?: ReactNode }) {
  const rc = useMemo(() => createSessionStore(role), [role]);
  const cache = useQueryClient();
  const restoring = useIsRestoring();
  const [account, setAccount] = useState<Account | null>(null);
  const [pendingPhone, setPendingState] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [unconfirmed, setUnconfirmedState] = useState<Unconfirmed | null>(null);
  // Read by the listeners that ask again, which must not miss an event that comes between
  // a failure and the next render.
  const unconfirmedRef = useRef<Unconfirmed | null>(null);
  // verify reads the pending phone current at its call, not the one of its render.
  const pendingRef = useRef<string | null>(null);
  const live = useRef(true);
  // Moves on whenever the session changes hands (sign-in, sign-out, deletion, 401): a
  // confirmation started before then answers for a session that is gone, and is cut off, or
  // its late 401 would clear the token of the session that replaced it.
  const era = useRef(0);
  const check = useRef<{ abort: AbortController; done: Promise<void> } | null>(null);
  const restoredFor = useRef<SessionStore | null>(null);

  const setPendingPhone = useCallback((phone: string | null) => {
    pendingRef.current = phone;
    setPendingState(phone);
  }, []);

  const setUnconfirmed = useCallback((reason: Unconfirmed | null) => {
    unconfirmedRef.current = reason;
    setUnconfirmedState(reason);
  }, []);

  const dropCheck = useCallback(() => {
    check.current?.abort.abort();
    check.current = null;
  }, []);

  const forgetCheck = useCallback(() => {
    era.current += 1;
    setUnconfirmed(null);
  }, [setUnconfirmed]);

  const changeHands = useCallback(() => {
    forgetCheck();
    dropCheck();
  }, [forgetCheck, dropCheck]);

  const confirmSession = useCallback((): Promise<void> => {
    if (check.current) return check.current.done;
    if (!rc.getToken()) return Promise.resolve();
    const startedIn = era.current;
    const abort = new AbortController();
    const current = () => live.current && startedIn === era.current && !abort.signal.aborted;
    const done = rc.client.auth
      .me(abort.signal)
      .then(
        (answer) => {
          if (!current()) return;
          rc.saveAccount(answer.account);
          // The account a start opened from is most often the one confirmed: kept as it is,
          // the world on screen is not drawn again for it.
          setAccount((shown) => (sameAccount(shown, answer.account) ? shown : answer.account));
          setUnconfirmed(null);
        },
        (error: unknown) => {
          if (!current()) return;
          const reason = unconfirmedBy(error);
          if (reason) {
            setUnconfirmed(reason);
          } else {
            rc.setToken(null);
            setAccount(null);
            setUnconfirmed(null);
          }
        },
      )
      .finally(() => {
        if (check.current?.abort === abort) check.current = null;
      });
    check.current = { abort, done };
    return done;
  }, [rc, setUnconfirmed]);

  useEffect(() => {
    live.current = true;
    setAnalyticsTokenGetter(rc.getToken);
    withPush((push) => push.setPushTokenGetter(rc.getToken)).catch(() => undefined);
    rc.onUnauthorized(() => {
      rc.setToken(null);
      if (!live.current) return;
      // A check under way for the refused session may end as it will: it is only ignored.
      forgetCheck();
      setAccount(null);
    });
    return () => {
      live.current = false;
      dropCheck();
    };
  }, [rc, forgetCheck, dropCheck]);

  // The start waits for the persisted cache only to learn whether the creator's profile is
  // saved; with it and an account confirmed for this token earlier, the creator's world opens
  // at once from the saved answers and the API confirms the session behind it. The check
  // itself goes out at once, on the connection the page already has open.
  const firstCheck = useRef<{ store: SessionStore; done: Promise<void> } | null>(null);
  useEffect(() => {
    if (restoredFor.current === rc) return;
    const token = rc.getToken();
    if (token && firstCheck.current?.store !== rc)
      firstCheck.current = { store: rc, done: confirmSession() };
    if (token && restoring) return;
    restoredFor.current = rc;
    const checked = firstCheck.current?.done ?? Promise.resolve();
    const restore = async (): Promise<void> => {
      if (!token) {
        setAccount(null);
        return;
      }
      const saved = rc.savedAccount();
      if (saved && cache.getQueryData(QUERY_KEYS.creatorMe) !== undefined) {
        setAccount(saved);
        setLoading(false);
        return;
      }
      await checked;
    };
    void restore().finally(() => {
      if (live.current) setLoading(false);
    });
  }, [rc, restoring, cache, confirmSession]);

  // A session that could not be confirmed is asked for again as soon as there is a chance:
  // the network is back, or the creator returns to the app.
  useEffect(() => {
    const retry = () => {
      if (unconfirmedRef.current) void confirmSession();
    };
    const stops = [
      onlineManager.subscribe((online) => {
        if (online) retry();
      }),
      focusManager.subscribe((focused) => {
        if (focused) retry();
      }),
    ];
    // The cache may never have heard that the start was offline: the window's own event.
    window.addEventListener('online', retry);
    return () => {
      for (const stop of stops) stop();
      window.removeEventListener('online', retry);
    };
  }, [confirmSession]);

  // A server that does not answer gives no event to wait for: while the network is there,
  // the session is asked for again on a timer, so that it opens by itself as the notice says.
  useEffect(() => {
    if (unconfirmed !== 'unavailable') return undefined;
    const timer = setInterval(() => {
      if (document.visibilityState !== 'hidden') void confirmSession();
    }, UNAVAILABLE_RETRY_MS);
    return () => clearInterval(timer);
  }, [unconfirmed, confirmSession]);

  const register = useCallback(
    async (phoneNumber: string, password: string) => {
      await rc.client.auth.register(phoneNumber, role, password, DEFAULT_COUNTRY, true);
      setPendingPhone(phoneNumber);
    },
    [rc, role, setPendingPhone],
  );

  const verify = useCallback(
    async (code: string) => {
      const phone = pendingRef.current;
      if (!phone) throw new Error('Aucun numéro à vérifier');
      const answer = await rc.client.auth.verifyPhone(phone, role, code, DEFAULT_COUNTRY);
      changeHands();
      rc.setToken(answer.token);
      rc.saveAccount(answer.account);
      setAccount(answer.account);
      setPendingPhone(null);
    },
    [rc, role, setPendingPhone, changeHands],
  );

  const login = useCallback(
    async (phoneNumber: string, password: string) => {
      try {
        const answer = await rc.client.auth.login(phoneNumber, role, password, DEFAULT_COUNTRY);
        changeHands();
        rc.setToken(answer.token);
        rc.saveAccount(answer.account);
        setAccount(answer.account);
      } catch (error) {
        if (isVerificationFailure(error)) setPendingPhone(phoneNumber);
        throw error;
      }
    },
    [rc, role, setPendingPhone, changeHands],
  );

  const logout = useCallback(async () => {
    await waitAtMost(
      withPush((push) => push.unregisterPushDevice()),
      PUSH_REMOVAL_WAIT_MS,
    );
    // The request reads the token as it starts, so it still carries it after the clear.
    const request = rc.client.auth.logout();
    changeHands();
    rc.setToken(null);
    setAccount(null);
    await waitAtMost(request, LOGOUT_WAIT_MS);
    reloadAtRoot();
  }, [rc, changeHands]);

  const deleteAccount = useCallback(
    async (password: string) => {
      await rc.client.auth.deleteAccount(password);
      changeHands();
      rc.setToken(null);
      setAccount(null);
    },
    [rc, changeHands],
  );

  const value = useMemo<SessionContext>(
    () => ({
      role,
      rc,
      account,
      pendingPhone,
      loading,
      unconfirmed,
      confirmSession,
      register,
      verify,
      login,
      logout,
      deleteAccount,
      setPendingPhone,
    }),
    [
      role,
      rc,
      account,
      pendingPhone,
      loading,
      unconfirmed,
      confirmSession,
      register,
      verify,
      login,
      logout,
      deleteAccount,
      setPendingPhone,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): SessionContext {
  const session = useContext(AuthContext);
  if (!session) throw new Error('useAuth hors AuthProvider');
  return session;
}

export function useApi(): ApiClient {
  return useAuth().rc.client;
}
