import type { FastifyInstance } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildSite } from './index.ts';
import { createSiteFixture, type SiteFixture } from '../siteFixture.ts';

const NBSP = '\u00a0';

let fx: SiteFixture;
let site: FastifyInstance;
let productId: number;
let code: string;

beforeEach(async () => {
  fx = await createSiteFixture();
  productId = await fx.addProduct('Beurre de karité', 12_500);
  code = fx.linkFor(productId);
  // The fixture's photo row, given real bytes: a noisy 1600 × 1200 photo as a phone sends it.
  const { width, height } = { width: 1600, height: 1200 };
  const noise = Buffer.alloc(width * height * 3);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 2654435761) >>> 24;
  mkdirSync(fx.ctx.dirs.uploads, { recursive: true });
  writeFileSync(
    join(fx.ctx.dirs.uploads, 'photo-1.jpg'),
    await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 95 })
      .toBuffer(),
  );
  site = await buildSite(fx.ctx);
});

afterEach(async () => {
  await site.close();
  fx.close();
});

const meta = (body: string, property: string) =>
  new RegExp(`<meta (?:property|name)="${property}" content="([^"]*)">`).exec(body)?.[1];

describe('link previews', () => {
  it('gives the link page every preview tag, with absolute addresses', async () => {
    const body = (await site.inject(`/l/${code}`)).body;
    const page = `http://127.0.0.1:8081/l/${code}`;
    expect(body).toContain(`<link rel="canonical" href="${page}">`);
    const image = meta(body, 'og:image') ?? '';
    expect(image).toMatch(new RegExp(`^${page}/apercu\\.jpg\\?v=[A-Za-z0-9_-]{16}$`));
    expect({
      url: meta(body, 'og:url'),
      type: meta(body, 'og:type'),
      site: meta(body, 'og:site_name'),
      locale: meta(body, 'og:locale'),
      width: meta(body, 'og:image:width'),
      height: meta(body, 'og:image:height'),
      alt: meta(body, 'og:image:alt'),
      card: meta(body, 'twitter:card'),
      description: meta(body, 'description'),
    }).toEqual({
      url: page,
      type: 'product',
      site: 'Kiosal',
      locale: 'fr_FR',
      width: '1200',
      height: '630',
      alt: `Beurre de karité, 12${NBSP}500${NBSP}F`,
      card: 'summary_large_image',
      description: 'Karité Dassa, Porto-Novo. Livré chez vous, vous payez à la réception.',
    });
  });

  it('draws a 1200 × 630 JPEG under 300 KB, immutable under its version, renewed by a price change', async () => {
    const body = (await site.inject(`/l/${code}`)).body;
    const path =
      new URL(meta(body, 'og:image') ?? '').pathname + new URL(meta(body, 'og:image') ?? '').search;
    const res = await site.inject(path);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.rawPayload.length).toBeLessThanOrEqual(300_000);
    const info = await sharp(res.rawPayload).metadata();
    expect([info.format, info.width, info.height]).toEqual(['jpeg', 1200, 630]);

    fx.ctx.db.prepare('UPDATE products SET price = 9000 WHERE id = ?').run(productId);
    const renewed = meta((await site.inject(`/l/${code}`)).body, 'og:image') ?? '';
    expect(renewed).not.toBe(meta(body, 'og:image'));
    // The old address, still in chats, leads to today's picture.
    const old = await site.inject(path);
    expect(old.statusCode).toBe(302);
    expect(old.headers.location).toBe(new URL(renewed).pathname + new URL(renewed).search);
  });

  it('describes the storefront as a profile with its square picture', async () => {
    fx.linkFor(await fx.addProduct('Savon noir', 1_500));
    const body = (await site.inject(`/k/${fx.handle}`)).body;
    expect(meta(body, 'og:type')).toBe('profile');
    expect(meta(body, 'og:url')).toBe(`http://127.0.0.1:8081/k/${fx.handle}`);
    expect(meta(body, 'og:image')).toMatch(
      /^http:\/\/127\.0\.0\.1:8080\/uploads\/photo-\d\.jpg\/720\.jpg$/,
    );
    expect([meta(body, 'og:image:width'), meta(body, 'og:image:height')]).toEqual(['720', '720']);
  });

  it.each([['/'], ['/cgu/'], ['/confidentialite/']])('gives %s a meta description', async (url) => {
    expect(meta((await site.inject(url)).body, 'description')?.length).toBeGreaterThan(20);
  });
});

describe('pages on a phone', () => {
  it('loads the first four storefront tiles at once, the first one first, and the rest lazily', async () => {
    for (let i = 0; i < 6; i++) fx.linkFor(await fx.addProduct(`Produit ${i}`, 1_000 + i));
    const imgs = (await site.inject(`/k/${fx.handle}`)).body.match(/<img [^>]+>/g) ?? [];
    expect(imgs).toHaveLength(7);
    expect(
      imgs.map((i) =>
        i.includes('fetchpriority="high"')
          ? 'high'
          : i.includes('loading="lazy"')
            ? 'lazy'
            : 'eager',
      ),
    ).toEqual(['high', 'eager', 'eager', 'eager', 'lazy', 'lazy', 'lazy']);
    expect(imgs[0]).toContain('sizes="(min-width: 40rem) 12rem, calc(50vw - 1.4rem)"');
  });

  it('makes the photo carousel reachable from the keyboard, with a label, when it scrolls', async () => {
    const key = 'photo-1.jpg';
    fx.ctx.db
      .prepare('INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, 1, ?)')
      .run(productId, key);
    const body = (await site.inject(`/l/${code}`)).body;
    expect(body).toContain(
      '<section class="photos" aria-label="Photos du produit, faites défiler" tabindex="0">',
    );
    expect(body.match(/loading="lazy"/g)).toHaveLength(1);
  });

  it('keeps French quotes with their no-break spaces around a product name', async () => {
    const res = await site.inject({
      method: 'POST',
      url: `/l/${code}`,
      payload: 'name=Afi+Houngb%C3%A9dji&phone=97000001&city=Cotonou&address=Akpakpa+centre',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const confirmation = await site.inject(String(res.headers.location));
    expect(confirmation.body).toContain(
      `de «${NBSP}Beurre de karité${NBSP}» (12${NBSP}500${NBSP}F)`,
    );
  });

  it('sends the pages compressed to a phone that accepts brotli or gzip', async () => {
    for (const [encoding, accept] of [
      ['br', 'br, gzip'],
      ['gzip', 'gzip'],
    ]) {
      const res = await site.inject({
        url: '/confidentialite/',
        headers: { 'accept-encoding': accept },
      });
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.rawPayload.length).toBeLessThan(
        (await site.inject('/confidentialite/')).body.length / 2,
      );
    }
  });
});
