// What a buyer's phone downloads on a first visit to a creator's link: the HTML (with its
// inline style sheet) and the pictures, at 360 × 640, as Chromium asks for them (it accepts
// AVIF and WebP). The product's two photos are uploaded first as 2 MB JPEGs, as a merchant's
// phone camera gives them.
//
//   npx tsx bench/buyerPageBytes.ts      on a marketplace of its own
import { randomBytes } from 'node:crypto';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { isolatedContext, launchChromium } from '../e2e/browser.ts';
import { PHONE_VIEWPORT } from '../e2e/harness.ts';
import type { Market } from '../server/market.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { signIn, startBenchMarket } from './benchMarket.ts';
import { kb, printTable, type Figure } from './table.ts';

/** A camera-like photo: soft shapes under grain, about 2 MB as a JPEG. */
async function cameraPhoto(): Promise<Buffer> {
  const [w, h] = [3000, 2000];
  const pixels = await sharp(randomBytes(60 * 40 * 3), {
    raw: { width: 60, height: 40, channels: 3 },
  })
    .resize(w, h, { kernel: 'cubic' })
    .blur(8)
    .raw()
    .toBuffer();
  const grain = randomBytes(pixels.length);
  for (let i = 0; i < pixels.length; i++)
    pixels[i] = Math.max(0, Math.min(255, (pixels[i] ?? 0) + ((grain[i] ?? 0) % 32) - 16));
  return sharp(pixels, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 91 })
    .toBuffer();
}

async function call<T>(
  market: Market,
  method: string,
  path: string,
  token: string,
  body?: unknown,
) {
  const res = await fetch(`${market.apiUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  if (!res.ok) throw new Error(`${method} ${path} : ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A link of the demo creator to a product whose two photos were just sent as 2 MB JPEGs. */
async function linkWithCameraPhotos(market: Market): Promise<{ url: string; sent: number }> {
  const creator = await signIn(market, DEMO_CREATOR_PHONE, 'creator');
  const { items } = await call<{ items: { id: number }[] }>(
    market,
    'GET',
    '/api/creator/catalog',
    creator,
  );
  const productId = items[0]?.id;
  if (productId === undefined) throw new Error('Le catalogue de démonstration est vide.');
  const { phone } = market.db
    .prepare(
      'SELECT a.phone FROM products p JOIN accounts a ON a.id = p.merchant_id WHERE p.id = ?',
    )
    .get(productId) as { phone: string };
  const merchant = await signIn(market, phone, 'merchant');
  const keys: string[] = [];
  let sent = 0;
  for (let i = 0; i < 2; i++) {
    const photo = await cameraPhoto();
    sent = Math.max(sent, photo.length);
    const form = new FormData();
    form.append(
      'file',
      new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }),
      `photo-${i}.jpg`,
    );
    const res = await fetch(`${market.apiUrl}/api/uploads`, {
      method: 'POST',
      headers: { authorization: `Bearer ${merchant}` },
      body: form,
    });
    if (!res.ok) throw new Error(`Envoi de la photo : ${res.status} ${await res.text()}`);
    keys.push(((await res.json()) as { key: string }).key);
  }
  // The photos replace the product's own as a merchant's edit would, once reviewed.
  market.db.transaction(() => {
    market.db.prepare('DELETE FROM product_photos WHERE product_id = ?').run(productId);
    keys.forEach((key, position) =>
      market.db
        .prepare('INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, ?, ?)')
        .run(productId, position, key),
    );
  })();
  const link = await call<{ url: string }>(market, 'POST', '/api/creator/links', creator, {
    productId,
    showInCatalog: true,
  });
  return { url: link.url, sent };
}

/** Bytes on the wire per request of a first visit, in the order the phone received them. */
async function firstVisit(browser: Browser, url: string) {
  const { context } = await isolatedContext(browser, { viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, string>();
    const received: { url: string; bytes: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) =>
      received.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength }),
    );
    await page.goto(url);
    await page.waitForLoadState('networkidle');
    return received;
  } finally {
    await context.close();
  }
}

export async function buyerPageFigures(market: Market, browser: Browser): Promise<Figure[]> {
  const { url, sent } = await linkWithCameraPhotos(market);
  const received = await firstVisit(browser, url);
  const total = received.reduce((n, r) => n + r.bytes, 0);
  const photos = received.filter((r) => r.url.includes('/uploads/'));
  const second = photos[1]?.bytes ?? 0;
  const chosen = photos.map((p) => p.url.split('/').pop()).join(', ');
  return [
    {
      figure: `Page acheteur /l/{code} à 360 px, 1re visite (photos envoyées en ${kb(sent)} ; ${chosen})`,
      value: kb(total),
      goal: '≤ 60 KB',
    },
    {
      figure: 'Page acheteur, avant la 2e photo (HTML, styles, 1re photo)',
      value: kb(total - second),
      goal: '≤ 30 KB',
    },
  ];
}

async function main(): Promise<void> {
  const market = await startBenchMarket();
  const browser = await launchChromium();
  try {
    printTable(await buyerPageFigures(market, browser));
  } finally {
    await browser.close();
    await market.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
