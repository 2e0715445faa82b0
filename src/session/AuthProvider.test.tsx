import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import {
  dehydrate,
  focusManager,
  onlineManager,
  QueryClientProvider,
  type QueryClient,
} from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, REQUEST_TIME_LIMIT_MS } from '../api/http';
import { loadPush, setAnalyticsTokenGetter } from '../notifications';
import { enterShell, leaveShell } from '../shell/native/fakeShell';
import { createQueryCache } from '../shell/queryCache';
import {
  AuthProvider,
  UNAVAILABLE_RETRY_MS,
  useApi,
  useAuth,
  type SessionContext,
} from './AuthProvider';
import { createSessionStore, reloadAtRoot } from './sessionStore';
import { SessionKeptNotice } from './SessionKeptNotice';

vi.mock('../shell/settings', () => ({ apiBaseSetting: () => 'https://api.test/' }));
vi.mock('../notifications/analytics', () => ({ setAnalyticsTokenGetter: vi.fn() }));
vi.mock('./sessionStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./sessionStore')>()),
  reloadAtRoot: vi.fn(),
}));

const { setPushDeviceToken } = await loadPush();

const TOKEN_KEY = 'kiosal.creator.token';
const ACCOUNT_KEY = 'kiosal.creator.account';
const ACCOUNT = { phoneNumber: '+22901020304' };
/** The account an earlier start confirmed, before the number changed. */
const SAVED = { phoneNumber: '+22901999999' };
const PROFILE = {
  profile: { status: 'validated', nicheIds: [], socialLinks: {}, followersPerPlatform: {} },
};

type Answer = { status: number; body?: unknown };
/**
 * One scripted answer of the API: a status with a JSON body, no network, no answer ever, or
 * an answer given when the test says. As with a real fetch, an abort ends the wait.
 */
type Reply = Answer | 'offline' | 'hang' | { later: Promise<Answer> };

interface Call {
  route: string;
  authorization: string | undefined;
  body: unknown;
  at: number;
}

const refusal = { status: 401, body: { error: 'UNAUTHENTICATED', message: 'Session expirée' } };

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
  const answer = (a: Answer) =>
    new Response(a.body === undefined ? null : JSON.stringify(a.body), { status: a.status });
  if (reply === 'hang' || 'later' in reply) {
    return new Promise<Response>((resolve, reject) => {
      init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
      if (reply !== 'hang') void reply.later.then((a) => resolve(answer(a)));
    });
  }
  return answer(reply);
}

function later(): { reply: Reply; give(answer: Answer): void } {
  let give: (answer: Answer) => void = () => {};
  const promise = new Promise<Answer>((resolve) => {
    give = resolve;
  });
  return { reply: { later: promise }, give };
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
      <p data-testid="unconfirmed">{current.unconfirmed ?? ''}</p>
    </>
  );
}

let cache: QueryClient;

function mount() {
  return render(
    <QueryClientProvider client={cache}>
      <AuthProvider role="creator">
        <Probe />
      </AuthProvider>
    </QueryClientProvider>,
  );
}

const state = () => screen.getByTestId('state');
const unconfirmed = () => screen.getByTestId('unconfirmed').textContent;
const savedAccount = () => createSessionStore('creator').savedAccount();

/** What an earlier start left on this phone: the token, and the account it confirmed. */
function storeSession(token = 'tok', account: typeof SAVED | null = SAVED) {
  const store = createSessionStore('creator');
  store.setToken(token);
  if (account) store.saveAccount(account);
}

async function mountSignedIn() {
  localStorage.setItem(TOKEN_KEY, 'tok');
  routes['GET /api/auth/me'] = { status: 200, body: { account: ACCOUNT } };
  mount();
  await waitFor(() => expect(state()).toHaveTextContent('connecté +22901020304'));
  expect(localStorage.getItem(ACCOUNT_KEY)).not.toBeNull();
  calls = [];
}

beforeEach(() => {
  localStorage.clear();
  cache = createQueryCache();
  routes = {};
  calls = [];
  setPushDeviceToken(null);
  vi.stubGlobal('fetch', vi.fn(scriptedFetch));
});

