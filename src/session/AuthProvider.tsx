// The session every screen reads: the signed-in account, the pending phone number that
// waits for its WhatsApp code, and the operations that change them.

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
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/http';
import { DEFAULT_COUNTRY, type Account, type Role } from '../api/records';
import { loadPush, setAnalyticsTokenGetter, type PushModule } from '../notifications';
import { isNativeShell } from '../shell/native';
import { createSessionStore, reloadAtRoot, type SessionStore } from './sessionStore';

const PUSH_REMOVAL_WAIT_MS = 2000;
const LOGOUT_WAIT_MS = 2500;

export interface SessionContext {
  role: Role;
  rc: SessionStore;
  account: Account | null;
  pendingPhone: string | null;
  loading: boolean;
  register(phoneNumber: string, password: string): Promise<void>;
  verify(code: string): Promise<void>;
  login(phoneNumber: string, password: string): Promise<void>;
  logout(): Promise<void>;
  deleteAccount(password: string): Promise<void>;
  setPendingPhone(phone: string | null): void;
}

const AuthContext = createContext<SessionContext | null>(null);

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

function isVerificationFailure(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code: unknown = (error as { code?: unknown }).code;
  return typeof code === 'string' && /verifi/i.test(code);
}

export function AuthProvider({ role, children }: { role: Role; children?: ReactNode }) {
  const rc = useMemo(() => createSessionStore(role), [role]);
  const [account, setAccount] = useState<Account | null>(null);
  const [pendingPhone, setPendingState] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  // verify reads the pending phone current at its call, not the one of its render.
  const pendingRef = useRef<string | null>(null);

  const setPendingPhone = useCallback((phone: string | null) => {
    pendingRef.current = phone;
    setPendingState(phone);
  }, []);

  useEffect(() => {
    let active = true;
    setAnalyticsTokenGetter(rc.getToken);
    withPush((push) => push.setPushTokenGetter(rc.getToken)).catch(() => undefined);
    rc.onUnauthorized(() => {
      rc.setToken(null);
      if (active) setAccount(null);
    });

    const restore = async (): Promise<void> => {
      if (!rc.getToken()) {
        if (active) setAccount(null);
        return;
      }
      try {
        const answer = await rc.client.auth.me();
        if (active) setAccount(answer.account);
      } catch (error) {
        // Only a refusal by the API ends the session. A start without network keeps the
        // token, so the next start with a network is signed in again.
        if (error instanceof ApiError) rc.setToken(null);
        if (active) setAccount(null);
      }
    };
    void restore().finally(() => {
      if (active) setLoading(false);
    });
    return () => {
      active = false;
    };
  }, [rc]);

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
      rc.setToken(answer.token);
      setAccount(answer.account);
      setPendingPhone(null);
    },
    [rc, role, setPendingPhone],
  );

  const login = useCallback(
    async (phoneNumber: string, password: string) => {
      try {
        const answer = await rc.client.auth.login(phoneNumber, role, password, DEFAULT_COUNTRY);
        rc.setToken(answer.token);
        setAccount(answer.account);
      } catch (error) {
        if (isVerificationFailure(error)) setPendingPhone(phoneNumber);
        throw error;
      }
    },
    [rc, role, setPendingPhone],
  );

  const logout = useCallback(async () => {
    await waitAtMost(
      withPush((push) => push.unregisterPushDevice()),
      PUSH_REMOVAL_WAIT_MS,
    );
    // The request reads the token as it starts, so it still carries it after the clear.
    const request = rc.client.auth.logout();
    rc.setToken(null);
    setAccount(null);
    await waitAtMost(request, LOGOUT_WAIT_MS);
    reloadAtRoot();
  }, [rc]);

  const deleteAccount = useCallback(
    async (password: string) => {
      await rc.client.auth.deleteAccount(password);
      rc.setToken(null);
      setAccount(null);
    },
    [rc],
  );

  const value = useMemo<SessionContext>(
    () => ({
      role,
      rc,
      account,
      pendingPhone,
      loading,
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
