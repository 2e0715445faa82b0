// Start-up, once per page load, in this order: the count of data received, native services,
// analytics, push, the cache, then the tree of providers with the root gate, and last the
// service worker.
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { initAnalytics, loadPush } from './notifications';
import { AuthProvider } from './session/AuthProvider';
import { CacheProvider } from './shell/CacheProvider';
import { CreatorRoot } from './shell/CreatorRoot';
import { startDataUsageCounter } from './shell/dataUsage';
import { isNativeShell, startNativeServices } from './shell/native';
import { createQueryCache } from './shell/queryCache';
import { registerServiceWorker } from './shell/registerServiceWorker';
import { APP_NAME, APP_VERSION } from './shell/settings';
import { ToastProvider } from './ui/ToastProvider';
import './ui/tokens.css';

startDataUsageCounter();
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
