import { act, render, screen, waitFor } from '@testing-library/preact';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { loadPush, setAnalyticsTokenGetter } from '../notifications';
import { enterShell, leaveShell } from '../shell/native/fakeShell';
import { AuthProvider, useApi, useAuth, type SessionContext } from './AuthProvider';
import { reloadAtRoot } from './sessionStore';

vi.mock('../shell/settings', () => ({ apiBaseSetting: () => 'https://api.test/' }));
vi.mock('../notifications/analytics', () => ({ setAnalyticsTokenGetter: vi.fn() }));
vi.mock('./sessionStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./sessionStore')>()),
  reloadAtRoot: vi.fn(),
}));

const { setPushDeviceToken } = await loadPush();

const TOKEN_KEY = 'kiosal.creator.token';
const ACCOUNT = { phoneNumber: '+22901020304' };

/** One scripted answer of the API: a status with a JSON body, no network, or no answer ever. */
type Reply = { status: number; body?: unknown } | 'offline' | 'hang';

interface Call {
  route: string;
  authorization: string | undefined;
  body: unknown;
  at: number;
}

let routes: Record<string, Reply>;
let calls: Call[];

async function scriptedFetch(url: string, init: RequestInit = {}): Promise<Response> {
  const route = `${init.method ?? 'GET'} ${new URL(url).pathname}`;
  const headers = (init.headers ?? {}) as Record<string, string>;
  calls.push({
    route,
    authorization: headers.authorization,
    body: init.body === undefined ? undefined : JSON.parse(String(init.body)),
    at: Date.now(),
  });
  const reply = routes[route] ?? {
    status: 404,
    body: { error: 'not_found', message: 'Introuvable' },
  };
  if (reply === 'offline') throw new TypeError('Failed to fetch');
  if (reply === 'hang') return new Promise<Response>(() => {});
  return new Response(reply.body === undefined ? null : JSON.stringify(reply.body), {
    status: reply.status,
  });
}

let session: SessionContext;
let api: ReturnType<typeof useApi>;

function Probe() {
  const current = useAuth();
  const client = useApi();
  useEffect(() => {
    session = current;
    api = client;
  });
  const state = current.loading
    ? 'chargement'
    : current.account
      ? `connecté ${current.account.phoneNumber}`
      : 'déconnecté';
  return (
    <>
      <p data-testid="state">{state}</p>
      <p data-testid="pending">{current.pendingPhone ?? ''}</p>
    </>
  );
}

function mount() {
  return render(
    <AuthProvider role="creator">
      <Probe />
    </AuthProvider>,
  );
}

const state = () => screen.getByTestId('state');

async function mountSignedIn() {
  localStorage.setItem(TOKEN_KEY, 'tok');
  routes['GET /api/auth/me'] = { status: 200, body: { account: ACCOUNT } };
  mount();
  await waitFor(() => expect(state()).toHaveTextContent('connecté +22901020304'));
  calls = [];
}

beforeEach(() => {
  localStorage.clear();
  routes = {};
  calls = [];
  setPushDeviceToken(null);
  vi.stubGlobal('fetch', vi.fn(scriptedFetch));
});

