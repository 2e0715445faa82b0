import { useEffect } from 'react';
import { Navigate, Route, Routes, useLocation } from 'react-router';
import { TabBar } from '../ui/TabBar';
import { HardwareBack, isNativeShell } from './native';
import { OfflineBanner } from './OfflineBanner';
import { Page } from './Page';
import { ROOT_PATHS, isRootPath } from './rootPaths';
import { ROUTES, tabItems } from './routes';
import { afterFirstScreen } from './firstScreen';
import { KEPT_FOR_OFFLINE } from './tabbedScreens';

export { preloadScreen } from './routes';

/** The push prompt's sheet, for the root gate (see CreatorRoot). */
export const loadPushPromptSheet = () =>
  import('../notifications/PushPromptSheet').then((m) => m.PushPromptSheet);

export interface TabbedAppProps {
  /** Sample requests of the creator that a merchant approved (the Profil badge). */
  approvedSamples: number;
  /** Called once the world is on the page, its screen with it (effects run children first). */
  onShown?: () => void;
}

/** The world of a validated creator: tab roots, pushed pages, the offline banner and the tab bar. */
export function TabbedApp({ approvedSamples, onShown }: TabbedAppProps) {
  const { pathname } = useLocation();
  const onRoot = isRootPath(pathname);
  useEffect(() => {
    onShown?.();
  }, [onShown]);

  // A screen's code loads on first use, and the service worker keeps what was loaded: without
  // this, a creator who only looked at the catalogue online would find the saved links and
  // earnings offline behind "Page indisponible". Fetched once the first screen is drawn, so
  // nothing takes the link from its photos; about 25 KB once per release.
  useEffect(() => {
    // The phone shell carries every file; a browser without a worker keeps none.
    if (isNativeShell() || !('serviceWorker' in navigator)) return undefined;
    let gone = false;
    void afterFirstScreen().then(() => {
      if (gone || !navigator.onLine) return;
      for (const screen of KEPT_FOR_OFFLINE) void screen.preload();
    });
    return () => {
      gone = true;
    };
  }, []);

  return (
    <div className="app-column" data-tabs={onRoot ? 'true' : 'false'}>
      <HardwareBack rootPaths={ROOT_PATHS} />
      <OfflineBanner />
      <Routes>
        {ROUTES.map((route) =>
          'redirect' in route ? (
            <Route
              key={route.path}
              path={route.path}
              element={<Navigate to={route.redirect} replace />}
            />
          ) : (
            <Route
              key={route.path}
              path={route.path}
              element={
                // One page per route: a screen that failed to load must not stay failed on
                // the next route, and a tab root fades in anew each time it is opened.
                <Page key={route.path} push={route.push} bar={route.bar}>
                  <route.screen />
                </Page>
              }
            />
          ),
        )}
      </Routes>
      {onRoot && <TabBar items={tabItems(approvedSamples)} />}
    </div>
  );
}
