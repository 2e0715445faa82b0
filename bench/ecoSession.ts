// What "Mode éco" saves on a typical session: open the app signed in, scroll 40 products,
// open 2 products, share 1 link, open Gains. Replayed in Chromium at 360 × 640 on a first
// visit (an empty browser with only the session stored) and on the repeat visit that follows
// in the same browser (worker, HTTP cache and saved answers kept), with the mode off and on.
//
// The bytes are those that crossed a loopback proxy in front of the marketplace (headers
// included), page and worker together, split by what they carried: the app's code (the page,
// its scripts, styles, icons, the worker), API answers and photos. Beside them, what the app's
// own counter added for the same visit. The repeat visit starts a minute after the first one
// has settled.
//
// The demo creator's niches get 48 more products, each with photos of its own, so that the
// catalogue has more than 40 to scroll and no photo stands for another.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CONTEXT_DEFAULTS, findChromium } from '../e2e/browser.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { signIn, startBenchMarket, type BenchMarket } from './benchMarket.ts';
import { Link, startLinkProxy, type LinkModel } from './linkProxy.ts';
import { kb, type Figure } from './table.ts';

const VIEWPORT = { width: 360, height: 640 } as const;
const TOKEN_KEY = 'kiosal.creator.token';
const ECO_KEY = 'kiosal.eco';
const COUNTER_KEY = 'kiosal.eco.data';
const SCROLLED = 40;
const EXTRA_PRODUCTS = 48;
const PHOTOS_EACH = 3;
const QUIET_MS = 800;
// The creator comes back a minute later: past the 30 s that answers stay fresh with the mode
// off, inside the 5 minutes with it on.
const REPEAT_AFTER_MS = 60_000;
const STEP_TIMEOUT = 60_000;
// A link fast enough to measure bytes, not time.
const LOOPBACK: LinkModel = { downKbps: 200_000, upKbps: 200_000, rttMs: 1 };

type Kind = 'code' | 'api' | 'photos';

interface Bytes {
  code: number;
  api: number;
  photos: number;
  /** What the app's own counter added during the visit. */
  counted: number;
  requests: number;
}

const total = (b: Bytes) => b.code + b.api + b.photos;

function kindOf(path: string): Kind {
  if (path.startsWith('/api/')) return 'api';
  if (path.startsWith('/uploads/')) return 'photos';
  return 'code';
}

/** More products in the demo creator's niches, each with three photos of its own. */
function seedProducts(market: BenchMarket): void {
  const creator = market.seeded?.demoCreator.accountId;
  if (creator === undefined) throw new Error('la place de marché n’a pas de démo');
  const { db } = market;
  const models = db
    .prepare(
      `SELECT p.merchant_id, p.category_id, p.price, p.name
       FROM products p JOIN creator_niches n ON n.category_id = p.category_id AND n.account_id = ?
       WHERE p.status = 'validated' ORDER BY p.id`,
    )
    .all(creator) as { merchant_id: number; category_id: number; price: number; name: string }[];
  if (models.length === 0) throw new Error('aucun produit dans les niches de la créatrice');
  const now = new Date().toISOString();
  const product = db.prepare(
    `INSERT INTO products (merchant_id, category_id, slug, name, description, price, accepts_samples, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 'validated', ?, ?)`,
  );
  const picture = db.prepare(
    "INSERT INTO uploads (key, account_id, folder, mime, size, created_at) VALUES (?, ?, 'seed', 'image/jpeg', 0, ?)",
  );
  const photo = db.prepare(
    'INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < EXTRA_PRODUCTS; i++) {
      const model = models[i % models.length]!;
      const slug = `eco-${i + 1}`;
      const { lastInsertRowid } = product.run(
        model.merchant_id,
        model.category_id,
        slug,
        `${model.name} (série ${i + 1})`,
        'Un produit de plus pour la mesure.',
        model.price + ((i * 53) % 700),
        now,
        now,
      );
      for (let n = 0; n < PHOTOS_EACH; n++) {
        // The niche in the key picks the drawing's colours, as for the demo's own photos.
        const key = `seed-c${model.category_id - 1}-${slug}-${n + 1}.jpg`;
        picture.run(key, model.merchant_id, now);
        photo.run(Number(lastInsertRowid), n, key);
      }
    }
  })();
}

