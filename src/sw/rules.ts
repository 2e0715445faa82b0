// What the service worker does with each request, kept apart from the event wiring so
// that tests can drive it with a fake cache storage and a fake network. API answers are
// never cached here: offline data comes from the page's persisted cache of answers.
//
// The asset cache is bounded, because on a phone with little storage it is the creator's
// space it takes: build files are kept only while the page shell still needs them, and
// pictures by count and age.

export const VERSION = 'v1';
export const SHELL_CACHE = `kiosal-shell-${VERSION}`;
export const ASSET_CACHE = `kiosal-assets-${VERSION}`;

/** The index page's own path: every navigation's offline answer is stored under it. */
export const INDEX_PATH = '/index.html';
export const SHELL_URLS: readonly string[] = ['/', INDEX_PATH, '/manifest.webmanifest'];

// Lower case only, on the path alone: "/photo.PNG" and "/x?f=a.png" are not assets.
const ASSET_PATH = /\.(?:js|css|woff|woff2|png|jpg|jpeg|svg|webp|ico)$/;

export function isAsset(url: URL | string): boolean {
  const parsed = typeof url === 'string' ? new URL(url, 'http://localhost') : url;
  return ASSET_PATH.test(parsed.pathname);
}

/** Content-hashed build files: a name never changes content, so a cached copy is final. */
const BUILD_DIR = '/assets/';

/** Pictures outside the build (uploaded photos, icons) kept in the asset cache at most. */
export const IMAGE_LIMIT = 200;
export const IMAGE_MAX_AGE = 30 * 86_400_000;
/** When the worker stored a picture, in milliseconds since the epoch. */
export const STORED_AT = 'x-kiosal-stored-at';

const IMAGE_PATH = /\.(?:png|jpg|jpeg|svg|webp|ico)$/;
const TEXT_PATH = /\.(?:js|css)$/;

function isExpiringImage(url: URL): boolean {
  return IMAGE_PATH.test(url.pathname) && !url.pathname.startsWith(BUILD_DIR);
}

/** What a rule needs from the worker's global scope. */
export interface WorkerContext {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** The worker's own origin, e.g. "https://app.example". */
  origin: string;
  /** Origins of the web-font provider, answered cache first. */
  fontOrigins: readonly string[];
  /** Keeps the worker alive for work that is not awaited before the answer. */
  waitUntil: (work: Promise<unknown>) => void;
  /** The clock that dates stored pictures; `Date.now` unless a test sets it. */
  now?: () => number;
}

export type Rule = 'pass' | 'navigation' | 'font' | 'build' | 'asset';

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

function ruleOf(
  method: string,
  url: URL,
  navigation: boolean,
  origin: string,
  fontOrigins: readonly string[],
): Rule {
  if (method !== 'GET') return 'pass';
  const sameOrigin = url.origin === origin;
  if (sameOrigin && url.pathname.startsWith('/api/')) return 'pass';
  if (navigation) return 'navigation';
  if (fontOrigins.some((o) => originOf(o) === url.origin)) return 'font';
  if (sameOrigin && isAsset(url)) return url.pathname.startsWith(BUILD_DIR) ? 'build' : 'asset';
  return 'pass';
}

/** Which rule handles a request; the first matching one wins. */
export function ruleFor(request: Request, origin: string, fontOrigins: readonly string[]): Rule {
  return ruleOf(
    request.method,
    new URL(request.url),
    request.mode === 'navigate',
    origin,
    fontOrigins,
  );
}

/**
 * Whether the worker answers a GET of this URL itself (and so fetches it, when it does, with
 * its own request), for a page that sees only the URL in its resource timing.
 */
export function workerAnswers(
  url: URL,
  navigation: boolean,
  origin: string,
  fontOrigins: readonly string[],
): boolean {
  return ruleOf('GET', url, navigation, origin, fontOrigins) !== 'pass';
}

/**
 * The answer the worker gives, or undefined when the browser should go to the network
 * as if there were no worker.
 */
export function handleFetch(request: Request, ctx: WorkerContext): Promise<Response> | undefined {
  switch (ruleFor(request, ctx.origin, ctx.fontOrigins)) {
    case 'navigation':
      return networkFirstShell(request, ctx);
    case 'font':
    case 'build':
      return cacheFirst(request, ctx);
    case 'asset':
      return cachedThenRefreshed(request, ctx);
    default:
      return undefined;
  }
}

