// @vitest-environment node
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ASSET_CACHE,
  IMAGE_LIMIT,
  IMAGE_MAX_AGE,
  SHELL_CACHE,
  SHELL_URLS,
  STORED_AT,
  cacheLoadedAssets,
  cacheShell,
  handleFetch,
  isAsset,
  pruneBuildFiles,
  pruneCaches,
  trimImages,
  type WorkerContext,
} from './rules';

const ORIGIN = 'https://app.test';
const FONTS = ['https://fonts.test', 'https://static.fonts.test'];

class FakeCache {
  entries = new Map<string, Response>();
  /** The headers of the request each entry was stored for. */
  private sentWith = new Map<string, Headers>();
  listed = 0;
  private keyOf(key: Request | string) {
    return typeof key === 'string' ? new URL(key, ORIGIN).href : key.url;
  }
  async match(key: Request | string, options?: CacheQueryOptions) {
    const url = this.keyOf(key);
    const found = this.entries.get(url);
    // As a browser's cache does: an answer that varies on request headers matches only a
    // request that sends the same ones, unless told to ignore Vary.
    if (found && !options?.ignoreVary) {
      const asked = typeof key === 'string' ? new Headers() : key.headers;
      const stored = this.sentWith.get(url) ?? new Headers();
      const names = (found.headers.get('vary') ?? '').split(',').map((n) => n.trim());
      if (names.some((name) => name && asked.get(name) !== stored.get(name))) return undefined;
    }
    return found?.clone();
  }
  async put(key: Request | string, response: Response) {
    const url = this.keyOf(key);
    this.entries.set(url, response);
    this.sentWith.set(url, typeof key === 'string' ? new Headers() : key.headers);
  }
  async keys() {
    this.listed += 1;
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(key: Request | string) {
    return this.entries.delete(this.keyOf(key));
  }
  paths() {
    return [...this.entries.keys()].map((url) => new URL(url).pathname).sort();
  }
  async text(key: string) {
    return this.entries.get(new URL(key, ORIGIN).href)?.clone().text();
  }
}

class FakeCacheStorage {
  stores = new Map<string, FakeCache>();
  async open(name: string) {
    let cache = this.stores.get(name);
    if (!cache) this.stores.set(name, (cache = new FakeCache()));
    return cache;
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

type Network = (request: Request) => Promise<Response>;

let storage: FakeCacheStorage;
let network: ReturnType<typeof vi.fn<Network>>;
let background: Promise<unknown>[];

let clock: number;

function context(): WorkerContext {
  return {
    caches: storage as unknown as CacheStorage,
    fetch: network,
    origin: ORIGIN,
    fontOrigins: FONTS,
    waitUntil: (work) => background.push(work),
    now: () => clock,
  };
}

async function settled() {
  // Background work may schedule more background work (a refresh that then stores).
  for (let done = 0; done < background.length; done = background.length) {
    await Promise.allSettled(background);
  }
}

const html = (body: string, status = 200) =>
  new Response(body, { status, headers: { 'content-type': 'text/html; charset=utf-8' } });

function navigation(path: string): Request {
  const request = new Request(new URL(path, ORIGIN));
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

const offline: Network = () => Promise.reject(new TypeError('Failed to fetch'));

beforeEach(() => {
  storage = new FakeCacheStorage();
  network = vi.fn<Network>();
  background = [];
  clock = Date.UTC(2026, 0, 31);
});

describe('isAsset', () => {
  it.each([
    ['/assets/index-Ab12.js', true],
    ['/assets/index-Ab12.css', true],
    ['/fonts/inter.woff2', true],
    ['/fonts/inter.woff', true],
    ['/uploads/p.png', true],
    ['/uploads/p.jpg', true],
    ['/uploads/p.jpeg', true],
    ['/icon.svg', true],
    ['/uploads/p.webp', true],
    ['/favicon.ico', true],
    ['/uploads/p.png?w=200', true],
    ['/uploads/P.PNG', false],
    ['/uploads/p.Jpg', false],
    ['/image?file=p.png', false],
    ['/produit/png', false],
    ['/manifest.webmanifest', false],
    ['/data.json', false],
    ['/assets/index-Ab12.js.map', false],
    ['/', false],
  ])('%s → %s', (path, expected) => {
    expect(isAsset(new URL(path, ORIGIN))).toBe(expected);
    expect(isAsset(path)).toBe(expected);
  });
});

describe('requests the worker leaves to the browser', () => {
  it.each([
    ['a POST to any path', new Request(`${ORIGIN}/uploads/p.png`, { method: 'POST', body: 'x' })],
    [
      'a POST navigation',
      (() => {
        const r = new Request(`${ORIGIN}/gains`, { method: 'POST', body: 'x' });
        Object.defineProperty(r, 'mode', { value: 'navigate' });
        return r;
      })(),
    ],
    ['a GET under /api/', new Request(`${ORIGIN}/api/creator/me`)],
    ['a GET under /api/ that looks like an asset', new Request(`${ORIGIN}/api/uploads/p.png`)],
    ['a navigation under /api/', navigation('/api/creator/me')],
    ['a same-origin path that is not an asset', new Request(`${ORIGIN}/manifest.webmanifest`)],
    ['an upper-case image extension', new Request(`${ORIGIN}/uploads/P.PNG`)],
    ['a product photo on another origin', new Request('https://cdn.test/p.png')],
    ['a map tile', new Request('https://a.tile.test/1/2/3.png')],
  ])('%s', (_case, request) => {
    expect(handleFetch(request, context())).toBeUndefined();
    expect(network).not.toHaveBeenCalled();
  });

  it('also leaves an API request on another origin to the network', () => {
    expect(handleFetch(new Request('https://api.test/api/creator/me'), context())).toBeUndefined();
  });
});

describe('navigations', () => {
  it('answer from the network and store a successful page as the index page', async () => {
    network.mockResolvedValue(html('<p>v2</p>'));
    const answer = await handleFetch(navigation('/gains'), context());
    expect(await answer?.text()).toBe('<p>v2</p>');
    await settled();
    expect(await storage.stores.get(SHELL_CACHE)?.text('/index.html')).toBe('<p>v2</p>');
  });

  it('show a 500 page but leave the cached shell as it was', async () => {
    const shell = await storage.open(SHELL_CACHE);
    await shell.put('/index.html', html('<p>shell</p>'));
    network.mockResolvedValue(html('<p>panne</p>', 500));
    const answer = await handleFetch(navigation('/gains'), context());
    expect(answer?.status).toBe(500);
    await settled();
    expect(await shell.text('/index.html')).toBe('<p>shell</p>');
  });

  it('never store a picture opened in a tab as the index page', async () => {
    const shell = await storage.open(SHELL_CACHE);
    await shell.put('/index.html', html('<p>shell</p>'));
    network.mockResolvedValue(new Response('PNG', { headers: { 'content-type': 'image/png' } }));
    await handleFetch(navigation('/uploads/p.png'), context());
    await settled();
    expect(await shell.text('/index.html')).toBe('<p>shell</p>');
  });

  it.each([['/gains'], ['/produit/x'], ['/']])(
    'offline, %s gets the cached index page',
    async (path) => {
      const shell = await storage.open(SHELL_CACHE);
      await shell.put('/index.html', html('<p>index</p>'));
      await shell.put('/', html('<p>root</p>'));
      network.mockImplementation(offline);
      const answer = await handleFetch(navigation(path), context());
      expect(await answer?.text()).toBe('<p>index</p>');
    },
  );

  it('offline, fall back to the cached "/" and then to the browser’s own failure', async () => {
    network.mockImplementation(offline);
    await expect(handleFetch(navigation('/gains'), context())).rejects.toThrow('Failed to fetch');
    const shell = await storage.open(SHELL_CACHE);
    await shell.put('/', html('<p>root</p>'));
    const answer = await handleFetch(navigation('/gains'), context());
    expect(await answer?.text()).toBe('<p>root</p>');
  });

  it('give the answer without waiting for the cache write', async () => {
    const shell = await storage.open(SHELL_CACHE);
    shell.put = () => new Promise(() => {});
    network.mockResolvedValue(html('<p>v2</p>'));
    const answer = await handleFetch(navigation('/'), context());
    expect(answer?.status).toBe(200);
    expect(background).toHaveLength(1);
  });

  it('survive a cache storage that refuses writes', async () => {
    const shell = await storage.open(SHELL_CACHE);
    shell.put = () => Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    network.mockResolvedValue(html('<p>v2</p>'));
    expect((await handleFetch(navigation('/'), context()))?.status).toBe(200);
    await expect(Promise.all(background)).resolves.toBeDefined();
  });
});

const DAY = 86_400_000;

describe.each([
  ['uploaded photos', `${ORIGIN}/uploads/p.png`],
  ['self-hosted fonts', `${ORIGIN}/fonts/inter.woff2`],
])('%s (stale while revalidate)', (_kind, url) => {
  it('come from the network and are stored, then from ASSET_CACHE at once, refreshed behind', async () => {
    network.mockResolvedValueOnce(new Response('v1'));
    expect(await (await handleFetch(new Request(url), context()))?.text()).toBe('v1');
    await settled();

    let answerNetwork!: (response: Response) => void;
    network.mockReturnValueOnce(new Promise((resolve) => (answerNetwork = resolve)));
    const second = await handleFetch(new Request(url), context());
    expect(await second?.text()).toBe('v1');
    expect(network).toHaveBeenCalledTimes(2);

    answerNetwork(new Response('v2'));
    await settled();
    expect(
      await (await storage.open(ASSET_CACHE)).match(new Request(url)).then((r) => r?.text()),
    ).toBe('v2');
  });

  it('keep the cached copy when the refresh fails or is not successful', async () => {
    const assets = await storage.open(ASSET_CACHE);
    await assets.put(new Request(url), new Response('v1'));
    network
      .mockImplementationOnce(offline)
      .mockResolvedValueOnce(new Response('gone', { status: 404 }));
    for (let i = 0; i < 2; i++) {
      expect(await (await handleFetch(new Request(url), context()))?.text()).toBe('v1');
      await settled();
    }
    expect(await (await assets.match(new Request(url)))?.text()).toBe('v1');
  });
});

describe.each([
  ['hashed build files', `${ORIGIN}/assets/index-Ab12.js`],
  ['hashed build pictures', `${ORIGIN}/assets/logo-Cd34.svg`],
  ['web fonts', 'https://static.fonts.test/s/inter.woff2'],
  ['web-font style sheets', 'https://fonts.test/css2?family=Inter'],
])('%s (cache first)', (_kind, url) => {
  it('come from the network once and are stored, then from ASSET_CACHE with no refetch', async () => {
    network.mockResolvedValueOnce(new Response('v1'));
    expect(await (await handleFetch(new Request(url), context()))?.text()).toBe('v1');
    await settled();
    for (let i = 0; i < 2; i++) {
      expect(await (await handleFetch(new Request(url), context()))?.text()).toBe('v1');
    }
    await settled();
    expect(network).toHaveBeenCalledTimes(1);
  });
});

describe.each([
  ['same-origin assets', `${ORIGIN}/uploads/p.png`],
  ['build files', `${ORIGIN}/assets/index-Ab12.js`],
  ['web fonts', 'https://static.fonts.test/s/inter.woff2'],
])('%s', (_kind, url) => {
  it('fail as without a worker when neither cached nor reachable, and store no failure', async () => {
    network.mockImplementationOnce(offline);
    await expect(handleFetch(new Request(url), context())).rejects.toThrow('Failed to fetch');
    network.mockResolvedValueOnce(new Response('nope', { status: 503 }));
    expect((await handleFetch(new Request(url), context()))?.status).toBe(503);
    await settled();
    expect(storage.stores.get(ASSET_CACHE)?.entries.size ?? 0).toBe(0);
  });

  it('offline, answer with a copy stored for another kind of request, whatever its Vary', async () => {
    // As the page's own loading stored it before the worker claimed the page: with an Origin.
    const assets = await storage.open(ASSET_CACHE);
    await assets.put(
      new Request(url, { headers: { origin: ORIGIN } }),
      new Response('v1', { headers: { vary: 'Origin, Accept-Encoding' } }),
    );
    network.mockImplementation(offline);
    expect(await (await handleFetch(new Request(url), context()))?.text()).toBe('v1');
    await settled();
  });
});

describe('pictures outside the build', () => {
  const picture = (n: number) => `${ORIGIN}/uploads/p${n}.jpg`;

  async function storeDated(cache: FakeCache, url: string, storedAt: number | null) {
    const headers: Record<string, string> =
      storedAt === null ? {} : { [STORED_AT]: String(storedAt) };
    await cache.put(url, new Response('img', { headers }));
  }

  it('are stored with the time they were stored', async () => {
    network.mockResolvedValue(new Response('img', { headers: { 'content-type': 'image/jpeg' } }));
    const answer = await handleFetch(new Request(picture(1)), context());
    expect(answer?.headers.get('content-type')).toBe('image/jpeg');
    await settled();
    const stored = await (await storage.open(ASSET_CACHE)).match(picture(1));
    expect(stored?.headers.get(STORED_AT)).toBe(String(clock));
    expect(stored?.headers.get('content-type')).toBe('image/jpeg');
    expect(await stored?.text()).toBe('img');
  });

  it('keep the newest ones up to the limit and none past the age limit, and nothing else', async () => {
    const assets = await storage.open(ASSET_CACHE);
    for (let n = 0; n < IMAGE_LIMIT + 3; n++) await storeDated(assets, picture(n), clock - n);
    await storeDated(assets, `${ORIGIN}/old.png`, clock - IMAGE_MAX_AGE - 1);
    await storeDated(assets, `${ORIGIN}/undated.png`, null);
    await storeDated(assets, `${ORIGIN}/assets/logo-Cd34.png`, null);
    await storeDated(assets, `${ORIGIN}/fonts/inter.woff2`, null);
    await storeDated(assets, 'https://fonts.test/css2?family=Inter', null);

    await trimImages(storage as unknown as CacheStorage, clock);
    const kept = assets.paths();
    expect(kept.filter((p) => p.startsWith('/uploads/'))).toHaveLength(IMAGE_LIMIT);
    expect(kept).toContain(`/uploads/p${IMAGE_LIMIT - 1}.jpg`);
    expect(kept).not.toContain(`/uploads/p${IMAGE_LIMIT}.jpg`);
    expect(kept).not.toContain('/old.png');
    expect(kept).not.toContain('/undated.png');
    expect(kept).toEqual(expect.arrayContaining(['/assets/logo-Cd34.png', '/fonts/inter.woff2']));
    expect(assets.entries.has('https://fonts.test/css2?family=Inter')).toBe(true);
  });

  it.each([
    [29, true],
    [30, true],
    [31, false],
  ])('stored %i days ago, is kept: %s', async (days, kept) => {
    const assets = await storage.open(ASSET_CACHE);
    await storeDated(assets, picture(0), clock - days * DAY);
    await trimImages(storage as unknown as CacheStorage, clock);
    expect(assets.entries.has(picture(0))).toBe(kept);
  });

  it('are trimmed behind a burst of stores, in a few runs rather than one per store', async () => {
    const assets = await storage.open(ASSET_CACHE);
    for (let n = 0; n < IMAGE_LIMIT; n++) await storeDated(assets, picture(n), clock - DAY - n);
    await storeDated(assets, picture(999), clock - 40 * DAY);
    assets.listed = 0;
    network.mockImplementation(async () => new Response('new'));
    const burst = Array.from({ length: 30 }, (_, n) =>
      handleFetch(new Request(`${ORIGIN}/uploads/new${n}.webp`), context()),
    );
    await Promise.all(burst);
    await settled();
    const uploads = assets.paths().filter((p) => p.startsWith('/uploads/'));
    expect(uploads).toHaveLength(IMAGE_LIMIT);
    expect(uploads.filter((p) => p.startsWith('/uploads/new'))).toHaveLength(30);
    expect(uploads).not.toContain('/uploads/p999.jpg');
    expect(assets.listed).toBeLessThanOrEqual(3);
  });

  it('are trimmed once more for a picture stored while a trim runs, and by every later store', async () => {
    const assets = await storage.open(ASSET_CACHE);
    for (let n = 0; n < IMAGE_LIMIT; n++) await storeDated(assets, picture(n), clock - DAY - n);
    network.mockImplementation(async () => new Response('new'));
    const uploads = () => assets.paths().filter((p) => p.startsWith('/uploads/'));

    // The first trim has listed the cache and waits while the second picture is stored.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const list = assets.keys.bind(assets);
    let waiting = false;
    assets.keys = async () => {
      const keys = await list();
      if (!waiting) {
        waiting = true;
        await gate;
      }
      return keys;
    };
    await handleFetch(new Request(`${ORIGIN}/uploads/a.webp`), context());
    await vi.waitFor(() => expect(waiting).toBe(true));
    await handleFetch(new Request(`${ORIGIN}/uploads/b.webp`), context());
    await vi.waitFor(() => expect(uploads()).toContain('/uploads/b.webp'));
    release();
    await settled();
    expect(uploads()).toHaveLength(IMAGE_LIMIT);

    // Once those trims are done, the next picture starts one of its own.
    await handleFetch(new Request(`${ORIGIN}/uploads/c.webp`), context());
    await settled();
    expect(uploads()).toHaveLength(IMAGE_LIMIT);
    expect(uploads()).toEqual(
      expect.arrayContaining(['/uploads/a.webp', '/uploads/b.webp', '/uploads/c.webp']),
    );
  });
});

describe('install', () => {
  it('lists only files the build serves: the root index page or a public file', () => {
    for (const url of SHELL_URLS) {
      const file = url === '/' || url === '/index.html' ? 'index.html' : `public${url}`;
      expect(existsSync(resolve(file)), url).toBe(true);
    }
  });

  it('stores every shell URL, fetched past the HTTP cache', async () => {
    network.mockImplementation(async (request) => html(new URL(request.url).pathname));
    await cacheShell(context());
    const shell = storage.stores.get(SHELL_CACHE);
    expect([...(shell?.entries.keys() ?? [])].sort()).toEqual(
      SHELL_URLS.map((p) => ORIGIN + p).sort(),
    );
    expect(await shell?.text('/manifest.webmanifest')).toBe('/manifest.webmanifest');
    expect(network.mock.calls.every(([request]) => request.cache === 'reload')).toBe(true);
  });

  it.each([
    ['is unreachable', offline],
    [
      'answers 404',
      async (r: Request) =>
        r.url.endsWith('.webmanifest') ? new Response('', { status: 404 }) : html('x'),
    ],
  ])('fails, storing nothing, when one shell URL %s', async (_case, answer) => {
    network.mockImplementation(answer);
    await expect(cacheShell(context())).rejects.toThrow();
    expect(storage.stores.get(SHELL_CACHE)?.entries.size ?? 0).toBe(0);
  });
});

describe('files the page loaded before the first worker claimed it', () => {
  it('stores the same-origin assets not cached yet, as the asset rule would, and nothing else', async () => {
    const cached = await storage.open(ASSET_CACHE);
    await cached.put(`${ORIGIN}/assets/kept-1.js`, new Response('old'));
    network.mockImplementation(async (request) =>
      request.url.endsWith('missing.css')
        ? new Response('', { status: 404 })
        : new Response(new URL(request.url).pathname),
    );
    await cacheLoadedAssets(
      [
        `${ORIGIN}/assets/index-1.js`,
        `${ORIGIN}/assets/index-1.js`,
        `${ORIGIN}/assets/kept-1.js`,
        `${ORIGIN}/assets/missing.css`,
        `${ORIGIN}/api/creator/me`,
        `${ORIGIN}/api/uploads/p.png`,
        `${ORIGIN}/uploads/photo.jpg`,
        `${ORIGIN}/page?f=a.js`,
        'https://elsewhere.test/assets/evil.js',
        'pas une adresse',
        42,
      ],
      context(),
    );
    expect([...cached.entries.keys()].sort()).toEqual([
      `${ORIGIN}/assets/index-1.js`,
      `${ORIGIN}/assets/kept-1.js`,
      `${ORIGIN}/uploads/photo.jpg`,
    ]);
    expect(await cached.text('/assets/kept-1.js')).toBe('old');
    const photo = await cached.match(`${ORIGIN}/uploads/photo.jpg`);
    expect(Number(photo?.headers.get(STORED_AT))).toBeGreaterThan(0);
    expect(network.mock.calls.map(([r]) => new URL(r.url).pathname).sort()).toEqual([
      '/assets/index-1.js',
      '/assets/missing.css',
      '/uploads/photo.jpg',
    ]);
  });

  it('ignores a message without a list, and an unreachable network', async () => {
    network.mockImplementation(offline);
    await cacheLoadedAssets('x', context());
    await cacheLoadedAssets(null, context());
    await cacheLoadedAssets({ length: 1, 0: `${ORIGIN}/a.js` }, context());
    expect(network).not.toHaveBeenCalled();
    await expect(cacheLoadedAssets([`${ORIGIN}/a.js`], context())).resolves.toBeUndefined();
    expect(storage.stores.get(ASSET_CACHE)?.entries.size ?? 0).toBe(0);
  });

  it('takes the first hundred files a page names, no more', async () => {
    network.mockImplementation(async () => new Response('js'));
    const urls = Array.from({ length: 150 }, (_, n) => `${ORIGIN}/assets/chunk-${n}.js`);
    await cacheLoadedAssets(urls, context());
    expect(network).toHaveBeenCalledTimes(100);
    expect(storage.stores.get(ASSET_CACHE)?.entries.has(`${ORIGIN}/assets/chunk-99.js`)).toBe(true);
  });
});

describe('activate', () => {
  it('deletes every cache but the current shell and asset caches', async () => {
    for (const name of [SHELL_CACHE, ASSET_CACHE, 'kiosal-shell-v0', 'kiosal-assets-v0', 'other']) {
      await storage.open(name);
    }
    await pruneCaches(storage as unknown as CacheStorage);
    expect(await storage.keys()).toEqual([SHELL_CACHE, ASSET_CACHE]);
  });
});

describe('activate, build files', () => {
  const shellPage = html(
    '<script type="module" src="/assets/index-New1.js"></script>' +
      '<link rel="stylesheet" href="/assets/index-Css1.css">',
  );
  const files: Record<string, string> = {
    // The entry script names the chunks it loads later, which name theirs.
    '/assets/index-New1.js': 'import("./TabbedApp-New2.js");const d=["assets/Tab-Css2.css"]',
    '/assets/TabbedApp-New2.js': 'import{a}from"./index-New1.js";import("./esm-Leaf3.js")',
    '/assets/esm-Leaf3.js': 'export const leaf=1',
    '/assets/Tab-Css2.css': '.tab{}',
    '/assets/index-Css1.css': '.x{background:url(/assets/logo-Pic4.svg)}',
    '/assets/logo-Pic4.svg': '<svg/>',
    // The earlier version's files, named by nothing the new shell needs.
    '/assets/index-Old1.js': 'import("./TabbedApp-Old2.js")',
    '/assets/TabbedApp-Old2.js': 'import("./esm-Leaf3.js")',
    '/assets/index-OldCss.css': '.y{}',
    '/assets/logo-OldPic.svg': '<svg/>',
  };

  async function fill() {
    const assets = await storage.open(ASSET_CACHE);
    for (const [path, text] of Object.entries(files)) await assets.put(path, new Response(text));
    await assets.put('/uploads/p.png', new Response('img'));
    await assets.put('https://fonts.test/css2?family=Inter', new Response('@font-face{}'));
    return assets;
  }

  it('deletes the files that the installed shell no longer needs, keeping every one it does', async () => {
    const assets = await fill();
    await (await storage.open(SHELL_CACHE)).put('/index.html', shellPage);
    await pruneBuildFiles(context());
    expect(assets.paths()).toEqual([
      '/assets/Tab-Css2.css',
      '/assets/TabbedApp-New2.js',
      '/assets/esm-Leaf3.js',
      '/assets/index-Css1.css',
      '/assets/index-New1.js',
      '/assets/logo-Pic4.svg',
      '/css2',
      '/uploads/p.png',
    ]);
  });

  it.each([
    ['there is no cached shell', null],
    ['the cached page names no build file', html('<p>Autre page</p>')],
  ])('deletes nothing when %s', async (_case, page) => {
    const assets = await fill();
    if (page) await (await storage.open(SHELL_CACHE)).put('/index.html', page);
    const before = assets.paths();
    await pruneBuildFiles(context());
    expect(assets.paths()).toEqual(before);
  });
});
