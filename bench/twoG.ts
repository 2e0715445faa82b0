// The app on a phone's 2G link, beside the framework floor: the same marketplace behind a
// proxy that models the link (see linkProxy.ts) for the page, its worker, the API and the
// photos, Chromium at 4× CPU slowdown and 360 × 640, medians of the runs.
//
// The first tile is the first catalogue photo painted: every picture gets an `elementtiming`
// mark as it enters the page (the same for the app and the floor, nothing changed in
// either), and the first element-timing entry inside `.product-grid` gives its paint time.
// A cold open has an empty HTTP cache, no worker and only the token in storage; a repeat
// visit opens a new page in the context the previous visit left (worker, HTTP cache, saved
// cache of answers). Requests and bytes are those that crossed the link, the page's and
// the worker's together, from the navigation to the paint.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CONTEXT_DEFAULTS, findChromium } from '../e2e/browser.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { BENCH_PASSWORD, signIn, startBenchMarket, type BenchMarket } from './benchMarket.ts';
import { buildFloor } from './floorBuild.ts';
import { Link, LINK_2G, startLinkProxy, type Exchange, type LinkProxy } from './linkProxy.ts';
import { weightOf } from './startupBytes.ts';
import { median, ms, type Figure } from './table.ts';

const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 360, height: 640 } as const;
const TOKEN_KEY = 'kiosal.creator.token';
const TILE_TIMEOUT = 180_000;
const QUIET_MS = 2000;

interface Target {
  name: 'app' | 'plancher';
  market: BenchMarket;
  proxy: LinkProxy;
  /** Where the page keeps its saved cache of answers, and the catalogue's key in it. */
  cacheKey: string;
  catalogKey: readonly string[];
  hasWorker: boolean;
}

interface Tile {
  /** Paint time, in the page's clock. */
  time: number;
  /** The page's time origin, in milliseconds since the epoch. */
  origin: number;
  url: string;
}

interface Transfer {
  url: string;
  bytes: number;
}

interface Visit {
  /** From the navigation (or the tap) to the first tile's paint. */
  ms: number;
  requests: Exchange[];
  /** Bytes the link delivered to the browser before the paint. */
  received: number;
  /** The page's own `transferSize` (navigation and resources) before the paint. */
  transfers: Transfer[];
  /** When the navigation (or the tap) happened, in milliseconds since the epoch. */
  from: number;
  /** The first tile's photo. */
  tileUrl: string;
}

declare global {
  interface Window {
    __benchTile?: Tile;
    __benchTap?: number;
    __benchFirstTile?: (tile: Tile) => void;
  }
}

/**
 * Marks every picture for element timing and reports the first catalogue one painted. Runs in
 * the page as the source text of this function: no named inner function, whose name helper
 * the page would not have.
 */
function watchTiles(): void {
  new MutationObserver(() => {
    for (const img of document.querySelectorAll('img:not([elementtiming])'))
      img.setAttribute('elementtiming', 'bench');
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      element: Element | null;
      renderTime: number;
      loadTime: number;
      url: string;
    })[]) {
      if (window.__benchTile || !entry.element?.closest('.product-grid')) continue;
      const tile = {
        time: entry.renderTime || entry.loadTime,
        origin: performance.timeOrigin,
        url: entry.url,
      };
      window.__benchTile = tile;
      window.__benchFirstTile?.(tile);
    }
  }).observe({ type: 'element', buffered: true });
  addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      if (button?.textContent?.trim() === 'Se connecter') window.__benchTap ??= event.timeStamp;
    },
    true,
  );
}

async function newContext(browser: Browser, target: Target, token: string | null) {
  const context = await browser.newContext({
    ...CONTEXT_DEFAULTS,
    viewport: VIEWPORT,
    hasTouch: true,
    storageState: {
      cookies: [],
      origins: token
        ? [{ origin: target.proxy.url, localStorage: [{ name: TOKEN_KEY, value: token }] }]
        : [],
    },
  });
  await context.addInitScript(watchTiles);
  return context;
}

/** A page at 4× CPU slowdown, and the promise of its first tile. */
async function slowPage(context: BrowserContext): Promise<{ page: Page; tile: Promise<Tile> }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  let painted!: (tile: Tile) => void;
  const tile = new Promise<Tile>((resolve, reject) => {
    painted = resolve;
    setTimeout(
      () => reject(new Error('Aucune photo du catalogue peinte à temps.')),
      TILE_TIMEOUT,
    ).unref();
  });
  await page.exposeFunction('__benchFirstTile', (t: Tile) => painted(t));
  return { page, tile };
}

