import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, multipartFile, type TestMarket } from './testMarket.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x1a, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
]);

describe('uploads', () => {
  let m: TestMarket;
  let token: string;
  beforeAll(async () => {
    m = await makeMarket();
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

  it.each([
    [PNG, 'text/plain', 'image/png'],
    [JPEG, 'image/png', 'image/jpeg'],
    [GIF, 'application/octet-stream', 'image/gif'],
    [WEBP, 'image/jpeg', 'image/webp'],
  ])(
    'recognises the picture by its bytes, not the declared type (%#)',
    async (bytes, declared, served) => {
      const res = await send(bytes, declared);
      expect(res.statusCode).toBe(201);
      const body = JSON.parse(res.body);
      expect(body).toMatchObject({
        key: expect.any(String),
        url: `${m.apiUrl}/uploads/${body.key}`,
      });
      const got = await m.api.inject({ method: 'GET', url: `/uploads/${body.key}` });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe(served);
      expect(got.headers['x-content-type-options']).toBe('nosniff');
      expect(got.rawPayload.equals(bytes)).toBe(true);
    },
  );

  it('refuses what is not a picture, even declared as one, a wrong part name, too big a file and no token', async () => {
    const html = await send(Buffer.from('<html><script>alert(1)</script></html>'), 'image/png');
    expect(html.statusCode).toBe(415);
    expect(JSON.parse(html.body)).toMatchObject({
      error: 'UNSUPPORTED_IMAGE',
      message: expect.stringContaining('JPEG'),
    });
    expect((await send(JPEG, 'image/jpeg', 'photo')).statusCode).toBe(400);
    const big = await send(Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]), 'image/jpeg');
    expect(big.statusCode).toBe(413);
    expect(JSON.parse(big.body).error).toBe('FILE_TOO_LARGE');
    expect((await send(JPEG, 'image/jpeg', 'file', null)).statusCode).toBe(401);
    const json = await m.call('POST', '/api/uploads', token, { file: 'x' });
    expect(json.status).toBe(400);
  });

  it('serves seed pictures drawn on first use, and 404 for unknown or odd keys', async () => {
    const item = (await m.call('GET', '/api/creator/catalog', token)).body.items[0];
    const res = await m.api.inject({ method: 'GET', url: new URL(item.photoUrl).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.rawPayload.subarray(0, 3).equals(Buffer.from([0xff, 0xd8, 0xff]))).toBe(true);
    for (const key of ['inconnu.jpg', '..%2Fmarket.db', 'a.exe']) {
      expect((await m.api.inject({ method: 'GET', url: `/uploads/${key}` })).statusCode).toBe(404);
    }
  });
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
