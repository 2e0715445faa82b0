// The root gate: from the session and the creator's profile status it picks the one
// world on screen, and keeps the cache from outliving a signed-out session.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { onlineManager, useIsRestoring, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import { usePush, type PushMessage } from '../notifications';
import { useApi, useAuth } from '../session/AuthProvider';
import { Spinner } from '../ui/Spinner';
import { useToast } from '../ui/ToastProvider';
import { HardwareBack, hideSplash, refreshStatusBar } from './native';
import { Page } from './Page';
import { QUERIES } from './queryKeys';
import { ROOT_PATHS } from './rootPaths';
import { ScreenBoundary } from './ScreenBoundary';
import { useFirstScreenHold } from './useFirstScreenHold';
import {
  AuthScreen,
  OnboardingWizard,
  PendingValidationScreen,
  preloadTabbedWorld,
  TabbedApp,
} from './screens';
import './CreatorRoot.css';

/** The push prompt's paragraph, on the waiting screen and in the tabbed app. */
const PUSH_PROMPT_TEXT =
  'Validation de votre compte, commissions créditées, échantillons, retraits : soyez prévenu tout de suite, même app fermée.';
// Only a phone shell whose permission is undecided ever shows the prompt. It is best effort:
// when its code cannot load (offline), the world around it must not give way with it. It is
// a bottom sheet, whose code comes with the tabbed world (Discover's filters use it): loaded
// through that world, the sheet's code is not split off into files of its own that the path
// to the catalogue would then wait for. The shell, the only place it shows, has that code on
// the phone.
const PushPromptSheet = lazy(() =>
  import('./TabbedApp')
    .then((m) => m.loadPushPromptSheet())
    .then(
      (sheet) => ({ default: sheet }),
      () => ({ default: () => null }),
    ),
);

const APPLYING = new Set(['none', 'draft', 'rejected']);

const HEADLINE = (
  <>
    Promouvez. Vendez.
    <br />
    <span className="brand-accent">Encaissez.</span>
  </>
);