/** What the page itself reports received (navigation and resources) before `time`. */
async function transfersBefore(page: Page, time: number): Promise<Transfer[]> {
  return page.evaluate(
    (until) =>
      (
        [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ] as PerformanceResourceTiming[]
      )
        .filter((e) => e.responseEnd <= until && e.transferSize > 0)
        .map((e) => ({ url: new URL(e.name).pathname, bytes: e.transferSize })),
    time,
  );
}

async function measureOpen(
  target: Target,
  page: Page,
  tile: Promise<Tile>,
  link: Link,
): Promise<Visit> {
  const from = Date.now();
  await page.goto(`${target.proxy.url}/`, { waitUntil: 'commit' });
  const painted = await tile;
  const until = painted.origin + painted.time;
  return {
    // From the navigation's own start, which comes a moment after the bench's call.
    ms: painted.time,
    requests: link.exchanges(link.requestsBetween(from, until), until),
    received: link.receivedBetween(from, until),
    transfers: await transfersBefore(page, painted.time),
    from: painted.origin,
    tileUrl: painted.url,
  };
}

async function coldOpen(browser: Browser, target: Target, token: string, link: Link) {
  const context = await newContext(browser, target, token);
  try {
    const { page, tile } = await slowPage(context);
    return await measureOpen(target, page, tile, link);
  } finally {
    await context.close();
  }
}

/** Waits until the page's saved cache holds the catalogue's answer. */
async function catalogueSaved(page: Page, target: Target): Promise<void> {
  await page.waitForFunction(
    ([key, wanted]) => {
      try {
        const saved = JSON.parse(localStorage.getItem(key) ?? 'null') as {
          clientState?: { queries?: { queryKey: unknown; state: { status: string } }[] };
        } | null;
        return Boolean(
          saved?.clientState?.queries?.some(
            (q) => JSON.stringify(q.queryKey) === wanted && q.state.status === 'success',
          ),
        );
      } catch {
        return false;
      }
    },
    [target.cacheKey, JSON.stringify(target.catalogKey)] as const,
    { timeout: TILE_TIMEOUT, polling: 250 },
  );
}

async function repeatVisit(browser: Browser, target: Target, token: string, link: Link) {
  const context = await newContext(browser, target, token);
  try {
    const first = await slowPage(context);
    await first.page.goto(`${target.proxy.url}/`);
    await first.tile;
    if (target.hasWorker)
      await first.page.waitForFunction(
        () => navigator.serviceWorker.controller?.state === 'activated',
        undefined,
        { timeout: TILE_TIMEOUT, polling: 250 },
      );
    await catalogueSaved(first.page, target);
    await link.quiet(QUIET_MS);
    await first.page.close();
    const second = await slowPage(context);
    return await measureOpen(target, second.page, second.tile, link);
  } finally {
    await context.close();
  }
}

/** Signed out on a first visit, the creator types, taps "Se connecter": until the first photo. */
async function signInToTile(browser: Browser, target: Target, link: Link): Promise<Visit> {
  const context = await newContext(browser, target, null);
  try {
    const { page, tile } = await slowPage(context);
    await page.goto(`${target.proxy.url}/`);
    const tap = page.getByRole('button', { name: 'Se connecter', exact: true });
    await tap.waitFor({ timeout: TILE_TIMEOUT });
    // A creator takes longer to type than the first visit takes to settle: the worker is
    // installed and the link quiet before the tap.
    await page.waitForFunction(
      () => navigator.serviceWorker.controller?.state === 'activated',
      undefined,
      { timeout: TILE_TIMEOUT, polling: 250 },
    );
    await link.quiet(QUIET_MS);
    await page.getByLabel('Téléphone (WhatsApp)').fill('97 00 00 01');
    await page.getByLabel('Mot de passe', { exact: true }).fill(BENCH_PASSWORD);
    await tap.tap();
    const painted = await tile;
    const tapped = await page.evaluate(() => window.__benchTap ?? NaN);
    const until = painted.origin + painted.time;
    const tapEpoch = painted.origin + tapped;
    return {
      ms: painted.time - tapped,
      requests: link.exchanges(link.requestsBetween(tapEpoch, until), until),
      received: link.receivedBetween(tapEpoch, until),
      transfers: [],
      from: tapEpoch,
      tileUrl: painted.url,
    };
  } finally {
    await context.close();
  }
}

