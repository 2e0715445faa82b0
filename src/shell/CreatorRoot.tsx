// The root gate: from the session and the creator's profile status it picks the one
// world on screen, and keeps the cache from outliving a signed-out session.
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsRestoring, useQuery, useQueryClient } from '@tanstack/react-query';
import { useLocation, useNavigate } from 'react-router';
import { usePush, type PushMessage } from '../notifications';
import { useApi, useAuth } from '../session/AuthProvider';
import { Spinner } from '../ui/Spinner';
import { useToast } from '../ui/ToastProvider';
import { HardwareBack, hideSplash, refreshStatusBar } from './native';
import { Page } from './Page';
import { QUERIES } from './queryKeys';
import { lazyScreen } from './lazyScreen';
import { preloadScreen, PUSH_PROMPT_TEXT, ROOT_PATHS } from './routes';
import { ScreenBoundary } from './ScreenBoundary';
import { AuthScreen, OnboardingWizard, PendingValidationScreen } from './screens';
import './CreatorRoot.css';

// The tabbed world is most of the app; a signed-out first visit never downloads it.
const TabbedApp = lazyScreen(() => import('./TabbedApp').then((m) => m.TabbedApp));
// Only a phone shell whose permission is undecided ever shows the prompt. It is best effort:
// when its code cannot load (offline), the world around it must not give way with it.
const PushPromptSheet = lazy(() =>
  import('../notifications/PushPromptSheet').then(
    (m) => ({ default: m.PushPromptSheet }),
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
  const [storedSession] = useState(() => rc.getToken() !== null);
  const { pathname } = useLocation();
  const [openedAt] = useState(pathname);
  useEffect(() => {
    if (!storedSession) return;
    void TabbedApp.preload();
    preloadScreen(openedAt);
  }, [storedSession, openedAt]);
  const me = useQuery({
    ...QUERIES.creatorMe(api),
    enabled: signedIn || (loading && storedSession),
  });
  const status = me.data?.profile?.status || 'none';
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
  // after the clear.
  useEffect(() => {
    if (!restoring && !loading && !signedIn) cache.clear();
  }, [restoring, loading, signedIn, cache]);

  const meFirstLoad = signedIn && me.isPending;
  const ready = !loading && !meFirstLoad;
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
          <TabbedApp approvedSamples={approvedSamples} />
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
