import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreatorMeResponse, SamplesResponse } from '../api/records';
import { ToastProvider } from '../ui/ToastProvider';
import { CreatorRoot } from './CreatorRoot';
import { enterShell, leaveShell } from './native/fakeShell';
import { fakePush } from './native/fakePush';
import { registerNativeServices } from './native';
import { afterFirstScreen } from './firstScreen';
import { createQueryCache } from './queryCache';

const broken = vi.hoisted(() => new Set<string>());

const session = vi.hoisted(() => ({
  loading: false,
  account: null as null | { id: string },
  token: null as null | string,
  unconfirmed: null as null | 'offline' | 'unavailable',
  api: {
    creator: { me: vi.fn(), samples: vi.fn(), catalog: vi.fn() },
    config: { get: vi.fn() },
  },
}));
// What each stub was last given, for the handlers among it.
const given = vi.hoisted(() => ({}) as Record<string, Record<string, unknown>>);

vi.mock('../session/AuthProvider', () => ({
  useAuth: () => ({
    loading: session.loading,
    account: session.account,
    rc: { getToken: () => session.token },
    unconfirmed: session.unconfirmed,
  }),
  useApi: () => session.api,
}));

// Each world's screen is stood in by a stub that names itself and shows what it was given.
const stubsOf = vi.hoisted(() => {
  const stub = (name: string) =>
    Object.assign(
      function Stub(props: Record<string, unknown>) {
        given[name] = props;
        if (broken.has(name)) throw new TypeError('Failed to fetch dynamically imported module');
        return (
          <p data-testid="screen">
            {[
              name,
              ...Object.entries(props)
                .filter(([, v]) => typeof v !== 'object' && typeof v !== 'function')
                .map(([k, v]) => `${k}=${String(v)}`),
            ].join(' ')}
          </p>
        );
      },
      {
        preload: async () => {
          preloaded.push(name);
        },
      },
    );
  return (names: string[]) => Object.fromEntries(names.map((n) => [n, stub(n)]));
});

// The tabbed world itself, and the way it loads, are real.
vi.mock('./screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./screens')>()),
  ...stubsOf(['AuthScreen', 'OnboardingWizard', 'PendingValidationScreen']),
}));
vi.mock('./tabbedScreens', () =>
  stubsOf([
    'DiscoverScreen',
    'ProductScreen',
    'LinksScreen',
    'EarningsScreen',
    'SamplesScreen',
    'ProfileScreen',
    'ProfileEditScreen',
    'NotificationsScreen',
  ]),
);

const preloaded = vi.hoisted(() => [] as string[]);
const splash = vi.hoisted(() => ({ hide: vi.fn() }));
vi.mock('./native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./native')>()),
  hideSplash: splash.hide,
}));

// The tabbed world is real; the flag stands for its code failing to load.
vi.mock('./TabbedApp', async (importOriginal) => {
  const real = await importOriginal<typeof import('./TabbedApp')>();
  return {
    ...real,
    TabbedApp(props: Parameters<typeof real.TabbedApp>[0]) {
      if (broken.has('TabbedApp'))
        throw new TypeError('Failed to fetch dynamically imported module');
      return <real.TabbedApp {...props} />;
    },
  };
});

function Where() {
  const location = useLocation();
  const how = useNavigationType();
  return <span data-testid="where">{`${how} ${location.pathname}`}</span>;
}

function tree(path: string, cache: ReturnType<typeof createQueryCache>) {
  return (
    <QueryClientProvider client={cache}>
      <MemoryRouter initialEntries={[path]}>
        <ToastProvider>
          <CreatorRoot />
          <Where />
        </ToastProvider>
      </MemoryRouter>
    </QueryClientProvider>
  );
}

function mount(path = '/', cache = createQueryCache()) {
  return render(tree(path, cache));
}

function signIn(me: CreatorMeResponse, samples: SamplesResponse = { samples: [] }) {
  session.account = { id: 'c1' };
  session.api.creator.me.mockResolvedValue(me);
  session.api.creator.samples.mockResolvedValue(samples);
}

