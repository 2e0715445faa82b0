// Start-up, once per page load, in this order: the worker's reports held for the data
// counter, native services, analytics, push, the cache, then the tree of providers with the
// root gate, and last, once the first screen is drawn, the service worker and the counter.
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { initAnalytics, loadPush } from './notifications';
import { AuthProvider } from './session/AuthProvider';
import { CacheProvider } from './shell/CacheProvider';
import { CreatorRoot } from './shell/CreatorRoot';
import { afterFirstScreen } from './shell/firstScreen';
import { isNativeShell, startNativeServices } from './shell/native';
import { createQueryCache } from './shell/queryCache';
import { registerServiceWorker } from './shell/registerServiceWorker';
import { APP_NAME, APP_VERSION } from './shell/settings';
import { holdWorkerReports } from './shell/workerReports';
import { ToastProvider } from './ui/ToastProvider';
import './ui/tokens.css';

const workerReports = holdWorkerReports();
const native = startNativeServices();
initAnalytics({ app: APP_NAME, version: APP_VERSION });
// The shell's services load asynchronously; the listeners go in as soon as they are there,
// and the shell keeps the tap that launched the app until its listener is added. Push
// exists only inside the shell, so a browser never downloads its code.
if (isNativeShell()) {
  const push = loadPush();
  Promise.all([push, native])
    .then(([{ initPush }]) => initPush(APP_NAME, APP_VERSION))
    .catch(() => undefined);
}
const cache = createQueryCache();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <CacheProvider cache={cache} storageKey="kiosal.creator.cache">
      <BrowserRouter>
        <AuthProvider role="creator">
          <ToastProvider>
            <CreatorRoot />
          </ToastProvider>
        </AuthProvider>
      </BrowserRouter>
    </CacheProvider>,
  );
}

registerServiceWorker();

// The counter reads what the page received since it opened, so it can come after the first
// screen, off the start-up script and the link the photos need.
const startCounter = () =>
  void afterFirstScreen()
    .then(() => import('./shell/dataUsage'))
    .then(({ startDataUsageCounter }) => startDataUsageCounter(workerReports))
    .catch(() => undefined);
if (document.readyState === 'complete') startCounter();
else window.addEventListener('load', startCounter, { once: true });