afterEach(() => {
  onlineManager.setOnline(true);
  focusManager.setFocused(undefined);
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
    // reply, with the saved account and profile → state, token kept, saved account, unconfirmed
    ['200', false, `connecté ${ACCOUNT.phoneNumber}`, true, ACCOUNT, ''],
    ['200', true, `connecté ${ACCOUNT.phoneNumber}`, true, ACCOUNT, ''],
    ['401', false, 'déconnecté', false, null, ''],
    ['401', true, 'déconnecté', false, null, ''],
    ['403', true, 'déconnecté', false, null, ''],
    ['no network', false, 'déconnecté', true, null, 'offline'],
    ['no network', true, `connecté ${SAVED.phoneNumber}`, true, SAVED, 'offline'],
    ['the time limit', false, 'déconnecté', true, null, 'offline'],
    ['the time limit', true, `connecté ${SAVED.phoneNumber}`, true, SAVED, 'offline'],
    ['503', false, 'déconnecté', true, null, 'unavailable'],
    ['503', true, `connecté ${SAVED.phoneNumber}`, true, SAVED, 'unavailable'],
  ] as const)(
    'after %s, saved: %s, the start ends %s; token kept: %s',
    async (reply, saved, shown, kept, account, reason) => {
      storeSession('tok', saved ? SAVED : null);
      if (saved) cache.setQueryData(['creator-me'], PROFILE);
      routes['GET /api/auth/me'] =
        reply === '200'
          ? { status: 200, body: { account: ACCOUNT } }
          : reply === '401'
            ? refusal
            : reply === '403'
              ? { status: 403, body: { error: 'FORBIDDEN', message: 'Interdit' } }
              : reply === '503'
                ? { status: 503, body: { error: 'UNAVAILABLE', message: 'Indisponible' } }
                : reply === 'no network'
                  ? 'offline'
                  : 'hang';
      if (reply === 'the time limit') vi.useFakeTimers();
      mount();
      if (reply === 'the time limit') {
        await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
        vi.useRealTimers();
      }
      await waitFor(() => {
        expect(state()).toHaveTextContent(shown);
        expect(unconfirmed()).toBe(reason);
      });
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({ route: 'GET /api/auth/me', authorization: 'Bearer tok' });
      expect(localStorage.getItem(TOKEN_KEY)).toBe(kept ? 'tok' : null);
      expect(savedAccount()).toEqual(account);
      expect(unconfirmed()).toBe(reason);
    },
  );

  it('with the saved account and profile opens at once, without waiting for the API', async () => {
    storeSession();
    cache.setQueryData(['creator-me'], PROFILE);
    routes['GET /api/auth/me'] = 'hang';
    mount();
    await waitFor(() => expect(state()).toHaveTextContent(`connecté ${SAVED.phoneNumber}`));
    expect(calls.map((c) => c.route)).toEqual(['GET /api/auth/me']);
  });

  it.each([
    ['the same account', SAVED, true],
    ['another number', ACCOUNT, false],
  ])(
    'once the API confirms %s, keeps the account shown as it is only when unchanged',
    async (_, confirmed, kept) => {
      storeSession();
      cache.setQueryData(['creator-me'], PROFILE);
      const answer = later();
      routes['GET /api/auth/me'] = answer.reply;
      mount();
      await waitFor(() => expect(state()).toHaveTextContent(`connecté ${SAVED.phoneNumber}`));
      const shown = session.account;
      answer.give({ status: 200, body: { account: { ...confirmed } } });
      await waitFor(() => expect(state()).toHaveTextContent(`connecté ${confirmed.phoneNumber}`));
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(session.account === shown).toBe(kept);
      expect(savedAccount()).toEqual(confirmed);
    },
  );

  it.each([
    ['hangs', 'hang' as const],
    ['answers before the copy is back', { status: 200, body: { account: SAVED } }],
  ])(
    'waits for the persisted copy of the cache to learn whether the profile is saved, while the check of the session, sent at once, %s',
    async (_, answer) => {
      storeSession();
      const source = createQueryCache();
      source.setQueryData(['creator-me'], PROFILE);
      // The copy comes back a moment after the first render, as from storage.
      const copy = { timestamp: Date.now(), buster: '', clientState: dehydrate(source) };
      let restored = false;
      const persister = {
        persistClient: async () => undefined,
        restoreClient: () =>
          new Promise<typeof copy>((r) =>
            setTimeout(() => {
              restored = true;
              r(copy);
            }, 50),
          ),
        removeClient: async () => undefined,
      };
      routes['GET /api/auth/me'] = answer;
      render(
        <PersistQueryClientProvider client={cache} persistOptions={{ persister }}>
          <AuthProvider role="creator">
            <Probe />
          </AuthProvider>
        </PersistQueryClientProvider>,
      );
      await waitFor(() => expect(calls).toHaveLength(1));
      expect(restored).toBe(false);
      await waitFor(() => expect(state()).toHaveTextContent(`connecté ${SAVED.phoneNumber}`));
      expect(restored).toBe(true);
      // Opening from the saved answers asks for nothing more.
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(calls.map((c) => c.route)).toEqual(['GET /api/auth/me']);
    },
  );

  it.each([
    ['without the saved profile', () => storeSession()],
    [
      'with an account saved for another token',
      () => {
        storeSession('ancien');
        localStorage.setItem(TOKEN_KEY, 'tok');
        cache.setQueryData(['creator-me'], PROFILE);
      },
    ],
  ])('%s waits for the API', async (_, arrange) => {
    arrange();
    routes['GET /api/auth/me'] = 'hang';
    mount();
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(state()).toHaveTextContent('chargement');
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

describe('a session kept without confirmation', () => {
  it.each([
    [
      'the window hears the network again',
      () => {
        window.dispatchEvent(new Event('online'));
      },
    ],
    [
      'the cache hears the network again',
      () => {
        onlineManager.setOnline(false);
        onlineManager.setOnline(true);
      },
    ],
    ['the creator comes back to the app', () => focusManager.setFocused(true)],
  ])('is confirmed without a reload when %s', async (_, trigger) => {
    storeSession('tok', null);
    routes['GET /api/auth/me'] = 'offline';
    mount();
    await waitFor(() => expect(state()).toHaveTextContent('déconnecté'));
    expect(unconfirmed()).toBe('offline');

    routes['GET /api/auth/me'] = { status: 200, body: { account: ACCOUNT } };
    act(trigger);
    await waitFor(() => expect(state()).toHaveTextContent(`connecté ${ACCOUNT.phoneNumber}`));
    expect(unconfirmed()).toBe('');
    expect(savedAccount()).toEqual(ACCOUNT);
  });

  it('is asked for again on a timer while the server does not answer, and opens once it does', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    storeSession('tok', null);
    routes['GET /api/auth/me'] = {
      status: 503,
      body: { error: 'UNAVAILABLE', message: 'Indisponible' },
    };
    mount();
    await waitFor(() => expect(unconfirmed()).toBe('unavailable'));
    expect(calls).toHaveLength(1);

    routes['GET /api/auth/me'] = { status: 200, body: { account: ACCOUNT } };
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNAVAILABLE_RETRY_MS);
    });
    await waitFor(() => expect(state()).toHaveTextContent(`connecté ${ACCOUNT.phoneNumber}`));
    expect(calls).toHaveLength(2);
    // Confirmed: nothing more is asked.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNAVAILABLE_RETRY_MS * 2);
    });
    expect(calls).toHaveLength(2);
  });

  it('opened from the saved account, ends once the network is back and the API refuses it', async () => {
    storeSession();
    cache.setQueryData(['creator-me'], PROFILE);
    routes['GET /api/auth/me'] = 'offline';
    mount();
    await waitFor(() => expect(unconfirmed()).toBe('offline'));
    expect(state()).toHaveTextContent(`connecté ${SAVED.phoneNumber}`);

    routes['GET /api/auth/me'] = refusal;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(state()).toHaveTextContent('déconnecté'));
    expect(localStorage.getItem(TOKEN_KEY)).toBeNull();
    expect(localStorage.getItem(ACCOUNT_KEY)).toBeNull();
    expect(unconfirmed()).toBe('');
  });

  it('says so on the sign-in screen, and "Réessayer" asks again', async () => {
    storeSession('tok', null);
    routes['GET /api/auth/me'] = { status: 502 };
    render(
      <QueryClientProvider client={cache}>
        <AuthProvider role="creator">
          <SessionKeptNotice />
          <Probe />
        </AuthProvider>
      </QueryClientProvider>,
    );
    const notice = await screen.findByText(
      'Le serveur ne répond pas : votre session est gardée. Elle s’ouvrira dès qu’il répondra.',
    );
    expect(notice.closest('[role="status"]')).not.toBeNull();

    routes['GET /api/auth/me'] = 'offline';
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(
      await screen.findByText(
        'Connexion impossible : votre session est gardée. Elle s’ouvrira dès le retour du réseau.',
      ),
    ).toBeInTheDocument();

    routes['GET /api/auth/me'] = { status: 200, body: { account: ACCOUNT } };
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await waitFor(() => expect(state()).toHaveTextContent(`connecté ${ACCOUNT.phoneNumber}`));
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
    expect(calls.map((c) => c.route)).toEqual(Array(3).fill('GET /api/auth/me'));
  });

  it('a sign-in meanwhile is not undone by the late refusal of the old session', async () => {
    storeSession('ancien', null);
    routes['GET /api/auth/me'] = 'offline';
    mount();
    await waitFor(() => expect(unconfirmed()).toBe('offline'));

    const refused = later();
    routes['GET /api/auth/me'] = refused.reply;
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await waitFor(() => expect(calls).toHaveLength(2));
    routes['POST /api/auth/login'] = { status: 200, body: { token: 'nouveau', account: ACCOUNT } };
    await act(() => session.login('0102', 'secret12'));
    refused.give(refusal);
    await act(() => new Promise((r) => setTimeout(r, 20)));

    expect(localStorage.getItem(TOKEN_KEY)).toBe('nouveau');
    expect(state()).toHaveTextContent(`connecté ${ACCOUNT.phoneNumber}`);
    expect(unconfirmed()).toBe('');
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
    expect(savedAccount()).toEqual(ACCOUNT);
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
    expect(savedAccount()).toEqual(ACCOUNT);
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
    expect(localStorage.getItem(ACCOUNT_KEY)).toBeNull();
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
    expect(localStorage.getItem(ACCOUNT_KEY)).toBeNull();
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
    expect(localStorage.getItem(ACCOUNT_KEY)).toBeNull();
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