const validated: CreatorMeResponse = {
  profile: { status: 'validated', nicheIds: [], socialLinks: {}, followersPerPlatform: {} },
};
const withStatus = (status?: string): CreatorMeResponse => ({
  profile: {
    nicheIds: [],
    socialLinks: {},
    followersPerPlatform: {},
    ...(status === undefined ? {} : { status }),
  },
});
const themeColour = () =>
  document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

beforeEach(() => {
  session.loading = false;
  session.account = null;
  session.token = null;
  session.unconfirmed = null;
  preloaded.length = 0;
  broken.clear();
  vi.clearAllMocks();
});
afterEach(() => {
  vi.useRealTimers();
  leaveShell();
});

describe('the worlds', () => {
  it('shows "Ouverture…" while the session loads, then the sign-in world, clearing the cache', async () => {
    session.loading = true;
    const cache = createQueryCache();
    cache.setQueryData(['creator-wallet'], { balance: '5000' });
    const view = mount('/', cache);
    // The toast host beside it is a status region too.
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toContain('Ouverture…');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(splash.hide).not.toHaveBeenCalled();
    expect(cache.getQueryData(['creator-wallet'])).toBeDefined();

    session.loading = false;
    view.rerender(tree('/', cache));
    expect(await screen.findByText(/^AuthScreen/)).toHaveTextContent(
      "AuthScreen appName=Kiosal kicker=App Créateurs tagline=Votre audience vaut de l'argent. Commission versée à chaque livraison payée.",
    );
    await waitFor(() => expect(cache.getQueryData(['creator-wallet'])).toBeUndefined());
    expect(splash.hide).toHaveBeenCalled();
    expect(session.api.creator.me).not.toHaveBeenCalled();
  });

  it('keeps the saved answers of a session kept offline on the sign-in world, until it ends', async () => {
    session.unconfirmed = 'offline';
    const cache = createQueryCache();
    cache.setQueryData(['creator-wallet'], { balance: '5000' });
    const view = mount('/', cache);
    await screen.findByText(/^AuthScreen/);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(cache.getQueryData(['creator-wallet'])).toBeDefined();

    // Refused once the network is back: the session, and its answers, are gone.
    session.unconfirmed = null;
    view.rerender(tree('/', cache));
    await waitFor(() => expect(cache.getQueryData(['creator-wallet'])).toBeUndefined());
  });

  it('with a stored session, asks for the profile and the opened screen while the session is confirmed', async () => {
    session.loading = true;
    session.token = 'jeton-enregistré';
    session.api.creator.me.mockResolvedValue(validated);
    session.api.creator.samples.mockResolvedValue({ samples: [] });
    const cache = createQueryCache();
    const view = mount('/gains', cache);
    await waitFor(() => expect(session.api.creator.me).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(preloaded).toEqual(['EarningsScreen']));
    // Nothing of the profile shows before the session is confirmed.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getAllByRole('status').map((el) => el.textContent)).toContain('Ouverture…');
    expect(screen.queryByTestId('screen')).toBeNull();

    session.loading = false;
    session.account = { id: 'c1' };
    view.rerender(tree('/gains', cache));
    expect(await screen.findByText('EarningsScreen')).toBeInTheDocument();
    expect(session.api.creator.me).toHaveBeenCalledTimes(1);
  });

  it('fetches every answer anew once a session opened from them is confirmed late', async () => {
    signIn(validated);
    session.unconfirmed = 'offline';
    const cache = createQueryCache();
    cache.setQueryData(['creator-wallet'], { balance: '5000' });
    const view = mount('/', cache);
    await screen.findByText('DiscoverScreen');
    await waitFor(() => expect(session.api.creator.me).toHaveBeenCalledTimes(1));
    expect(cache.getQueryState(['creator-wallet'])?.isInvalidated).toBe(false);

    session.unconfirmed = null;
    view.rerender(tree('/', cache));
    await waitFor(() => expect(session.api.creator.me).toHaveBeenCalledTimes(2));
    expect(cache.getQueryState(['creator-wallet'])?.isInvalidated).toBe(true);
  });

  it('without a stored session asks for nothing and fetches no screen ahead', async () => {
    session.loading = true;
    const view = mount('/gains');
    await act(() => new Promise((r) => setTimeout(r, 20)));
    session.loading = false;
    view.rerender(tree('/gains', createQueryCache()));
    await screen.findByText(/^AuthScreen/);
    expect(session.api.creator.me).not.toHaveBeenCalled();
    expect(preloaded).toEqual([]);
  });

  it.each([
    ['no profile at all', 'OnboardingWizard rejected=false', {}],
    ['a profile without status', 'OnboardingWizard rejected=false', withStatus(undefined)],
    ['a draft', 'OnboardingWizard rejected=false', withStatus('draft')],
    ['a rejected application', 'OnboardingWizard rejected=true', withStatus('rejected')],
    ['a pending application', 'PendingValidationScreen', withStatus('pending')],
    ['a validated creator', 'DiscoverScreen', validated],
    ['an unknown status', 'DiscoverScreen', withStatus('suspended')],
  ])('with %s shows %s', async (_, shown, me) => {
    signIn(me);
    mount();
    expect(await screen.findByTestId('screen')).toHaveTextContent(shown);
    await waitFor(() => expect(splash.hide).toHaveBeenCalled());
    const tabs = shown === 'DiscoverScreen';
    expect(!!screen.queryByRole('navigation', { name: 'Navigation principale' })).toBe(tabs);
  });

  it('goes to the onboarding world when the profile cannot be read', async () => {
    session.account = { id: 'c1' };
    session.api.creator.me.mockRejectedValue(new Error('HTTP 500'));
    mount();
    expect(await screen.findByTestId('screen', {}, { timeout: 3000 })).toHaveTextContent(
      'OnboardingWizard',
    );
  });

  it('does not ask for the samples before the creator is validated', async () => {
    signIn(withStatus('pending'));
    mount();
    await screen.findByTestId('screen');
    expect(session.api.creator.samples).not.toHaveBeenCalled();
  });
});

