// Uploads rule by rule: which first bytes reach the decoder, what a received picture leaves in
// the database and on disk, and what the picture addresses answer, headers and refusals.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DomainError } from './domain/errors.ts';
import { receivePicture, sniffImage, uploadedPicture } from './domain/uploads.ts';
import { makeMarket, multipartFile, type TestMarket } from './testMarket.ts';

let m: TestMarket;
let token: string;
let accountId: number;
const clock = Date.parse('2025-03-01T08:00:00.000Z');

beforeAll(async () => {
  m = await makeMarket({ seed: false, now: () => clock });
  token = await m.newAccount('97 31 00 01');
  accountId = (m.db.prepare('SELECT id FROM accounts LIMIT 1').get() as { id: number }).id;
});
afterAll(() => m.destroy());

const png = (width = 30, height = 20) =>
  sharp({ create: { width, height, channels: 3, background: '#336699' } })
    .png({ compressionLevel: 0 })
    .toBuffer();
const bytes = (...parts: (number[] | string)[]) =>
  Buffer.concat(
    parts.map((p) => (typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p))),
  );
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

describe('the first bytes', () => {
  it.each([
    ['a JPEG', bytes([0xff, 0xd8, 0xff]), 'jpg'],
    ['a PNG', bytes(PNG_MAGIC), 'png'],
    ['a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBP'), 'webp'],
    ['two bytes of a JPEG', bytes([0xff, 0xd8]), null],
    ['a JPEG marker off by one', bytes([0xff, 0xd8, 0xfe]), null],
    ['a JPEG start elsewhere', bytes([0xfe, 0xd8, 0xff]), null],
    ['a JPEG second byte off', bytes([0xff, 0xd9, 0xff]), null],
    ['seven bytes of a PNG', bytes(PNG_MAGIC.slice(0, 7)), null],
    ['a PNG with its last byte off', bytes(PNG_MAGIC.slice(0, 7), [0x0b]), null],
    ['a RIFF sound', bytes('RIFF', [1, 2, 3, 4], 'WAVE'), null],
    ['WEBP without RIFF', bytes('RIFX', [1, 2, 3, 4], 'WEBP'), null],
    ['eleven bytes of a WebP', bytes('RIFF', [1, 2, 3, 4], 'WEB'), null],
    ['a GIF', bytes('GIF89a'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s: %s', (_, input, type) => {
    expect(sniffImage(input)).toBe(type);
  });
});

describe('a received picture', () => {
  it('is kept under a new random key, with its type, its size as kept and as received', async () => {
    const sent = await png();
    const first = await receivePicture(m.ctx, accountId, async () => sent);
    const second = await receivePicture(m.ctx, accountId, async () => sent);
    expect(first.key).toMatch(/^[A-Za-z0-9_-]{24}\.png$/);
    expect(second.key).not.toBe(first.key);
    expect(first.url).toBe(`${m.ctx.urls.api}/uploads/${first.key}`);
    const kept = readFileSync(join(m.ctx.dirs.uploads, first.key));
    expect(kept.length).toBeLessThan(sent.length);
    expect(m.db.prepare('SELECT * FROM uploads WHERE key = ?').get(first.key)).toEqual({
      key: first.key,
      account_id: accountId,
      folder: 'uploads',
      mime: 'image/png',
      size: kept.length,
      received: sent.length,
      created_at: new Date(m.ctx.now()).toISOString(),
    });
    expect(await uploadedPicture(m.ctx, first.key)).toEqual({ mime: 'image/png', bytes: kept });
  });

  it('that is no picture is refused and leaves nothing', async () => {
    const count = () =>
      (m.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;
    const before = count();
    for (const sent of [bytes('GIF89a', [0, 0, 0, 0]), bytes([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3])]) {
      const error = await receivePicture(m.ctx, accountId, async () => sent).catch((e) => e);
      expect(error).toBeInstanceOf(DomainError);
      expect((error as DomainError).code).toBe('UNSUPPORTED_IMAGE');
    }
    expect(count()).toBe(before);
  });

  it('whose file went missing is no picture', async () => {
    const { key } = await receivePicture(m.ctx, accountId, png);
    rmSync(join(m.ctx.dirs.uploads, key));
    expect(await uploadedPicture(m.ctx, key)).toBeNull();
    expect(await uploadedPicture(m.ctx, 'jamais.png')).toBeNull();
  });
});

describe('the picture addresses', () => {
  const get = (url: string) => m.api.inject({ method: 'GET', url });
  const send = (payload: Buffer | object, headers: Record<string, string>) =>
    m.api.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { authorization: `Bearer ${token}`, ...headers },
      payload,
    });

  it('answer each picture immutable, in its own type, never to be read as a page', async () => {
    const { key } = await receivePicture(m.ctx, accountId, () => png(600, 400));
    const common = {
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'cache-control': 'public, max-age=31536000, immutable',
    };
    for (const [path, type] of [
      [`/uploads/${key}`, 'image/png'],
      [`/uploads/${key}/full.jpg`, 'image/jpeg'],
      [`/uploads/${key}/240.avif`, 'image/avif'],
      [`/uploads/${key}/720.webp`, 'image/webp'],
      [`/uploads/${key}/360.jpg`, 'image/jpeg'],
    ] as const) {
      const res = await get(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.headers).toMatchObject({ ...common, 'content-type': type });
    }
    const full = await sharp((await get(`/uploads/${key}/full.jpg`)).rawPayload).metadata();
    expect([full.format, full.width, full.height]).toEqual(['jpeg', 600, 400]);
    const square = await sharp((await get(`/uploads/${key}/240.avif`)).rawPayload).metadata();
    expect([square.width, square.height]).toEqual([240, 240]);
  });

  it('answer the French 404 for an unknown picture, size or odd key', async () => {
    const { key } = await receivePicture(m.ctx, accountId, png);
    for (const path of [
      '/uploads/inconnu.jpg',
      '/uploads/inconnu.jpg/full.jpg',
      '/uploads/inconnu.jpg/240.jpg',
      `/uploads/${key}/100.jpg`,
      `/uploads/${key}/240.gif`,
      `/uploads/${key}/240.jpg.x`,
      `/uploads/x${key}/240.jpg`,
      `/uploads/${'a'.repeat(81)}.jpg`,
      '/uploads/a.b.jpg',
      '/uploads/a.svg',
      '/uploads/.jpg',
    ]) {
      const res = await get(path);
      expect([res.statusCode, JSON.parse(res.body).message], path).toEqual([
        404,
        'Image introuvable.',
      ]);
    }
    // The longest key the pattern takes is looked up, not refused by its form.
    expect(JSON.parse((await get(`/uploads/${'a'.repeat(80)}.gif`)).body).message).toBe(
      'Image introuvable.',
    );
  });

  it('never read a file outside the pictures through a key that climbs out of its folder', async () => {
    mkdirSync(m.ctx.dirs.images, { recursive: true });
    writeFileSync(join(m.ctx.dirs.images, 'planted.jpg-full.jpg'), 'pas une image du marché');
    writeFileSync(join(m.ctx.dirs.images, 'planted.jpg-240.jpg'), 'pas une image du marché');
    writeFileSync(join(m.ctx.dirs.images, 'planted-full.jpg'), 'pas une image du marché');
    for (const path of [
      '/uploads/..%2Fplanted.jpg/full.jpg',
      '/uploads/..%2Fplanted.jpg/240.jpg',
      '/uploads/a.jpg%2F..%2F..%2Fplanted/full.jpg',
    ])
      expect((await get(path)).statusCode, path).toBe(404);
  });

  it('refuse in French what is no multipart form, no part named file, or an empty file', async () => {
    const cases: [Buffer | object, Record<string, string>, string][] = [
      [{ file: 'x' }, {}, "Envoyez l'image dans un formulaire multipart, champ « file »."],
    ];
    const photo = multipartFile(await png(), 'image/png', 'photo');
    cases.push([photo.payload, photo.headers, 'Le champ « file » est obligatoire.']);
    const empty = multipartFile(Buffer.alloc(0), 'image/png');
    cases.push([empty.payload, empty.headers, 'Le fichier « file » est vide.']);
    for (const [payload, headers, message] of cases) {
      const res = await send(payload, headers);
      expect([res.statusCode, JSON.parse(res.body)]).toEqual([
        400,
        { error: 'VALIDATION', message },
      ]);
    }
    const ok = multipartFile(await png(), 'image/png');
    const res = await send(ok.payload, ok.headers);
    expect(res.statusCode).toBe(201);
    expect(existsSync(join(m.ctx.dirs.uploads, JSON.parse(res.body).key))).toBe(true);
  });
});