const transferred = (visit: Visit) => visit.transfers.reduce((sum, t) => sum + t.bytes, 0);

/** Runs one measure; a failure says which. */
async function step<T>(label: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new Error(`2G, ${label} : ${error instanceof Error ? error.message : String(error)}`, {
      cause: error,
    });
  }
}

/** The run whose time is the median one, for the waterfall. */
function medianRun(visits: Visit[]): Visit {
  const sorted = [...visits].sort((a, b) => a.ms - b.ms);
  return sorted[Math.floor((sorted.length - 1) / 2)]!;
}

function waterfall(name: string, visit: Visit): string[] {
  const at = (epoch: number | null) =>
    epoch === null ? '     …' : String(Math.round(epoch - visit.from)).padStart(6);
  const lines = [
    `${name} : ${visit.requests.length} requêtes, ${visit.received} B reçus, première tuile à ${ms(visit.ms)} (${new URL(visit.tileUrl).pathname})`,
  ];
  for (const r of visit.requests)
    lines.push(
      `  ${at(r.at)} → ${at(r.done)} ms ${String(r.bytes).padStart(7)} B  c${String(r.connection).padEnd(3)} ${r.method} ${r.path}`,
    );
  const reported = visit.transfers.map((t) => `${t.url} ${t.bytes} B`).join(', ');
  if (reported) lines.push(`  transferSize de la page : ${reported}`);
  return lines;
}

async function warmUp(market: BenchMarket, token: string): Promise<void> {
  // The first request of each photo reads it from disk and the first answers compile their
  // statements: done once here, so the first measured run is not the server's cold start.
  const res = await fetch(`${market.directUrl}/api/creator/catalog`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!res.ok) throw new Error(`Catalogue : ${res.status}`);
  const { items } = (await res.json()) as { items: { photoUrl?: string }[] };
  for (const item of items.slice(0, 12)) {
    if (!item.photoUrl) continue;
    await (await fetch(`${market.directUrl}${new URL(item.photoUrl).pathname}`)).arrayBuffer();
  }
  await (await fetch(`${market.directUrl}/`)).text();
}

export interface TwoGResult {
  figures: Figure[];
  /** The requests before the first tile of a cold signed-in open, app and floor. */
  notes: string[];
}