async function store(
  ctx: WorkerContext,
  cacheName: string,
  key: Request | string,
  response: Response,
) {
  try {
    const cache = await ctx.caches.open(cacheName);
    await cache.put(key, response);
  } catch {
    // A full or unavailable cache storage only costs the next offline start.
  }
}

/** Stores an asset; a picture is dated, and the pictures are trimmed behind it. */
async function storeAsset(ctx: WorkerContext, request: Request, response: Response) {
  if (!isExpiringImage(new URL(request.url))) return store(ctx, ASSET_CACHE, request, response);
  const now = (ctx.now ?? Date.now)();
  const headers = new Headers(response.headers);
  headers.set(STORED_AT, String(now));
  const dated = new Response(response.body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
  await store(ctx, ASSET_CACHE, request, dated);
  await requestTrim(ctx.caches, now);
}

// The asset cache keeps decoded bodies, so the server's Vary (Origin, Accept-Encoding) tells
// nothing there; honouring it would miss a copy stored from another kind of request, such as
// the files a page loaded before the worker claimed it.
const ANY_VARY: CacheQueryOptions = { ignoreVary: true };

async function lookup(
  ctx: Pick<WorkerContext, 'caches'>,
  cacheName: string,
  key: Request | string,
  options?: CacheQueryOptions,
) {
  try {
    const cache = await ctx.caches.open(cacheName);
    return await cache.match(key, options);
  } catch {
    return undefined;
  }
}

function isHtml(response: Response): boolean {
  return (response.headers.get('content-type') ?? '').toLowerCase().startsWith('text/html');
}

async function networkFirstShell(request: Request, ctx: WorkerContext): Promise<Response> {
  const indexUrl = new URL(INDEX_PATH, ctx.origin).href;
  try {
    const response = await ctx.fetch(request);
    // Only a page may stand in for the index page: a same-origin picture or document
    // opened in a tab must not become what every route answers offline.
    if (response.ok && isHtml(response)) {
      ctx.waitUntil(store(ctx, SHELL_CACHE, indexUrl, response.clone()));
    }
    return response;
  } catch (failure) {
    const cached =
      (await lookup(ctx, SHELL_CACHE, indexUrl)) ??
      (await lookup(ctx, SHELL_CACHE, new URL('/', ctx.origin).href));
    if (cached) return cached;
    throw failure;
  }
}

/** Build files and fonts: the cached copy when there is one, with no trip to the network. */
async function cacheFirst(request: Request, ctx: WorkerContext): Promise<Response> {
  const cached = await lookup(ctx, ASSET_CACHE, request, ANY_VARY);
  if (cached) return cached;
  const response = await ctx.fetch(request);
  if (response.ok) ctx.waitUntil(store(ctx, ASSET_CACHE, request, response.clone()));
  return response;
}

/** Other assets: stale while revalidate, the cached copy at once and a refresh behind it. */
async function cachedThenRefreshed(request: Request, ctx: WorkerContext): Promise<Response> {
  const cached = await lookup(ctx, ASSET_CACHE, request, ANY_VARY);
  const refreshed = ctx.fetch(request).then((response) => {
    if (response.ok) ctx.waitUntil(storeAsset(ctx, request, response.clone()));
    return response;
  });
  if (cached) {
    ctx.waitUntil(refreshed.catch(() => undefined));
    return cached;
  }
  return refreshed;
}

/** Install: the whole shell or nothing, so that a half-cached shell never serves. */
export async function cacheShell(
  ctx: Pick<WorkerContext, 'caches' | 'fetch' | 'origin'>,
): Promise<void> {
  const cache = await ctx.caches.open(SHELL_CACHE);
  const answers = await Promise.all(
    SHELL_URLS.map(async (path) => {
      // Bypass the browser's HTTP cache: a new version must not store yesterday's page.
      const request = new Request(new URL(path, ctx.origin).href, { cache: 'reload' });
      const response = await ctx.fetch(request);
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return [request, response] as const;
    }),
  );
  await Promise.all(answers.map(([request, response]) => cache.put(request, response)));
}

/** The message a page sends once the first worker has claimed it. */
export const LOADED_ASSETS_MESSAGE = 'LOADED_ASSETS';
const MAX_LOADED_ASSETS = 100;

/**
 * The files a page loaded before the first worker claimed it never passed through the
 * worker; without them the next start offline would find no script. The page names them
 * once; only same-origin assets not cached yet are fetched (from the HTTP cache, mostly).
 */
export async function cacheLoadedAssets(
  urls: unknown,
  ctx: Pick<WorkerContext, 'caches' | 'fetch' | 'origin'>,
): Promise<void> {
  if (!Array.isArray(urls)) return;
  const wanted = new Set<string>();
  for (const text of urls.slice(0, MAX_LOADED_ASSETS)) {
    if (typeof text !== 'string') continue;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.origin === ctx.origin && isAsset(url) && !url.pathname.startsWith('/api/'))
      wanted.add(url.href);
  }
  const full = { ...ctx, fontOrigins: [], waitUntil: () => undefined };
  await Promise.all(
    [...wanted].map(async (url) => {
      if (await lookup(full, ASSET_CACHE, url, ANY_VARY)) return;
      try {
        const request = new Request(url);
        const response = await ctx.fetch(request);
        // Dated like any picture the worker stores, or the next trim takes it for expired.
        if (response.ok) await storeAsset(full, request, response);
      } catch {
        // Unreachable now: the asset is cached the next time the page asks for it.
      }
    }),
  );
}

