import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

describe('compressed serving', () => {
  let m: TestMarket;
  const appDir = mkdtempSync(join(tmpdir(), 'kiosal-app-'));
  const script = `export const text = "${'Promouvez. Vendez. Encaissez. '.repeat(200)}";`;
  const page = `<!doctype html><html lang="fr"><div id="root"></div>${'<!-- -->'.repeat(300)}</html>`;

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    // What the build writes: each text file with its brotli and gzip copies.
    for (const [name, body] of [
      ['assets/index-abc123.js', script],
      ['index.html', page],
      ['sw.js', script],
    ] as const) {
      writeFileSync(join(appDir, name), body);
      writeFileSync(join(appDir, `${name}.br`), brotliCompressSync(body));
      writeFileSync(join(appDir, `${name}.gz`), gzipSync(body));
    }
    m = await makeMarket({ appDir });
  });
  afterAll(async () => {
    await m.destroy();
    rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string>) =>
    m.api.inject({ method: 'GET', url, headers });

  it.each([
    ['/assets/index-abc123.js', script, 'javascript', 'public, max-age=31536000, immutable'],
    ['/', page, 'text/html', 'no-cache'],
    ['/gains', page, 'text/html', 'no-cache'],
    ['/sw.js', script, 'javascript', 'no-cache'],
  ])('%s goes out in the encoding the phone accepts', async (url, body, type, cache) => {
    const br = await get(url, { 'accept-encoding': 'gzip, deflate, br', accept: 'text/html' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(body);
    expect(br.rawPayload.length).toBeLessThan(body.length / 5);

    const gz = await get(url, { 'accept-encoding': 'gzip', accept: 'text/html' });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).toString()).toBe(body);

    const plain = await get(url, { accept: 'text/html' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(body);

    for (const res of [br, gz, plain]) {
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['content-type'])).toContain(type);
      expect(res.headers['cache-control']).toBe(cache);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
    }
  });

  it('revalidates the page and the worker with their ETag, per encoding', async () => {
    for (const url of ['/', '/sw.js']) {
      const first = await get(url, { 'accept-encoding': 'br' });
      const etag = String(first.headers.etag);
      expect(etag).toBeTruthy();
      const again = await get(url, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(again.statusCode).toBe(304);
      const gz = await get(url, { 'accept-encoding': 'gzip' });
      expect(gz.headers.etag).not.toBe(etag);
    }
  });

  it("sends the app's files without CORS headers, varying by encoding alone; the API keeps them", async () => {
    const origin = { origin: 'http://localhost:5173', 'accept-encoding': 'br' };
    for (const url of ['/assets/index-abc123.js', '/', '/gains', '/sw.js']) {
      const res = await get(url, origin);
      expect(res.statusCode).toBe(200);
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(Object.keys(res.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
    }
    const api = await get('/api/taxonomy', origin);
    expect(api.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(String(api.headers.vary)).toMatch(/origin/i);
  });

  it('compresses JSON answers over 1 KB and leaves small ones alone', async () => {
    const token = await m.signIn(DEMO_CREATOR_PHONE);
    const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br' };
    const catalog = await get('/api/creator/catalog', auth);
    expect(catalog.statusCode).toBe(200);
    expect(catalog.headers['content-encoding']).toBe('br');
    const items = JSON.parse(brotliDecompressSync(catalog.rawPayload).toString()).items;
    expect(items.length).toBeGreaterThan(0);

    const config = await get('/api/config/creator_commission_rate', auth);
    expect(config.statusCode).toBe(200);
    expect(config.rawPayload.length).toBeLessThan(1024);
    expect(config.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(config.body)).toHaveProperty('value');
  });
});