export async function twoGFigures({
  runs,
  dist,
}: {
  runs: number;
  dist: string;
}): Promise<TwoGResult> {
  const floor = await buildFloor();
  const link = new Link(LINK_2G);
  const proxies: LinkProxy[] = [];
  const markets: BenchMarket[] = [];
  try {
    const appProxy = await startLinkProxy(link);
    proxies.push(appProxy);
    const appMarket = await startBenchMarket(dist, { apiUrl: appProxy.url });
    markets.push(appMarket);
    appProxy.forwardTo(Number(new URL(appMarket.directUrl).port));
    const floorProxy = await startLinkProxy(link);
    proxies.push(floorProxy);
    const floorMarket = await startBenchMarket(floor.dir, {
      apiUrl: floorProxy.url,
      dataDir: appMarket.dataDir,
    });
    markets.push(floorMarket);
    floorProxy.forwardTo(Number(new URL(floorMarket.directUrl).port));

    const token = await signIn(appMarket, DEMO_CREATOR_PHONE, 'creator');
    const app: Target = {
      name: 'app',
      market: appMarket,
      proxy: appProxy,
      cacheKey: 'kiosal.creator.cache',
      catalogKey: ['creator-catalog'],
      hasWorker: true,
    };
    const base: Target = {
      name: 'plancher',
      market: floorMarket,
      proxy: floorProxy,
      cacheKey: 'floor.cache',
      catalogKey: ['catalog'],
      hasWorker: false,
    };
    await warmUp(appMarket, token);
    await warmUp(floorMarket, token);

    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // Nothing but this machine answers: a name to resolve is refused at once.
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    const results = {
      signIn: [] as Visit[],
      cold: { app: [] as Visit[], plancher: [] as Visit[] },
      repeat: { app: [] as Visit[], plancher: [] as Visit[] },
    };
    let weights: { app: number; plancher: number };
    try {
      // Interleaved, so that the app and the floor see the same load of the machine.
      for (let i = 0; i < runs; i += 1) {
        results.signIn.push(
          await step('app, « Se connecter »', () => signInToTile(browser, app, link)),
        );
        for (const target of [app, base]) {
          results.cold[target.name].push(
            await step(`${target.name}, ouverture à froid`, () =>
              coldOpen(browser, target, token, link),
            ),
          );
          results.repeat[target.name].push(
            await step(`${target.name}, visite suivante`, () =>
              repeatVisit(browser, target, token, link),
            ),
          );
        }
      }
      const signedOut = (target: Target, ready: string) =>
        weightOf(browser, `${target.market.directUrl}/`, null, ready);
      weights = {
        app: (await signedOut(app, 'button:has-text("Se connecter")')).brotli,
        plancher: (await signedOut(base, 'main h1')).brotli,
      };
    } finally {
      await browser.close();
    }

    const mid = (visits: Visit[], pick: (v: Visit) => number) => median(visits.map(pick));
    const pair = (a: number, b: number, show: (n: number) => string) => `${show(a)} / ${show(b)}`;
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    const bytes = (n: number) => `${Math.round(n)} B`;
    const cold = {
      app: mid(results.cold.app, (v) => v.ms),
      floor: mid(results.cold.plancher, (v) => v.ms),
    };
    const repeat = {
      app: mid(results.repeat.app, (v) => v.ms),
      floor: mid(results.repeat.plancher, (v) => v.ms),
    };
    const of = `médiane de ${runs}`;
    const figures: Figure[] = [
      {
        figure: `2G : « Se connecter » → première photo peinte, à froid (${of})`,
        value: ms(mid(results.signIn, (v) => v.ms)),
        goal: '≤ 3.0 s',
      },
      {
        figure: `2G : ouverture à froid connectée → première tuile, app / plancher`,
        value: pair(cold.app, cold.floor, ms),
        goal: '',
      },
      {
        figure: '2G : ouverture à froid, app ÷ plancher',
        value: ratio(cold.app, cold.floor),
        goal: '≤ 1.20',
      },
      {
        figure: '2G : requêtes avant la première tuile (à froid, connecté), app / plancher',
        value: pair(
          mid(results.cold.app, (v) => v.requests.length),
          mid(results.cold.plancher, (v) => v.requests.length),
          String,
        ),
        goal: '≤ 10',
      },
      {
        figure: '2G : visite suivante (worker, cache sauvé) → première tuile, app / plancher',
        value: pair(repeat.app, repeat.floor, ms),
        goal: '',
      },
      {
        figure: '2G : visite suivante, app ÷ plancher',
        value: ratio(repeat.app, repeat.floor),
        goal: '≤ 1.10',
      },
      {
        figure: '2G : reçu avant la première tuile (visite suivante, transferSize), app / plancher',
        value: pair(
          mid(results.repeat.app, transferred),
          mid(results.repeat.plancher, transferred),
          bytes,
        ),
        goal: '≤ 1 KB',
      },
      {
        figure: '2G : reçu sur le lien avant la première tuile (visite suivante), app / plancher',
        value: pair(
          mid(results.repeat.app, (v) => v.received),
          mid(results.repeat.plancher, (v) => v.received),
          bytes,
        ),
        goal: '',
      },
      {
        figure: 'JS + CSS brotli au démarrage (déconnecté), app / plancher',
        value: pair(weights.app, weights.plancher, bytes),
        goal: '≤ 40 000 B',
      },
    ];
    const notes = [
      'Ouverture à froid connectée, requêtes avant la première tuile (run médian ; départ → dernier octet reçu depuis la navigation, octets de la réponse, connexion) :',
      ...waterfall('app', medianRun(results.cold.app)),
      ...waterfall('plancher', medianRun(results.cold.plancher)),
      'Visite suivante, requêtes avant la première tuile (run médian) :',
      ...waterfall('app', medianRun(results.repeat.app)),
      ...waterfall('plancher', medianRun(results.repeat.plancher)),
      '« Se connecter » → première photo, requêtes après l’appui (run médian) :',
      ...waterfall('app', medianRun(results.signIn)),
    ];
    return { figures, notes };
  } finally {
    for (const proxy of proxies) await proxy.close();
    // The floor's marketplace shares the app's database: closed first, removed with it.
    for (const market of markets.reverse()) await market.stop();
    floor.remove();
  }
}