describe('a start or a sign-in on the catalogue', () => {
  beforeEach(() => {
    session.api.creator.samples.mockResolvedValue({ samples: [] });
    session.api.config.get.mockResolvedValue({ key: 'creator_commission_rate', value: '12' });
  });
  afterEach(() => onlineManager.setOnline(true));

  /** The catalogue's answer, held until the test gives it. */
  function heldCatalogue() {
    let answer!: (catalog: { items: [] }) => void;
    session.api.creator.catalog.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    return () => act(() => answer({ items: [] }));
  }

  it('asks for the catalogue and its rate as soon as the profile says validated, and for the samples once it is drawn', async () => {
    session.loading = true;
    session.token = 'jeton-enregistré';
    session.api.creator.me.mockResolvedValue(validated);
    const answerCatalogue = heldCatalogue();
    const cache = createQueryCache();
    const view = mount('/', cache);
    // Still confirming the session: no screen yet, the catalogue already on its way.
    await waitFor(() => expect(session.api.creator.catalog).toHaveBeenCalledTimes(1));
    expect(session.api.config.get).toHaveBeenCalledWith('creator_commission_rate');
    expect(screen.queryByTestId('screen')).toBeNull();

    session.loading = false;
    session.account = { id: 'c1' };
    view.rerender(tree('/', cache));
    await screen.findByText('DiscoverScreen');
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(session.api.creator.samples).not.toHaveBeenCalled();
    await answerCatalogue();
    await waitFor(() => expect(session.api.creator.samples).toHaveBeenCalledTimes(1));
    expect(session.api.creator.catalog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a creator waiting for validation', withStatus('pending'), '/'],
    ['a validated creator opening another tab', validated, '/gains'],
  ])('leaves the catalogue to its screen, and holds nothing, for %s', async (_, me, path) => {
    session.token = 'jeton-enregistré';
    signIn(me);
    heldCatalogue();
    mount(path);
    await screen.findByTestId('screen');
    let released = false;
    void afterFirstScreen().then(() => (released = true));
    await waitFor(() => expect(released).toBe(true));
    if (me === validated)
      await waitFor(() => expect(session.api.creator.samples).toHaveBeenCalledTimes(1));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(session.api.creator.catalog).not.toHaveBeenCalled();
  });

  it('fetches the tabbed world during a sign-in, when there is a network, and holds the samples until the catalogue is drawn', async () => {
    const cache = createQueryCache();
    const view = mount('/', cache);
    await screen.findByText(/^AuthScreen/);
    const signingIn = given.AuthScreen?.onSignIn as (request: Promise<void>) => void;

    onlineManager.setOnline(false);
    act(() => signingIn(Promise.reject(new TypeError('Failed to fetch'))));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(preloaded).toEqual([]);

    onlineManager.setOnline(true);
    const answerCatalogue = heldCatalogue();
    // The session holds the account by the time the request has answered.
    await act(() => signingIn(Promise.resolve().then(() => signIn(validated))));
    // The opened screen's code, fetched with the world's.
    await waitFor(() => expect(preloaded).toEqual(['DiscoverScreen']));
    view.rerender(tree('/', cache));
    await screen.findByText('DiscoverScreen');
    await waitFor(() => expect(session.api.creator.catalog).toHaveBeenCalledTimes(1));
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(session.api.creator.samples).not.toHaveBeenCalled();
    await answerCatalogue();
    await waitFor(() => expect(session.api.creator.samples).toHaveBeenCalledTimes(1));
  });
});

describe('the tabbed world', () => {
  it.each([
    ['/', 'DiscoverScreen', true, '#7b2352'],
    ['/liens', 'LinksScreen', true, '#faf5f7'],
    ['/gains', 'EarningsScreen', true, '#7b2352'],
    ['/profil', 'ProfileScreen', true, '#7b2352'],
    ['/produit/pagne-wax', 'ProductScreen', false, '#faf5f7'],
    ['/echantillons', 'SamplesScreen', false, '#faf5f7'],
    ['/profil/edit', 'ProfileEditScreen', false, '#faf5f7'],
    ['/notifications', 'NotificationsScreen', false, '#faf5f7'],
  ])('%s shows %s', async (path, shown, tabs, bar) => {
    signIn(validated);
    mount(path);
    expect(await screen.findByTestId('screen')).toHaveTextContent(shown);
    expect(!!screen.queryByRole('navigation', { name: 'Navigation principale' })).toBe(tabs);
    await waitFor(() => expect(themeColour()).toBe(bar));
  });

  it.each([
    ['/wallet', '/gains', 'EarningsScreen'],
    ['/nulle-part', '/', 'DiscoverScreen'],
    ['/profil/edit/trop', '/', 'DiscoverScreen'],
  ])('opening %s lands on %s in place of it', async (path, target, shown) => {
    signIn(validated);
    mount(path);
    expect(await screen.findByTestId('screen')).toHaveTextContent(shown);
    expect(screen.getByTestId('where')).toHaveTextContent(`REPLACE ${target}`);
  });

  it.each([
    [11, '9+'],
    [0, ''],
  ])('counts %i approved sample requests on the Profil tab', async (approved, label) => {
    const samples = [
      ...Array.from({ length: approved }, (_, i) => ({ id: `a${i}`, status: 'approved' })),
      { id: 'r', status: 'requested' },
      { id: 'x', status: 'refused' },
    ].map((s) => ({
      ...s,
      productId: 'p',
      productName: 'Pagne',
      brandName: 'Wax',
      createdAt: '2024-01-01T00:00:00Z',
    }));
    signIn(validated, { samples });
    mount();
    const profil = await screen.findByRole('link', { name: 'Profil' });
    await waitFor(() => expect(session.api.creator.samples).toHaveBeenCalled());
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(profil).toHaveAccessibleDescription(label);
  });

  it('shows the next tab after a tab whose code could not load', async () => {
    signIn(validated);
    broken.add('LinksScreen');
    mount('/liens');
    expect(await screen.findByRole('heading', { name: 'Page indisponible' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('link', { name: 'Gains' }));
    expect(await screen.findByTestId('screen')).toHaveTextContent('EarningsScreen');
    expect(screen.queryByRole('heading', { name: 'Page indisponible' })).toBeNull();
  });

  it('stands in for a tabbed world whose code could not load, inside the app column', async () => {
    signIn(validated);
    broken.add('TabbedApp');
    const { container } = mount('/gains');
    const heading = await screen.findByRole('heading', { name: 'Page indisponible' });
    expect(heading.closest('.app-column')).not.toBeNull();
    expect(container.querySelectorAll('.app-column')).toHaveLength(1);
  });
});

describe('push notifications', () => {
  async function inShell(permission = 'prompt') {
    enterShell('android');
    const push = fakePush({ permission });
    registerNativeServices({ PushNotifications: push.service });
    const { initPush } = await import('../notifications/push');
    await initPush('creators', '1.5.0+8');
    return push;
  }

  it('opens a route tapped before sign-in once the creator is signed in', async () => {
    const push = await inShell();
    const cache = createQueryCache();
    const view = mount('/', cache);
    await screen.findByText(/^AuthScreen/);
    push.emitTap({ data: { route: '/gains' } });
    push.emitTap({ data: { route: '/echantillons' } });
    expect(screen.getByTestId('where')).toHaveTextContent('POP /');

    signIn(validated);
    view.rerender(tree('/', cache));
    expect(await screen.findByTestId('screen')).toHaveTextContent('SamplesScreen');
    expect(screen.getByTestId('where')).toHaveTextContent('PUSH /echantillons');
  });

  it('a tap while signed in opens an in-app route and nothing else', async () => {
    const push = await inShell();
    signIn(validated);
    mount('/liens');
    await screen.findByTestId('screen');
    push.emitTap({ data: { route: '//evil.example/x' } });
    push.emitTap({ data: { route: 'https://evil.example' } });
    expect(screen.getByTestId('where')).toHaveTextContent('POP /liens');
    act(() => push.emitTap({ data: { route: '/gains' } }));
    expect(await screen.findByTestId('screen')).toHaveTextContent('EarningsScreen');
  });

  it.each([
    [{ title: 'Commission créditée', body: '+2 700 F' }, 'Commission créditée · +2 700 F'],
    [{ title: 'Profil validé' }, 'Profil validé'],
  ])('an arrival shows "%o" as a toast and refetches the shown data', async (notice, text) => {
    const push = await inShell();
    signIn(validated);
    mount('/');
    await screen.findByTestId('screen');
    await waitFor(() => expect(session.api.creator.me).toHaveBeenCalledTimes(1));
    act(() => push.emitArrival(notice));
    expect(await screen.findByText(text)).toBeInTheDocument();
    await waitFor(() => expect(session.api.creator.me).toHaveBeenCalledTimes(2));
  });

  it('drops an arrival while signed out', async () => {
    const push = await inShell();
    mount('/');
    await screen.findByText(/^AuthScreen/);
    act(() => push.emitArrival({ title: 'Nouvelle commande' }));
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByText('Nouvelle commande')).toBeNull();
  });

  it.each([
    ['pending', withStatus('pending'), 'PendingValidationScreen'],
    ['validated', validated, 'DiscoverScreen'],
  ])('the %s world asks to allow notifications while undecided', async (_, me, shown) => {
    await inShell('prompt');
    signIn(me);
    mount('/');
    expect(await screen.findByTestId('screen')).toHaveTextContent(shown);
    const prompt = await screen.findByRole('dialog', { name: 'Activez les notifications' });
    expect(prompt).toHaveTextContent(
      'Validation de votre compte, commissions créditées, échantillons, retraits : soyez prévenu tout de suite, même app fermée.',
    );
  });

  it('with the permission granted, registers the device again at each signed-in start', async () => {
    const push = await inShell('granted');
    signIn(validated);
    mount('/');
    await screen.findByTestId('screen');
    await waitFor(() => expect(push.calls.map(([m]) => m)).toContain('register'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('in a browser shows no prompt', async () => {
    signIn(validated);
    mount('/');
    await screen.findByTestId('screen');
    await act(() => new Promise((r) => setTimeout(r, 10)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
