// What the service worker does with each request, kept apart from the event wiring so
// that tests can drive it with a fake cache storage and a fake network. API answers are
// never cached here: offline data comes from the page's persisted cache of answers.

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
}

export type Rule = 'pass' | 'navigation' | 'font' | 'asset';

function originOf(text: string): string | null {
  try {
    return new URL(text).origin;
  } catch {
    return null;
  }
}

/** Which rule handles a request; the first matching one wins. */
export function ruleFor(request: Request, origin: string, fontOrigins: readonly string[]): Rule {
  if (request.method !== 'GET') return 'pass';
  const url = new URL(request.url);
  const sameOrigin = url.origin === origin;
  if (sameOrigin && url.pathname.startsWith('/api/')) return 'pass';
  if (request.mode === 'navigate') return 'navigation';
  if (fontOrigins.some((o) => originOf(o) === url.origin)) return 'font';
  if (sameOrigin && isAsset(url)) return 'asset';
  return 'pass';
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
    case 'asset':
      // Fonts are "cache first" and assets "stale while revalidate": both give the cached
      // copy at once when there is one and refresh it from the network in every case.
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

async function lookup(
  ctx: WorkerContext,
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

async function cachedThenRefreshed(request: Request, ctx: WorkerContext): Promise<Response> {
  // The cache keeps decoded bodies of hashed files, so the server's Vary (Origin,
  // Accept-Encoding) tells nothing here; honouring it would miss a copy stored from another
  // kind of request, such as the files a page loaded before the worker claimed it.
  const cached = await lookup(ctx, ASSET_CACHE, request, { ignoreVary: true });
  const refreshed = ctx.fetch(request).then((response) => {
    if (response.ok) ctx.waitUntil(store(ctx, ASSET_CACHE, request, response.clone()));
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
      if (await lookup(full, ASSET_CACHE, url)) return;
      try {
        const response = await ctx.fetch(new Request(url));
        if (response.ok) await store(full, ASSET_CACHE, url, response);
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