/** The first catalogue card whose tile is wholly on the screen. */
async function visibleTile(page: Page, skip = 0) {
  const tiles = page.locator('.product-grid .product-card__tile');
  let seen = 0;
  for (let i = 0; i < (await tiles.count()); i++) {
    const box = await tiles.nth(i).boundingBox();
    if (box && box.y >= 0 && box.y + box.height <= VIEWPORT.height - 80) {
      if (seen === skip) return tiles.nth(i);
      seen += 1;
    }
  }
  throw new Error('aucune tuile à l’écran');
}

/** Scrolls the catalogue with the wheel until `SCROLLED` products have been on screen. */
async function scrollProducts(page: Page, link: Link): Promise<void> {
  const seen = new Set<string>();
  for (let turn = 0; turn < 60 && seen.size < SCROLLED; turn++) {
    const names = await page.locator('.product-grid .product-card__name').evaluateAll((els) =>
      els
        .filter((el) => {
          const r = el.getBoundingClientRect();
          return r.bottom > 0 && r.top < innerHeight;
        })
        .map((el) => el.textContent ?? ''),
    );
    for (const name of names) seen.add(name);
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 300);
    await link.quiet(200);
  }
  if (seen.size < SCROLLED) throw new Error(`${seen.size} produits vus seulement`);
}

async function openProduct(page: Page, skip: number): Promise<void> {
  await (await visibleTile(page, skip)).click();
  await page.getByRole('button', { name: 'Retour' }).waitFor({ timeout: STEP_TIMEOUT });
}

/** The whole session, once. */
async function session(page: Page, link: Link, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('.product-grid .product-card').first().waitFor({ timeout: STEP_TIMEOUT });
  await link.quiet(QUIET_MS);
  await scrollProducts(page, link);

  await openProduct(page, 0);
  await link.quiet(QUIET_MS);
  await page.getByRole('button', { name: 'Retour' }).click();
  await page.locator('.product-grid .product-card').first().waitFor();

  await openProduct(page, 1);
  await page
    .getByRole('button', { name: /^Partager (et gagner|mon lien)$/ })
    .click({ timeout: STEP_TIMEOUT });
  const sheet = page.getByRole('dialog', { name: 'Lien prêt à partager' });
  await sheet.waitFor({ timeout: STEP_TIMEOUT });
  await sheet.getByRole('button', { name: 'Copier le lien' }).click();
  await link.quiet(QUIET_MS);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Retour' }).click();

  await page.getByRole('link', { name: 'Gains' }).click();
  await page.getByRole('heading', { name: 'Gains', level: 1 }).waitFor({ timeout: STEP_TIMEOUT });
  await link.quiet(QUIET_MS);
}

async function counterOf(page: Page): Promise<number> {
  return page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key) ?? '{}') as { bytes?: number }).bytes ?? 0,
    COUNTER_KEY,
  );
}

async function visit(context: BrowserContext, link: Link, url: string, before: number) {
  const page = await context.newPage();
  const from = Date.now();
  await session(page, link, url);
  // What the worker still refreshes behind the last screen belongs to this visit too.
  await link.quiet(2000);
  const to = Date.now();
  const bytes: Bytes = { code: 0, api: 0, photos: 0, counted: 0, requests: 0 };
  for (const exchange of link.exchanges(link.requestsBetween(from, to), to)) {
    bytes[kindOf(exchange.path.split('?')[0] ?? '')] += exchange.bytes;
    bytes.requests += 1;
  }
  const counter = await counterOf(page);
  bytes.counted = counter - before;
  await page.close();
  return { bytes, counter };
}