afterEach(() => {
  leaveShell();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

describe('start of a session', () => {
  it('without a stored token ends loading signed out without any request', async () => {
    mount();
    await waitFor(() => expect(state()).toHaveTextContent('déconnecté'));
    expect(calls).toEqual([]);
  });

  it('restores the account of the stored token and hands the token getter on', async () => {
    await mountSignedIn();
    const getter = vi.mocked(setAnalyticsTokenGetter).mock.calls[0]?.[0];
    expect(getter?.()).toBe('tok');
  });

  it.each([
    {
      name: 'a 401',
      reply: { status: 401, body: { error: 'unauthorized', message: 'Session expirée' } },
      kept: false,
    },
    { name: 'a 500 page', reply: { status: 500 }, kept: false },
    { name: 'no network', reply: 'offline' as const, kept: true },
  ])('after $name at start the user is signed out; token kept: $kept', async ({ reply, kept }) => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    routes['GET /api/auth/me'] = reply;
    mount();
    await waitFor(() => expect(state()).toHaveTextContent('déconnecté'));
    expect(calls).toMatchObject([{ route: 'GET /api/auth/me', authorization: 'Bearer tok' }]);
    expect(localStorage.getItem(TOKEN_KEY)).toBe(kept ? 'tok' : null);
  });

  it('restores the session at the next start once the network is back', async () => {
    localStorage.setItem(TOKEN_KEY, 'tok');
    routes['GET /api/auth/me'] = 'offline';
    const first = mount();
    await waitFor(() => expect(state()).toHaveTextContent('déconnecté'));
    first.unmount();

    routes['GET /api/auth/me'] = { status: 200, body: { account: ACCOUNT } };
    mount();
    await waitFor(() => expect(state()).toHaveTextContent('connecté +22901020304'));
  });
});

describe('sign-up, code and sign-in', () => {
  it('signs up with the terms accepted and the default country, then waits for the code', async () => {
    routes['POST /api/auth/register'] = { status: 201, body: {} };
    mount();
    await act(() => session.register('01 02 03 04', 'secret12'));
    expect(calls.at(-1)).toMatchObject({
      route: 'POST /api/auth/register',
      body: {
        phoneNumber: '01 02 03 04',
        role: 'creator',
        password: 'secret12',
        defaultCountry: 'BJ',
        acceptTerms: true,
      },
    });
    expect(screen.getByTestId('pending')).toHaveTextContent('01 02 03 04');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();

    routes['POST /api/auth/verify-phone'] = {
      status: 200,
      body: { token: 'new', account: ACCOUNT },
    };
    await act(() => session.verify('123456'));
    expect(calls.at(-1)?.body).toEqual({
      phoneNumber: '01 02 03 04',
      role: 'creator',
      code: '123456',
      defaultCountry: 'BJ',
    });
    expect(localStorage.getItem(TOKEN_KEY)).toBe('new');
    expect(state()).toHaveTextContent('connecté +22901020304');
    expect(screen.getByTestId('pending').textContent).toBe('');
  });

  it('refuses a code when no number waits for one, without a request', async () => {
    mount();
    await expect(session.verify('123456')).rejects.toThrow('Aucun numéro à vérifier');
    expect(calls).toEqual([]);
  });

  it('keeps the session as it was when sign-up or a code fails', async () => {
    routes['POST /api/auth/register'] = {
      status: 409,
      body: { error: 'phone_taken', message: 'Numéro déjà utilisé' },
    };
    mount();
    await expect(session.register('0102', 'secret12')).rejects.toThrow('Numéro déjà utilisé');
    expect(screen.getByTestId('pending').textContent).toBe('');

    act(() => session.setPendingPhone('0102'));
    routes['POST /api/auth/verify-phone'] = {
      status: 400,
      body: { error: 'bad_code', message: 'Code invalide' },
    };
    await expect(session.verify('000000')).rejects.toThrow('Code invalide');
    expect(screen.getByTestId('pending')).toHaveTextContent('0102');
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
  });

  it('signs in and stores the token', async () => {
    routes['POST /api/auth/login'] = { status: 200, body: { token: 'tok', account: ACCOUNT } };
    mount();
    await act(() => session.login('0102', 'secret12'));
    expect(calls.at(-1)?.body).toEqual({
      phoneNumber: '0102',
      role: 'creator',
      password: 'secret12',
      defaultCountry: 'BJ',
    });
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(state()).toHaveTextContent('connecté +22901020304');
  });

  it.each([
    { code: 'PHONE_NOT_VERIFIED', pending: '0102' },
    { code: 'phone_unverified', pending: '0102' },
    { code: 'invalid_credentials', pending: '' },
  ])(
    'a sign-in refused with the code $code sets the pending phone to "$pending"',
    async ({ code, pending }) => {
      routes['POST /api/auth/login'] = { status: 403, body: { error: code, message: 'Refusé' } };
      mount();
      await act(async () => {
        await expect(session.login('0102', 'secret12')).rejects.toBeInstanceOf(ApiError);
      });
      expect(screen.getByTestId('pending').textContent).toBe(pending);
      expect(state()).toHaveTextContent('déconnecté');
    },
  );
});

describe('while signed in', () => {
  it('a 401 on any request signs out and the caller still gets the error', async () => {
    await mountSignedIn();
    routes['GET /api/creator/wallet'] = {
      status: 401,
      body: { error: 'unauthorized', message: 'Session expirée' },
    };
    expect(api).toBe(session.rc.client);
    await act(async () => {
      await expect(api.creator.wallet()).rejects.toMatchObject({
        status: 401,
        message: 'Session expirée',
      });
    });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(state()).toHaveTextContent('déconnecté');
  });

  it('deleteAccount with a wrong password rejects with the API message and keeps the session', async () => {
    await mountSignedIn();
    routes['POST /api/auth/delete-account'] = {
      status: 400,
      body: { error: 'bad_password', message: 'Mot de passe incorrect' },
    };
    await expect(session.deleteAccount('wrong')).rejects.toThrow('Mot de passe incorrect');
    expect(localStorage.getItem(TOKEN_KEY)).toBe('tok');
    expect(state()).toHaveTextContent('connecté');
  });

  it('deleteAccount signs out locally without a reload or a push removal, even in the shell', async () => {
    enterShell('android');
    await mountSignedIn();
    setPushDeviceToken('dev-1');
    routes['POST /api/auth/delete-account'] = { status: 204 };
    await act(() => session.deleteAccount('secret12'));
    expect(calls.map((c) => c.route)).toEqual(['POST /api/auth/delete-account']);
    expect(calls[0]?.body).toEqual({ password: 'secret12' });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(state()).toHaveTextContent('déconnecté');
    expect(reloadAtRoot).not.toHaveBeenCalled();
  });
});

describe('sign-out', () => {
  it('in the shell waits 2000 ms for the push removal, then 2500 ms for the logout, then reloads', async () => {
    enterShell('android');
    await mountSignedIn();
    vi.useFakeTimers();
    const start = Date.now();
    setPushDeviceToken('dev-1');
    routes['DELETE /api/push/devices'] = 'hang';
    routes['POST /api/auth/logout'] = 'hang';

    let done = false;
    // Not inside act: the screen has to show the signed-out state while sign-out still waits.
    void session.logout().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls.map((c) => c.route)).toEqual(['DELETE /api/push/devices']);
    expect(calls[0]).toMatchObject({ authorization: 'Bearer tok', body: { token: 'dev-1' } });

    await vi.advanceTimersByTimeAsync(1);
    expect(calls[1]).toMatchObject({
      route: 'POST /api/auth/logout',
      authorization: 'Bearer tok',
      at: start + 2000,
    });
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(state()).toHaveTextContent('déconnecté');

    await vi.advanceTimersByTimeAsync(2499);
    expect(reloadAtRoot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reloadAtRoot).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('goes on at once when neither request can be sent', async () => {
    enterShell('android');
    await mountSignedIn();
    vi.useFakeTimers();
    setPushDeviceToken('dev-1');
    routes['DELETE /api/push/devices'] = 'offline';
    routes['POST /api/auth/logout'] = 'offline';
    // No fake time passes: both waits end with the failures.
    await act(() => session.logout());
    expect(calls.map((c) => c.route)).toEqual([
      'DELETE /api/push/devices',
      'POST /api/auth/logout',
    ]);
    expect(reloadAtRoot).toHaveBeenCalledTimes(1);
  });

  it('sends no push removal in a browser without a device token', async () => {
    await mountSignedIn();
    routes['POST /api/auth/logout'] = { status: 204 };
    await act(() => session.logout());
    expect(calls.map((c) => c.route)).toEqual(['POST /api/auth/logout']);
    expect(reloadAtRoot).toHaveBeenCalledTimes(1);
  });
});

it('useAuth outside the provider fails with its message', () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useAuth hors AuthProvider');
});
