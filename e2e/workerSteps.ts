// Steps of the service-worker journeys: the app served from a copy of the build that a test
// may change (a new worker script, an image replaced on disk), counting the documents a page
// loads, and reading the worker's caches and requests from the browser.
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request, Response } from 'playwright-core';
import { requestsSettled, type AppPage } from './authSteps.ts';
import { APP_DIR, startTestMarket, type TestMarket } from './market.ts';

export interface CopiedApp {
  /** Origin of the marketplace serving the copy (the app's origin). */
  url: string;
  /** The marketplace serving the copy. */
  market: TestMarket;
  /** Replaces or adds a file of the served app; `path` is relative to its root. */
  write(path: string, content: string | Buffer): void;
  close(): Promise<void>;
}

/** A marketplace of its own serving a copy of the built app, on a free loopback port. */
export async function serveAppCopy(): Promise<CopiedApp> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-app-'));
  const appDir = join(dir, 'app');
  try {
    cpSync(APP_DIR, appDir, { recursive: true });
    const market = await startTestMarket({ appDir });
    return {
      market,
      url: market.apiUrl,
      write: (path, content) => {
        writeFileSync(join(appDir, path), content);
        // A release replaces a file with its compressed copies; stale ones would be served.
        for (const copy of ['.br', '.gz']) rmSync(join(appDir, path + copy), { force: true });
      },
      async close() {
        await market.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

/** Counts the documents the page loads (a reload counts, a history change does not). */
export function documentLoads(page: Page): { count(): number; reached(n: number): Promise<void> } {
  let count = 0;
  const waiting: { n: number; resolve: () => void }[] = [];
  page.on('domcontentloaded', () => {
    count += 1;
    for (const w of waiting.filter((w) => count >= w.n)) w.resolve();
  });
  return {
    count: () => count,
    reached: (n) =>
      count >= n ? Promise.resolve() : new Promise((resolve) => waiting.push({ n, resolve })),
  };
}

/** The page is controlled by an activated worker of the scope "/". */
export async function waitForControl(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
}

/**
 * The first visit of an origin, done: the worker took control of the page it was installed
 * from, the files the page loaded are in its cache and none of the page's requests is on its
 * way (a reload or going offline next would cut it off). Gives how many documents the page
 * loaded on the way (one: the claim reloads nothing).
 */
export async function firstVisit(app: AppPage, url: string): Promise<number> {
  const { page } = app;
  const loads = documentLoads(page);
  await page.goto(url);
  await waitForControl(page);
  await requestsSettled(app);
  // After the requests: a file still downloading at the claim must be kept as well.
  await filesCached(page);
  return loads.count();
}

/**
 * Every build file the page has loaded so far is in the worker's cache. The page hands the
 * files it loaded to the worker, which caches them behind its back; so does the worker with
 * those asked after it took control. A journey that goes on before then (a reload, going
 * offline) would find them missing on a busy machine.
 */
export async function filesCached(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const files = performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name))
      .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
      .map((url) => url.href);
    const found = await Promise.all(files.map((f) => caches.match(f, { ignoreVary: true })));
    return found.every(Boolean);
  });
}

export const cacheNames = (page: Page): Promise<string[]> =>
  page.evaluate(async () => (await caches.keys()).sort());

/** Paths stored in one cache, sorted. */
export function cachedPaths(page: Page, cacheName: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await caches.has(name))) return [];
    const requests = await (await caches.open(name)).keys();
    return requests.map((r) => new URL(r.url).pathname).sort();
  }, cacheName);
}

/** The text stored for a path in a cache, or null. */
export function cachedText(page: Page, cacheName: string, path: string): Promise<string | null> {
  return page.evaluate(
    async ([name, p]) => {
      const answer = await (await caches.open(name)).match(new URL(p, location.origin).href);
      return answer ? answer.text() : null;
    },
    [cacheName, path] as const,
  );
}

/** The size in bytes of the answer a cache holds for a path, or null. */
export function cachedSize(page: Page, cacheName: string, path: string): Promise<number | null> {
  return page.evaluate(
    async ([name, p]) => {
      const answer = await (await caches.open(name)).match(new URL(p, location.origin).href);
      return answer ? (await answer.arrayBuffer()).byteLength : null;
    },
    [cacheName, path] as const,
  );
}

export interface FetchResult {
  status: number;
  size: number;
}

/** A fetch from the page; a network failure gives the error's name instead. */
export function fetchInPage(
  page: Page,
  path: string,
  init: RequestInit = {},
): Promise<FetchResult | string> {
  return page.evaluate(
    async ([p, options]) => {
      try {
        const answer = await fetch(p, options);
        return { status: answer.status, size: (await answer.arrayBuffer()).byteLength };
      } catch (error) {
        return error instanceof Error ? error.name : String(error);
      }
    },
    [path, init] as const,
  );
}

export interface TrafficLog {
  /** "METHOD /path" of every request the worker itself sent. */
  fromWorker: string[];
  /** "METHOD /path" of every answer the page got, with whether the worker gave it. */
  answers: { request: string; byWorker: boolean }[];
}

const line = (request: Request) => `${request.method()} ${new URL(request.url()).pathname}`;

/** Records who sent what: the worker's own requests, and the page's answers by origin. */
export function logTraffic(context: BrowserContext, page: Page): TrafficLog {
  const log: TrafficLog = { fromWorker: [], answers: [] };
  context.on('request', (request) => {
    if (request.serviceWorker()) log.fromWorker.push(line(request));
  });
  page.on('response', (response: Response) => {
    log.answers.push({ request: line(response.request()), byWorker: response.fromServiceWorker() });
  });
  return log;
}
