// The service worker, built on its own to "/sw.js" (see vite.config.ts). Only the event
// wiring lives here; what happens to a request is in rules.ts. The web-font origins are
// fixed at build time: a worker cannot read the app's settings at run time.
import { fontOrigins } from '../shell/settings';
import { countFetches, type WindowClientLike } from './countFetches';
import {
  LOADED_ASSETS_MESSAGE,
  cacheLoadedAssets,
  cacheShell,
  handleFetch,
  pruneBuildFiles,
  pruneCaches,
  trimImages,
} from './rules';

// The app is type-checked with the DOM library; the few worker globals used here are
// declared locally rather than pulling the whole worker library into every file.
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface WorkerScope {
  readonly location: Location;
  readonly caches: CacheStorage;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly WindowClientLike[]>;
  };
  skipWaiting(): Promise<void>;
  fetch(request: Request): Promise<Response>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableMessageEvent) => void): void;
}
declare const self: WorkerScope;

const FONT_ORIGINS = fontOrigins();
const origin = self.location.origin;
const network = (request: Request) => self.fetch(request);

// The worker owns the bytes of the fetches it makes; the page counts the rest.
const counter = countFetches({
  origin,
  online: () => navigator.onLine,
  windows: () => self.clients.matchAll({ type: 'window', includeUncontrolled: true }),
  observe: (report) => {
    try {
      new PerformanceObserver((list) =>
        report(list.getEntries() as PerformanceResourceTiming[]),
      ).observe({ type: 'resource', buffered: true });
      return true;
    } catch {
      return false;
    }
  },
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    cacheShell({ caches: self.caches, fetch: network, origin }).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  // Trimming only frees space: when it fails, the worker takes control all the same.
  const trimmed = pruneCaches(self.caches)
    .then(() => pruneBuildFiles({ caches: self.caches, origin }))
    .then(() => trimImages(self.caches, Date.now()))
    .catch(() => undefined);
  event.waitUntil(trimmed.then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  if (event.data === 'SKIP_WAITING') void self.skipWaiting();
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (typeof data === 'object' && data?.type === LOADED_ASSETS_MESSAGE)
    event.waitUntil(cacheLoadedAssets(data.urls, { caches: self.caches, fetch: network, origin }));
});

self.addEventListener('fetch', (event) => {
  // Bytes kept while no page was open go to the first page that asks for something.
  void counter.flush();
  const answer = handleFetch(event.request, {
    caches: self.caches,
    fetch: network,
    origin,
    fontOrigins: FONT_ORIGINS,
    waitUntil: (work) => event.waitUntil(work),
  });
  if (answer) event.respondWith(answer);
});