async function run(browser: Browser, link: Link, url: string, token: string, eco: boolean) {
  const context = await browser.newContext({
    ...CONTEXT_DEFAULTS,
    viewport: VIEWPORT,
    permissions: ['clipboard-read', 'clipboard-write'],
    storageState: {
      cookies: [],
      origins: [
        {
          origin: url,
          localStorage: [
            { name: TOKEN_KEY, value: token },
            ...(eco ? [{ name: ECO_KEY, value: '1' }] : []),
          ],
        },
      ],
    },
  });
  try {
    const first = await visit(context, link, url, 0);
    await new Promise((resolve) => setTimeout(resolve, REPEAT_AFTER_MS));
    const repeat = await visit(context, link, url, first.counter);
    return { first: first.bytes, repeat: repeat.bytes };
  } finally {
    await context.close();
  }
}

export interface EcoResult {
  figures: Figure[];
  notes: string[];
}

export async function ecoFigures({ dist }: { dist: string }): Promise<EcoResult> {
  const link = new Link(LOOPBACK);
  const proxy = await startLinkProxy(link);
  let market: BenchMarket | null = null;
  try {
    market = await startBenchMarket(dist, { apiUrl: proxy.url });
    proxy.forwardTo(Number(new URL(market.directUrl).port));
    seedProducts(market);
    const token = await signIn(market, DEMO_CREATOR_PHONE, 'creator');
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // No request interception, which would turn the HTTP cache off: nothing but this
      // machine answers, a name to resolve is refused at once.
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    let off: Awaited<ReturnType<typeof run>>;
    let on: Awaited<ReturnType<typeof run>>;
    try {
      off = await run(browser, link, proxy.url, token, false);
      on = await run(browser, link, proxy.url, token, true);
    } finally {
      await browser.close();
    }
    const split = (b: Bytes) => `${kb(b.code)} / ${kb(b.api)} / ${kb(b.photos)}`;
    const ratio = on.first.photos / Math.max(1, off.first.photos);
    const row = (label: string, b: Bytes, goal: string): Figure => ({
      figure: `Éco : ${label}, code / API / photos`,
      value: split(b),
      goal,
    });
    const figures: Figure[] = [
      row('1re visite, mode éco désactivé', off.first, 'code + API ≤ 150 KB'),
      row('1re visite, mode éco activé', on.first, 'code + API ≤ 150 KB'),
      {
        figure: 'Éco : code + API, 1re visite, désactivé / activé',
        value: `${kb(off.first.code + off.first.api)} / ${kb(on.first.code + on.first.api)}`,
        goal: '≤ 150 KB',
      },
      {
        figure: 'Éco : photos activé ÷ désactivé (1re visite)',
        value: ratio.toFixed(2),
        goal: '≤ 0.20',
      },
      row('visite suivante, mode éco désactivé', off.repeat, ''),
      row('visite suivante, mode éco activé', on.repeat, ''),
      {
        figure: 'Éco : visite suivante entière, mode éco activé',
        value: kb(total(on.repeat)),
        goal: '≤ 10.0 KB',
      },
    ];
    const visits = [
      ['1re visite, désactivé', off.first],
      ['visite suivante, désactivé', off.repeat],
      ['1re visite, activé', on.first],
      ['visite suivante, activé', on.repeat],
    ] as const;
    const notes = [
      'Mode éco, une séance type (octets passés par le lien, en-têtes compris ; compteur de l’app, transferSize) :',
      ...visits.map(
        ([name, b]) =>
          `  ${name} : ${b.requests} requêtes, ${total(b)} B sur le lien, ${b.counted} B au compteur de l’app (${((b.counted / Math.max(1, total(b))) * 100).toFixed(0)} %)`,
      ),
    ];
    return { figures, notes };
  } finally {
    await market?.stop();
    await proxy.close();
  }
}
