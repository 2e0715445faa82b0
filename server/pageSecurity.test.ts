import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUILD_RECORD, writeBuildRecord } from './buildRecord.ts';
import { appContentSecurityPolicy, tileOriginsOf } from './staticApp.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

describe('the content-security policy of the page shell', () => {
  let m: TestMarket;
  const appDir = mkdtempSync(join(tmpdir(), 'kiosal-app-'));

  beforeAll(async () => {
    mkdirSync(join(appDir, 'assets'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(appDir, 'assets/index-abc123.js'), 'export {};');
    m = await makeMarket({ appDir });
    m.ctx.urls.api = 'https://api.kiosal.test';
  });
  afterAll(async () => {
    await m.destroy();
    rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/gains', '/produit/robe-wax', '/index.html'])(
    'goes out with the page at %s',
    async (url) => {
      const res = await m.api.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(res.statusCode).toBe(200);
      const policy = String(res.headers['content-security-policy']);
      const directives = Object.fromEntries(
        policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
      );
      expect(directives).toMatchObject({
        'script-src': ["'self'"],
        'connect-src': ["'self'", 'https://api.kiosal.test'],
        'img-src': [
          "'self'",
          'https://api.kiosal.test',
          'data:',
          'blob:',
          'https://*.tile.openstreetmap.org',
        ],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
    },
  );

  it.each(['/assets/index-abc123.js', '/api/taxonomy'])('is not sent with %s', async (url) => {
    const res = await m.api.inject({ method: 'GET', url });
    expect(res.headers['content-security-policy']).toBeUndefined();
  });

  it('names each origin once, by its origin only', () => {
    const policy = appContentSecurityPolicy({
      api: 'https://api.kiosal.test/market/',
      tiles: ['https://tiles.example.bj'],
    });
    expect(policy).toContain("connect-src 'self' https://api.kiosal.test;");
    expect(policy).toContain(
      "img-src 'self' https://api.kiosal.test data: blob: https://tiles.example.bj;",
    );
    expect(appContentSecurityPolicy({ api: 'pas une adresse' })).toContain("connect-src 'self';");
  });
});

describe('the map tiles the page policy allows', () => {
  it.each([
    ['unset: OpenStreetMap', undefined, ['https://*.tile.openstreetmap.org']],
    ['the local marketplace’s, on the page’s origin', '/tiles/{z}/{x}/{y}.png', []],
    ['a path without its slash', 'tiles/{z}/{x}/{y}.png', []],
    [
      'OpenStreetMap by name',
      'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      ['https://*.tile.openstreetmap.org'],
    ],
    [
      'a tile server with a port',
      'http://Tiles.Example.bj:8090/{z}/{x}/{y}.png',
      ['http://tiles.example.bj:8090'],
    ],
    [
      'a subdomain placeholder inside the first label',
      'https://t{s}.maps.example.bj/{z}/{x}/{y}.png',
      ['https://*.maps.example.bj'],
    ],
    ['the page’s own scheme', '//tiles.example.bj/{z}/{x}/{y}.png', ['tiles.example.bj']],
  ])('%s', (_case, template, origins) => {
    expect(tileOriginsOf(template)).toEqual(origins);
  });

  it('follows the record of the build it serves, which it never sends', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'kiosal-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
    writeBuildRecord(appDir, { VITE_TILE_URL: 'https://tiles.example.bj/{z}/{x}/{y}.png' });
    const m = await makeMarket({ appDir });
    m.ctx.urls.api = 'https://api.kiosal.test';
    try {
      const imgSrc = async () => {
        const res = await m.api.inject({
          method: 'GET',
          url: '/gains',
          headers: { accept: 'text/html' },
        });
        return String(res.headers['content-security-policy'])
          .split('; ')
          .find((d) => d.startsWith('img-src'));
      };
      expect(await imgSrc()).toBe(
        "img-src 'self' https://api.kiosal.test data: blob: https://tiles.example.bj",
      );
      // A new build under the running server: its own record holds.
      writeBuildRecord(appDir, { VITE_TILE_URL: '/tiles/{z}/{x}/{y}.png' });
      expect(await imgSrc()).toBe("img-src 'self' https://api.kiosal.test data: blob:");
      const record = await m.api.inject({ method: 'GET', url: `/${BUILD_RECORD}` });
      expect(record.statusCode).toBe(404);
      expect(record.body).not.toContain('VITE_');
    } finally {
      await m.destroy();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
