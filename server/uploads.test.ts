import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, multipartFile, type TestMarket } from './testMarket.ts';

const HEADER_ONLY_JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');

const picture = (format: 'png' | 'jpeg' | 'webp' | 'gif', width = 40, height = 30) =>
  sharp({ create: { width, height, channels: 3, background: '#7b2352' } })
    .toFormat(format)
    .toBuffer();

/** A PNG of the given header (IHDR fields) and pixel rows, with valid chunk checksums. */
function png(width: number, height: number, depthAndColour: number[], rows: Buffer): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set(depthAndColour, 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A black PNG of `side` × `side` pixels at one bit each: a few kilobytes as sent, and
 * `side`² pixels once decoded.
 */
function pixelBomb(side: number): Buffer {
  // Each row: its filter byte, then one bit a pixel; one-bit greyscale.
  return png(side, side, [1, 0], Buffer.alloc(side * (1 + Math.ceil(side / 8))));
}

describe('uploads', () => {
  let m: TestMarket;
  let token: string;
  beforeAll(async () => {
    m = await makeMarket({ uploadBudget: { count: 12, bytes: 40 * 1024 * 1024 } });
    token = await m.signIn(DEMO_CREATOR_PHONE);
  });
  afterAll(() => m.destroy());

  const send = (bytes: Buffer, declared: string, field = 'file', auth: string | null = token) => {
    const form = multipartFile(bytes, declared, field);
    return m.api.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...form.headers, ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
      payload: form.payload,
    });
  };
  const fetchPicture = (path: string) => m.api.inject({ method: 'GET', url: path });

  it.each([
    ['png', 'text/plain', 'image/png'],
    ['jpeg', 'image/png', 'image/jpeg'],
    ['webp', 'image/jpeg', 'image/webp'],
  ] as const)(
    'decodes a %s whatever its declared type and serves it written again in its own format',
    async (format, declared, served) => {
      const res = await send(await picture(format), declared);
      expect(res.statusCode).toBe(201);
      const body = JSON.parse(res.body);
      expect(body).toMatchObject({
        key: expect.any(String),
        url: `${m.apiUrl}/uploads/${body.key}`,
      });
      const got = await fetchPicture(`/uploads/${body.key}`);
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(served);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      const meta = await sharp(got.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual([format, 40, 30]);
    },
  );

  it('strips EXIF and GPS, and turns the pixels the way the phone held them', async () => {
    // 60 × 20 pixels stored sideways: orientation 6 shows them 20 wide and 60 tall.
    const sideways = await sharp({
      create: { width: 60, height: 20, channels: 3, background: '#336699' },
    })
      .jpeg()
      .withExif({ IFD0: { Make: 'PhoneCo' }, IFD3: { GPSLatitude: '6/1 22/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const sent = await sharp(sideways).metadata();
    expect([sent.orientation, sent.exif !== undefined]).toEqual([6, true]);
    expect(sideways.includes(Buffer.from('PhoneCo'))).toBe(true);
    const res = await send(sideways, 'image/jpeg');
    expect(res.statusCode).toBe(201);
    const stored = (await fetchPicture(`/uploads/${JSON.parse(res.body).key}`)).rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation ?? 1).toBe(1);
    expect([meta.width, meta.height]).toEqual([20, 60]);
    expect(stored.includes(Buffer.from('PhoneCo'))).toBe(false);
  });

  it.each([
    ['a GIF', () => picture('gif')],
    ['a JPEG header with nothing after it', () => Promise.resolve(HEADER_ONLY_JPEG)],
    [
      'a page declared as a picture',
      () => Promise.resolve(Buffer.from('<html><script>alert(1)</script></html>')),
    ],
    [
      'an SVG',
      () =>
        Promise.resolve(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'),
        ),
    ],
  ])('refuses %s with the French 415', async (_case, bytes) => {
    const res = await send(await bytes(), 'image/png');
    expect(res.statusCode).toBe(415);
    expect(JSON.parse(res.body)).toEqual({
      error: 'UNSUPPORTED_IMAGE',
      message: 'Format non pris en charge : envoyez une photo JPEG, PNG ou WebP.',
    });
  });

  it('refuses a wrong part name, too big a file, no token and JSON', async () => {
    const jpeg = await picture('jpeg');
    expect((await send(jpeg, 'image/jpeg', 'photo')).statusCode).toBe(400);
    const big = await send(Buffer.concat([jpeg, Buffer.alloc(8 * 1024 * 1024)]), 'image/jpeg');
    expect(big.statusCode).toBe(413);
    expect(JSON.parse(big.body).error).toBe('FILE_TOO_LARGE');
    expect((await send(jpeg, 'image/jpeg', 'file', null)).statusCode).toBe(401);
    const json = await m.call('POST', '/api/uploads', token, { file: 'x' });
    expect(json.status).toBe(400);
  });

  it.each([
    ['wide', 3000, 1200, [2048, 819]],
    ['tall', 1000, 4096, [500, 2048]],
  ])('keeps a %s photo at 2 048 px on its longest side', async (_case, width, height, kept) => {
    const res = await send(await picture('jpeg', width, height), 'image/jpeg');
    expect(res.statusCode).toBe(201);
    const stored = await fetchPicture(`/uploads/${JSON.parse(res.body).key}`);
    const meta = await sharp(stored.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual(kept);
  });

  it('refuses a picture of more pixels than it may decode, and keeps nothing of it', async () => {
    const bomb = pixelBomb(8000);
    expect(bomb.length).toBeLessThan(64 * 1024);
    const stored = () => m.ctx.db.prepare('SELECT COUNT(*) AS n FROM uploads').get();
    const before = stored();
    const res = await send(bomb, 'image/png');
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(stored()).toEqual(before);
  });

  it('serves derived square sizes in AVIF, WebP and JPEG, made once and immutable', async () => {
    const res = await send(await picture('jpeg', 900, 600), 'image/jpeg');
    const key = JSON.parse(res.body).key as string;
    for (const [variant, type, side] of [
      ['240.avif', 'image/avif', 240],
      ['360.webp', 'image/webp', 360],
      ['720.jpg', 'image/jpeg', 600],
    ] as const) {
      const got = await fetchPicture(`/uploads/${key}/${variant}`);
      expect(got.statusCode, variant).toBe(200);
      expect(got.headers['content-type']).toBe(type);
      expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(got.rawPayload).metadata();
      // Never enlarged: a 600 px tall photo gives a 600 px square at most.
      expect([meta.width, meta.height]).toEqual([side, side]);
      const again = await fetchPicture(`/uploads/${key}/${variant}`);
      expect(again.rawPayload.equals(got.rawPayload)).toBe(true);
    }
    expect(readdirSync(join(m.dir, 'images', 'derived'))).toContain(`${key}-240.avif`);
    for (const variant of ['100.jpg', '360.gif', '360.avif.exe']) {
      expect((await fetchPicture(`/uploads/${key}/${variant}`)).statusCode).toBe(404);
    }
    expect((await fetchPicture('/uploads/inconnu.jpg/360.avif')).statusCode).toBe(404);
  });

  it('serves each picture uncropped for posting: its own shape, 1080 px at most on its long side, as JPEG', async () => {
    const transparent = await sharp({
      create: { width: 1600, height: 900, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
    })
      .png()
      .toBuffer();
    const wide = JSON.parse((await send(transparent, 'image/png')).body).key as string;
    const small = JSON.parse((await send(await picture('webp', 40, 30), 'image/webp')).body)
      .key as string;
    const seed = new URL(
      (await m.call('GET', '/api/creator/catalog', token)).body.items[0].photoUrl,
    ).pathname.split('/')[2]!;
    for (const [key, width, height] of [
      [wide, 1080, 608],
      // Never enlarged.
      [small, 40, 30],
      // The seed photos are drawn at posting size already.
      [seed, 864, 1080],
    ] as const) {
      const got = await fetchPicture(`/uploads/${key}/full.jpg`);
      expect(got.statusCode, key).toBe(200);
      expect(got.headers['content-type']).toBe('image/jpeg');
      expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(got.rawPayload).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', width, height]);
      const again = await fetchPicture(`/uploads/${key}/full.jpg`);
      expect(again.rawPayload.equals(got.rawPayload)).toBe(true);
    }
    expect(readdirSync(join(m.dir, 'images', 'derived'))).toContain(`${wide}-full.jpg`);
    // A JPEG that fits already is given as stored, not worn by a second encoding.
    expect(
      (await fetchPicture(`/uploads/${seed}/full.jpg`)).rawPayload.equals(
        (await fetchPicture(`/uploads/${seed}`)).rawPayload,
      ),
    ).toBe(true);
    // Transparency lands on white, where a JPEG would otherwise show black.
    const { data } = await sharp((await fetchPicture(`/uploads/${wide}/full.jpg`)).rawPayload)
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect(Math.min(...data.subarray(0, 300))).toBeGreaterThan(245);
    for (const path of [
      '/uploads/inconnu.jpg/full.jpg',
      '/uploads/..%2Fmarket.db/full.jpg',
      `/uploads/${wide}/full.png`,
      `/uploads/${wide}/full.jpg.exe`,
    ]) {
      expect((await fetchPicture(path)).statusCode, path).toBe(404);
    }
  });

  it('names the picture for posting of each product photo, in the order of the photos', async () => {
    const shapes = [
      [1200, 600],
      [600, 900],
      [700, 700],
    ] as const;
    const keys: string[] = [];
    for (const [width, height] of shapes)
      keys.push(
        JSON.parse((await send(await picture('jpeg', width, height), 'image/jpeg')).body).key,
      );
    const { items } = (await m.call('GET', '/api/creator/catalog', token)).body;
    const productId = items[0].id as number;
    m.db.prepare('DELETE FROM product_photos WHERE product_id = ?').run(productId);
    keys.forEach((key, position) =>
      m.db
        .prepare('INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, ?, ?)')
        .run(productId, position, key),
    );
    const { product } = (await m.call('GET', `/api/catalog/${items[0].slug}`, token)).body;
    expect(product.photoUrls).toEqual(keys.map((k) => `${m.apiUrl}/uploads/${k}/720.webp`));
    expect(product.fullPhotoUrls).toHaveLength(keys.length);
    for (const [i, full] of (product.fullPhotoUrls as string[]).entries()) {
      const meta = await sharp((await fetchPicture(new URL(full).pathname)).rawPayload).metadata();
      const [width, height] = shapes[i]!;
      expect(meta.width / meta.height, full).toBeCloseTo(width / height, 2);
    }
  });

  it('serves seed pictures drawn on first use, and 404 for unknown or odd keys', async () => {
    const item = (await m.call('GET', '/api/creator/catalog', token)).body.items[0];
    // A tile names its square 360 px WebP; the original stays under the bare key.
    const tile = await fetchPicture(new URL(item.photoUrl).pathname);
    expect(tile.statusCode).toBe(200);
    expect(tile.headers['content-type']).toBe('image/webp');
    expect(await sharp(tile.rawPayload).metadata()).toMatchObject({ width: 360, height: 360 });
    const original = new URL(item.photoUrl).pathname.replace(/\/360\.webp$/, '');
    const res = await fetchPicture(original);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    for (const key of ['inconnu.jpg', '..%2Fmarket.db', 'a.exe']) {
      expect((await fetchPicture(`/uploads/${key}`)).statusCode).toBe(404);
    }
  });

  it('answers the French 429 once an account has sent its pictures of the day, until a day has passed', async () => {
    const other = await m.newAccount('+2290196000077');
    const jpeg = await picture('jpeg');
    // newAccount sent none; twelve pass, the thirteenth does not.
    for (let i = 0; i < 12; i++)
      expect((await send(jpeg, 'image/jpeg', 'file', other)).statusCode).toBe(201);
    const refused = await send(jpeg, 'image/jpeg', 'file', other);
    expect(refused.statusCode).toBe(429);
    expect(JSON.parse(refused.body)).toEqual({
      error: 'UPLOAD_LIMIT',
      message:
        'Trop d’images envoyées aujourd’hui. Réessayez demain ou contactez l’assistance Kiosal.',
    });
    // Another account is not affected (a fresh one: the other tests here spend the first's).
    const third = await m.newAccount('+2290196000079');
    expect((await send(jpeg, 'image/jpeg', 'file', third)).statusCode).toBe(201);
    m.advance(24 * 3600_000 + 1000);
    expect((await send(jpeg, 'image/jpeg', 'file', other)).statusCode).toBe(201);
  });

  it('counts the bytes received against the day’s budget', async () => {
    const heavy = await m.newAccount('+2290196000078');
    // Noise does not compress: each of these is several megabytes as sent.
    const noise = await sharp(randomBytes(1200 * 1200 * 3), {
      raw: { width: 1200, height: 1200, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    let sent = 0;
    let status = 201;
    while (status === 201 && sent < 20) {
      status = (await send(noise, 'image/png', 'file', heavy)).statusCode;
      if (status === 201) sent += 1;
    }
    expect(status).toBe(429);
    expect(sent).toBe(Math.floor((40 * 1024 * 1024) / noise.length));
  });
});

/** A PNG whose header claims `width` × `height` pixels, with almost no data behind it. */
function claimedPng(width: number, height: number): Buffer {
  return png(width, height, [8, 2, 0, 0, 0], Buffer.alloc(1024)); // 8 bits, RGB
}

describe('the daily budget of pictures sent at the same time', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket({ seed: false, uploadBudget: { count: 60, bytes: 10 * 1024 * 1024 } });
  });
  afterAll(() => m.destroy());

  const sendAll = async (token: string, bytes: Buffer, times: number) => {
    const form = multipartFile(bytes, 'image/png');
    const answers = await Promise.all(
      Array.from({ length: times }, () =>
        m.api.inject({
          method: 'POST',
          url: '/api/uploads',
          headers: { ...form.headers, authorization: `Bearer ${token}` },
          payload: form.payload,
        }),
      ),
    );
    return { statuses: answers.map((a) => a.statusCode) };
  };

  it('keeps the count of the day: 90 at once on a budget of 60 store 60, the rest 429', async () => {
    const token = await m.newAccount('+2290196000081');
    const { statuses } = await sendAll(token, await picture('png'), 90);
    expect(statuses.filter((s) => s === 201)).toHaveLength(60);
    expect(statuses.filter((s) => s === 429)).toHaveLength(30);
    expect(storedFor('+2290196000081')).toEqual({ n: 60, received: expect.any(Number) });
  });

  it('keeps the bytes of the day: pictures sent at once store at most the budget', async () => {
    const token = await m.newAccount('+2290196000082');
    const noise = await sharp(randomBytes(820 * 820 * 3), {
      raw: { width: 820, height: 820, channels: 3 },
    })
      .png({ compressionLevel: 0 })
      .toBuffer();
    const fits = Math.floor((10 * 1024 * 1024) / noise.length);
    const { statuses } = await sendAll(token, noise, fits + 6);
    expect(statuses.filter((s) => s === 201)).toHaveLength(fits);
    expect(statuses.filter((s) => s === 429)).toHaveLength(6);
    const stored = storedFor('+2290196000082');
    expect(stored.n).toBe(fits);
    expect(stored.received).toBeLessThanOrEqual(10 * 1024 * 1024);
  });

  it('refuses a picture of more pixels than it decodes, 413, before decoding it', async () => {
    const token = await m.newAccount('+2290196000083');
    const form = multipartFile(claimedPng(30_000, 30_000), 'image/png');
    const res = await m.api.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { ...form.headers, authorization: `Bearer ${token}` },
      payload: form.payload,
    });
    expect(res.statusCode).toBe(413);
    expect(JSON.parse(res.body)).toEqual({
      error: 'IMAGE_TOO_LARGE',
      message: 'Image trop grande : 50 mégapixels au plus.',
    });
    // Refused, it takes nothing from the day's budget.
    expect(storedFor('+2290196000083')).toEqual({ n: 0, received: 0 });
    expect(m.db.prepare('SELECT COUNT(*) AS n FROM upload_reservations').get()).toEqual({ n: 0 });
  });

  const storedFor = (phone: string) =>
    m.db
      .prepare(
        'SELECT COUNT(*) AS n, COALESCE(SUM(received), 0) AS received FROM uploads u JOIN accounts a ON a.id = u.account_id WHERE a.phone = ?',
      )
      .get(phone) as { n: number; received: number };
});

describe('events and push devices', () => {
  let m: TestMarket;
  let token: string;
  beforeAll(async () => {
    m = await makeMarket();
    token = await m.signIn(DEMO_CREATOR_PHONE);
  });
  afterAll(() => m.destroy());

  const batch = (events: object[]) => ({
    app: 'creators',
    appVersion: '1.5.0+8',
    platform: 'web',
    anonymousId: 'device-1',
    events,
  });
  const event = (name = 'app_open', props?: object) => ({
    name,
    at: new Date().toISOString(),
    ...(props ? { props } : {}),
  });
  const count = () => (m.db.prepare('SELECT COUNT(*) AS n FROM events').get() as { n: number }).n;

  it('stores a batch with or without a token', async () => {
    expect(
      (
        await m.call(
          'POST',
          '/api/events',
          null,
          batch([event(), event('auth_view', { mode: 'login' })]),
        )
      ).status,
    ).toBe(202);
    expect(
      (await m.call('POST', '/api/events', token, batch([event('otp_verified')]))).status,
    ).toBe(202);
    const rows = m.db.prepare('SELECT name, account_id, props FROM events ORDER BY id').all() as {
      name: string;
      account_id: number | null;
      props: string | null;
    }[];
    expect(rows.map((r) => r.name)).toEqual(['app_open', 'auth_view', 'otp_verified']);
    expect(rows[0]?.account_id).toBeNull();
    expect(rows[2]?.account_id).toEqual(expect.any(Number));
    expect(JSON.parse(rows[1]?.props ?? '{}')).toEqual({ mode: 'login' });
  });

  it.each([
    ['no event', []],
    [
      '26 events',
      Array.from({ length: 26 }, () => ({ name: 'app_open', at: new Date().toISOString() })),
    ],
    ['a bad name', [{ name: 'App Open!', at: new Date().toISOString() }]],
    ['a bad time', [{ name: 'app_open', at: 'hier' }]],
    ['nested props', [{ name: 'app_open', at: new Date().toISOString(), props: { a: { b: 1 } } }]],
  ])('refuses a batch with %s', async (_label, events) => {
    const before = count();
    const r = await m.call('POST', '/api/events', null, batch(events));
    expect(r.status).toBe(400);
    expect(r.body.error).toBe('VALIDATION');
    expect(count()).toBe(before);
  });

  it('answers 413 above 64 KB', async () => {
    const props = { text: 'x'.repeat(400) };
    const big = batch(
      Array.from({ length: 25 }, () =>
        event('app_open', {
          ...props,
          a: props.text,
          b: props.text,
          c: props.text,
          d: props.text,
          e: props.text,
          f: props.text,
          g: props.text,
        }),
      ),
    );
    expect(JSON.stringify(big).length).toBeGreaterThan(64 * 1024);
    const r = await m.call('POST', '/api/events', null, big);
    expect(r).toMatchObject({ status: 413, body: { error: 'PAYLOAD_TOO_LARGE' } });
  });

  it('upserts devices per account and lets only their owner delete them', async () => {
    const device = {
      token: 'push-token-1',
      platform: 'android',
      app: 'creators',
      appVersion: '1.5.0+8',
    };
    expect((await m.call('POST', '/api/push/devices', null, device)).status).toBe(401);
    expect((await m.call('POST', '/api/push/devices', token, device)).status).toBe(204);
    expect(
      (await m.call('POST', '/api/push/devices', token, { ...device, appVersion: '1.5.1' })).status,
    ).toBe(204);
    const rows = () =>
      m.db.prepare('SELECT account_id, app_version FROM push_devices').all() as {
        account_id: number;
        app_version: string;
      }[];
    expect(rows()).toEqual([{ account_id: expect.any(Number), app_version: '1.5.1' }]);
    const other = (await m.newCreator('97 80 00 01')).token;
    expect(
      (await m.call('DELETE', '/api/push/devices', other, { token: 'push-token-1' })).status,
    ).toBe(204);
    expect(rows()).toHaveLength(1);
    expect(
      (await m.call('DELETE', '/api/push/devices', token, { token: 'push-token-1' })).status,
    ).toBe(204);
    expect(rows()).toHaveLength(0);
  });
});

describe('serving the app', () => {
  let m: TestMarket;
  const appDir = mkdtempSync(join(tmpdir(), 'kiosal-app-'));
  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Kiosal"}');
    m = await makeMarket({ appDir, seed: false });
  });
  afterAll(async () => {
    await m.destroy();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = '*/*') =>
    m.api.inject({ method: 'GET', url, headers: { accept } });

  it.each([
    ['/assets/index-abc123.js', 200, 'public, max-age=31536000, immutable', 'javascript'],
    ['/sw.js', 200, 'no-cache', 'javascript'],
    ['/manifest.webmanifest', 200, 'public, max-age=3600', 'application/manifest+json'],
    ['/', 200, 'no-cache', 'text/html'],
    ['/produit/beurre-de-karite', 200, 'no-cache', 'text/html'],
    ['/gains', 200, 'no-cache', 'text/html'],
  ])('%s', async (url, status, cache, type) => {
    const res = await get(url, 'text/html');
    expect(res.statusCode).toBe(status);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  it('keeps 404 for missing files and unknown API paths', async () => {
    expect((await get('/assets/missing.js')).statusCode).toBe(404);
    const api = await get('/api/inconnu', 'text/html');
    expect(api.statusCode).toBe(404);
    expect(JSON.parse(api.body)).toMatchObject({ error: 'NOT_FOUND' });
  });
});