export function CreatorRoot() {
  const { loading, account, rc, unconfirmed } = useAuth();
  const api = useApi();
  const cache = useQueryClient();
  const restoring = useIsRestoring();
  const navigate = useNavigate();
  const { show } = useToast();
  const signedIn = account !== null;

  const push = usePush({
    enabled: signedIn,
    onOpen: (route) => void navigate(route),
    onReceive: (message: PushMessage) => {
      void cache.invalidateQueries();
      if (message.title) show(message.body ? `${message.title} · ${message.body}` : message.title);
    },
  });
  const pushPrompt = push.state === 'prompt' && (
    <Suspense fallback={null}>
      <PushPromptSheet state={push.state} enable={push.enable} text={PUSH_PROMPT_TEXT} />
    </Suspense>
  );

  // A session stored by an earlier sign-in most likely opens the tabbed world: the creator's
  // profile, that world's code and the opened screen's are fetched while the session is being
  // confirmed rather than one after the other. The profile is read only once the session is
  // confirmed; a refused session clears it with the rest of the cache.
  const { pathname } = useLocation();
  const [storedSession] = useState(() => {
    const stored = rc.getToken() !== null;
    // The code is asked for at the first render, the earliest the gate knows of the session,
    // rather than once the page has been painted, a frame or two later on a slow phone: it
    // is the longest download of the start. The profile goes out with the session's check,
    // behind the saved answers a later start draws first.
    if (stored) preloadTabbedWorld(pathname);
    return stored;
  });
  useEffect(() => {
    if (storedSession) void cache.prefetchQuery(QUERIES.creatorMe(api));
  }, [storedSession, cache, api]);
  const sessionOpening = signedIn || (loading && storedSession);
  const me = useQuery({ ...QUERIES.creatorMe(api), enabled: sessionOpening });
  const status = me.data?.profile?.status || 'none';

  // A validated creator's first screen is the catalogue: it is asked for as soon as the saved
  // or answered profile says so, not once that screen's code has come and mounted.
  useEffect(() => {
    if (!sessionOpening || status !== 'validated' || pathname !== '/') return;
    void cache.prefetchQuery(QUERIES.creatorCatalog(api));
    void cache.prefetchQuery(QUERIES.commissionRate(api));
  }, [sessionOpening, status, pathname, cache, api]);

  // What the catalogue shows beside its products, and the service worker, wait until it is
  // drawn when a start or a sign-in opens it (see firstScreen.ts).
  const worldKnown = !loading && !(signedIn && me.isPending);
  const tabbed = signedIn && !APPLYING.has(status) && status !== 'pending';
  const firstScreen = useFirstScreenHold({
    heldAtStart: storedSession && pathname === '/',
    pathname,
    worldKnown,
    tabbed,
  });
  // A sign-in most likely opens the tabbed world too: its code comes during the request, when
  // there is a network to bring it.
  const signingIn = (request: Promise<void>) => {
    if (onlineManager.isOnline()) preloadTabbedWorld(pathname);
    firstScreen.holdAfter(request);
  };
  const samples = useQuery({
    ...QUERIES.creatorSamples(api),
    enabled: signedIn && status === 'validated',
  });
  const approvedSamples = samples.data?.samples?.filter((s) => s.status === 'approved').length ?? 0;

  useEffect(() => {
    refreshStatusBar();
  }, []);

  // A session opened from the saved answers but confirmed only once the API could be reached
  // again: what it shows may date from before, so every answer is fetched anew.
  const wasUnconfirmed = useRef(false);
  useEffect(() => {
    if (unconfirmed) {
      wasUnconfirmed.current = true;
    } else if (wasUnconfirmed.current) {
      wasUnconfirmed.current = false;
      if (signedIn) void cache.invalidateQueries();
    }
  }, [unconfirmed, signedIn, cache]);

  // At a start without a session, after a 401 and after an account deletion. Waiting for
  // the persisted copy to be restored keeps a previous session's answers from coming back
  // after the clear. A session kept but not yet confirmed (offline) keeps its answers: it
  // opens on them once the API answers.
  useEffect(() => {
    if (!restoring && !loading && !signedIn && !unconfirmed) cache.clear();
  }, [restoring, loading, signedIn, unconfirmed, cache]);

  const meFirstLoad = signedIn && me.isPending;
  const ready = worldKnown;
  useEffect(() => {
    if (ready) hideSplash();
  }, [ready]);

  let world;
  if (loading) {
    world = <Spinner label="Ouverture…" />;
  } else if (!signedIn) {
    world = (
      <Page key="sign-in" bar="light">
        <AuthScreen
          appName="Kiosal"
          kicker="App Créateurs"
          headline={HEADLINE}
          tagline="Votre audience vaut de l'argent. Commission versée à chaque livraison payée."
          onSignIn={signingIn}
        />
      </Page>
    );
  } else if (meFirstLoad) {
    world = <Spinner />;
  } else if (APPLYING.has(status)) {
    world = (
      <>
        <HardwareBack rootPaths={ROOT_PATHS} />
        <Page bar="light">
          <OnboardingWizard rejected={status === 'rejected'} />
        </Page>
      </>
    );
  } else if (status === 'pending') {
    world = (
      <>
        <Page key="pending" bar="light">
          <PendingValidationScreen />
        </Page>
        {pushPrompt}
      </>
    );
  } else {
    // Without a boundary a tabbed world whose code cannot load (offline, or a newer
    // release replaced it on the server) would leave the whole page blank.
    return (
      <ScreenBoundary frame={AppColumn}>
        <Suspense
          fallback={
            <AppColumn>
              <Spinner />
            </AppColumn>
          }
        >
          <TabbedApp approvedSamples={approvedSamples} onShown={firstScreen.tabbedShown} />
        </Suspense>
        {pushPrompt}
      </ScreenBoundary>
    );
  }

  return <AppColumn>{world}</AppColumn>;
}

function AppColumn({ children }: { children?: ReactNode }) {
  return <div className="app-column">{children}</div>;
}