/** Activate: drop every cache but the current two, which removes earlier versions'. */
export async function pruneCaches(caches: CacheStorage): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name !== SHELL_CACHE && name !== ASSET_CACHE)
      .map((name) => caches.delete(name)),
  );
}

/**
 * Activate: drop the build files that the page shell, as just installed, no longer needs.
 * A file is needed when the shell names it, or a needed script or style sheet does (the
 * entry script names the chunks it loads later), so screens not opened yet stay offline.
 */
export async function pruneBuildFiles(
  ctx: Pick<WorkerContext, 'caches' | 'origin'>,
): Promise<void> {
  const shell =
    (await lookup(ctx, SHELL_CACHE, new URL(INDEX_PATH, ctx.origin).href)) ??
    (await lookup(ctx, SHELL_CACHE, new URL('/', ctx.origin).href));
  const shellText = shell ? await shell.text() : '';
  // A page that names no build file is not the app's shell: keep everything rather than
  // guess.
  if (!shellText.includes(BUILD_DIR)) return;
  const cache = await ctx.caches.open(ASSET_CACHE);
  let unneeded = (await cache.keys())
    .map((request) => ({ request, path: new URL(request.url).pathname }))
    .filter(({ path }) => path.startsWith(BUILD_DIR))
    .map((file) => ({ ...file, name: file.path.slice(BUILD_DIR.length) }));
  const toRead = [shellText];
  for (let text = toRead.pop(); text !== undefined; text = toRead.pop()) {
    const named = unneeded.filter((file) => text.includes(file.name));
    unneeded = unneeded.filter((file) => !named.includes(file));
    for (const file of named.filter(({ path }) => TEXT_PATH.test(path))) {
      const answer = await cache.match(file.request);
      if (answer) toRead.push(await answer.text());
    }
  }
  await Promise.all(unneeded.map(({ request }) => cache.delete(request)));
}

/** Keeps the newest `IMAGE_LIMIT` pictures of the asset cache, none older than `IMAGE_MAX_AGE`. */
export async function trimImages(caches: CacheStorage, now: number): Promise<void> {
  const cache = await caches.open(ASSET_CACHE);
  const images = (await cache.keys()).filter((request) => isExpiringImage(new URL(request.url)));
  const dated = await Promise.all(
    images.map(async (request) => {
      const answer = await cache.match(request);
      // A picture stored undated (by an earlier worker) counts as expired.
      return { request, storedAt: Number(answer?.headers.get(STORED_AT)) || 0 };
    }),
  );
  dated.sort((a, b) => b.storedAt - a.storedAt);
  const expired = dated.filter(
    (image, rank) => rank >= IMAGE_LIMIT || now - image.storedAt > IMAGE_MAX_AGE,
  );
  await Promise.all(expired.map(({ request }) => cache.delete(request)));
}

// A screen of photos stores dozens of pictures in a burst: one trim runs at a time, and
// stores made meanwhile are covered by one more run after it rather than one each.
const trims = new WeakMap<CacheStorage, { running: Promise<void>; again: boolean }>();

function requestTrim(caches: CacheStorage, now: number): Promise<void> {
  const current = trims.get(caches);
  if (current) {
    current.again = true;
    return current.running;
  }
  const state = { running: Promise.resolve(), again: true };
  state.running = (async () => {
    try {
      while (state.again) {
        state.again = false;
        await trimImages(caches, now);
      }
    } catch {
      // A trim that fails is done by the next store.
    } finally {
      trims.delete(caches);
    }
  })();
  trims.set(caches, state);
  return state.running;
}
