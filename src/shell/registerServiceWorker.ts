// Registers the service worker in a browser, last step of start-up. A new worker takes
// over by itself and the page reloads once onto it, so a release reaches users without
// asking them to close every tab. The first worker of a visit only claims the page: that
// page already runs the current build, and reloading it would wipe what the creator began
// typing and record its start-up events twice.
import { LOADED_ASSETS_MESSAGE } from '../sw/rules';
import { isNativeShell } from './native';
import { isDevBuild } from './settings';

export const SERVICE_WORKER_URL = '/sw.js';

const sameOrigin = (entries: readonly PerformanceEntry[]): string[] =>
  entries.map((entry) => entry.name).filter((url) => url.startsWith(`${location.origin}/`));

/** Same-origin files the page has loaded so far. */
function loadedFiles(): string[] {
  try {
    return sameOrigin(performance.getEntriesByType('resource'));
  } catch {
    return [];
  }
}

// Long enough for a chunk on a 2G link; after that nothing asked before the claim is left.
const LATE_FILES_WATCH_MS = 120_000;

/**
 * Files asked before the claim and still downloading when it came: they pass through no
 * worker and were not in the list, so a later offline start would miss the screen they
 * carry. Each is handed to the worker as it arrives.
 */
function handLateFiles(claimedAt: number, hand: (urls: string[]) => void): void {
  if (typeof PerformanceObserver === 'undefined') return;
  try {
    const observer = new PerformanceObserver((list) => {
      const late = sameOrigin(list.getEntries().filter((entry) => entry.startTime < claimedAt));
      if (late.length > 0) hand(late);
    });
    observer.observe({ type: 'resource' });
    setTimeout(() => observer.disconnect(), LATE_FILES_WATCH_MS);
  } catch {
    // Without the observer only the files finished at the claim are kept.
  }
}

export function registerServiceWorker(reload: () => void = () => window.location.reload()): void {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator)) return;
  // The dev server has no built worker, and a worker there would serve stale modules.
  if (isDevBuild()) return;
  if (isNativeShell()) return;

  const container = navigator.serviceWorker;
  let reloading = false;
  // Read before registering: a controller that appears later is the first worker claiming.
  let controlled = container.controller !== null;

  // Listened to from the start, not once registered after "load": a new worker activates by
  // itself as soon as it is installed, and on a slow phone that can come first, leaving this
  // page on the old version with nobody to reload it.
  container.addEventListener('controllerchange', () => {
    if (!controlled) {
      controlled = true;
      // What this page loaded never passed through the worker: have it cached for the next
      // start, which may be offline.
      const hand = (urls: string[]) =>
        container.controller?.postMessage({ type: LOADED_ASSETS_MESSAGE, urls });
      hand(loadedFiles());
      handLateFiles(performance.now(), hand);
      return;
    }
    if (reloading) return;
    reloading = true;
    reload();
  });

  const register = () => {
    container
      .register(SERVICE_WORKER_URL, { scope: '/' })
      .then((registration) => {
        const takeOverWhenInstalled = (worker: ServiceWorker | null) => {
          if (!worker) return;
          const ask = () => {
            if (worker.state === 'installed' && container.controller) {
              worker.postMessage('SKIP_WAITING');
            }
          };
          ask();
          worker.addEventListener('statechange', ask);
        };
        // The browser looks for an update as the page opens, before this runs after "load":
        // the new worker may already be installing, or waiting, with no event left to come.
        takeOverWhenInstalled(registration.waiting);
        takeOverWhenInstalled(registration.installing);
        registration.addEventListener('updatefound', () =>
          takeOverWhenInstalled(registration.installing),
        );
      })
      .catch(() => {
        // Without a worker the app still runs; it only loses offline starts and updates.
        reloading = true;
      });
  };

  // Start-up may run after "load" has already fired; waiting for it then would never end.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
