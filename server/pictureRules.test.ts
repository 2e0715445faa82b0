// Pictures in the domain: what a sent picture is kept as, what each derived size and the
// picture for posting are made of, their addresses, and the link preview's layout.
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  derivedPicture,
  derivedUrl,
  fullPicture,
  fullUrl,
  pictureBytes,
  pictureSet,
  previewPicture,
  storedPicture,
  wrapWords,
} from './domain/pictures.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

let m: TestMarket;
let keys = 0;

beforeAll(async () => {
  m = await makeMarket({ seed: false });
  mkdirSync(m.ctx.dirs.uploads, { recursive: true });
});
afterAll(() => m.destroy());

const PLUM = { r: 0x7b, g: 0x23, b: 0x52 };
const ROSE = { r: 0xc0, g: 0x60, b: 0x7f };

const picture = (
  format: 'png' | 'jpeg' | 'webp' | 'gif',
  width: number,
  height: number,
  background: string | { r: number; g: number; b: number; alpha: number } = '#c0607f',
) =>
  sharp({
    create: { width, height, channels: typeof background === 'string' ? 3 : 4, background },
  })
    .toFormat(format)
    .toBuffer();

/** Keeps bytes as an uploaded picture and gives its key. */
const keep = (bytes: Buffer, ext = 'jpg') => {
  const key = `test-${++keys}.${ext}`;
  writeFileSync(join(m.ctx.dirs.uploads, key), bytes);
  m.db
    .prepare(
      "INSERT INTO uploads (key, folder, mime, size, created_at) VALUES (?, 'uploads', 'image/jpeg', ?, '2025-01-01T00:00:00.000Z')",
    )
    .run(key, bytes.length);
  return key;
};

/** The picture kept from what was sent; a refusal fails the test here. */
const kept = async (sent: Buffer) => {
  const answer = await storedPicture(sent);
  if (typeof answer === 'string') throw new Error(`refusé : ${answer}`);
  return answer;
};

const shape = async (bytes: Buffer | null) => {
  const meta = await sharp(bytes as Buffer).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
};

const pixel = async (bytes: Buffer, x: number, y: number) => {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return { r: data[at] as number, g: data[at + 1] as number, b: data[at + 2] as number };
};

const near = (actual: { r: number; g: number; b: number }, expected: typeof actual) => {
  for (const c of ['r', 'g', 'b'] as const)
    expect(Math.abs(actual[c] - expected[c]), `${c} of ${JSON.stringify(actual)}`).toBeLessThan(12);
};

/** A black 1-bit PNG of `side`²  pixels: a few kilobytes that decode to `side`² pixels. */
function pixelBomb(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(side * (1 + Math.ceil(side / 8))))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Pixels of `bytes` within the box whose colour is further than `tolerance` from `colour`. */
async function strayPixels(
  bytes: Buffer,
  box: { left: number; top: number; right: number; bottom: number },
  colour: { r: number; g: number; b: number },
  tolerance = 40,
) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  let n = 0;
  for (let y = box.top; y < box.bottom; y++)
    for (let x = box.left; x < box.right; x++) {
      const at = (y * info.width + x) * info.channels;
      const d =
        Math.abs((data[at] as number) - colour.r) +
        Math.abs((data[at + 1] as number) - colour.g) +
        Math.abs((data[at + 2] as number) - colour.b);
      if (d > tolerance) n++;
    }
  return n;
}

describe('every JPEG made', () => {
  it('is progressive, so that a slow line shows the whole picture early and sharpens it', async () => {
    const stored = await kept(await picture('jpeg', 40, 30));
    const key = keep(await picture('png', 1600, 1200), 'png');
    const preview = await previewPicture(
      m.ctx,
      { photoKey: key, name: 'Pagne', price: '1 F' },
      'progressive.jpg',
    );
    for (const bytes of [
      stored.bytes,
      await derivedPicture(m.ctx, key, 360, 'jpg'),
      await fullPicture(m.ctx, key),
      preview,
    ])
      expect((await sharp(bytes!).metadata()).isProgressive).toBe(true);
  });
});

describe('a picture of more pixels than may be decoded', () => {
  it('is refused when sent, and gives no size, no picture for posting and no preview photo', async () => {
    const bomb = pixelBomb(8000); // 64 million pixels
    expect(await storedPicture(bomb)).toBe('too-large');
    const key = keep(bomb, 'png');
    expect(await derivedPicture(m.ctx, key, 240, 'jpg')).toBeNull();
    expect(await fullPicture(m.ctx, key)).toBeNull();
    await expect(
      previewPicture(m.ctx, { photoKey: key, name: 'Bombe', price: '1 F' }, 'bomb.jpg'),
    ).rejects.toThrow();
  });
});

describe('a sent picture', () => {
  it.each([
    ['jpeg', 'jpg', 'image/jpeg'],
    ['png', 'png', 'image/png'],
    ['webp', 'webp', 'image/webp'],
  ] as const)('%s is kept in its own format', async (format, ext, mime) => {
    const own = await kept(await picture(format, 40, 30));
    expect(own).toMatchObject({ ext, mime });
    expect(await shape(own.bytes)).toEqual({ format, width: 40, height: 30 });
  });

  it('is brought down to 2048 px on its long side, its shape kept, and never enlarged', async () => {
    const big = await kept(await picture('png', 4096, 1024));
    expect(await shape(big.bytes)).toEqual({ format: 'png', width: 2048, height: 512 });
    const tall = await kept(await picture('jpeg', 500, 3000));
    expect(await shape(tall.bytes)).toMatchObject({ width: 341, height: 2048 });
  });

  it('is refused when it is no JPEG, PNG or WebP, or does not decode', async () => {
    const jpeg = await picture('jpeg', 40, 30);
    for (const bytes of [
      await picture('gif', 10, 10),
      Buffer.from('pas une image'),
      Buffer.alloc(0),
      jpeg.subarray(0, 200),
    ])
      expect(await storedPicture(bytes)).toBe('unsupported');
  });
});

describe('stored pictures', () => {
  it('are read from the uploads folder; a key that names nothing gives nothing', async () => {
    const bytes = await picture('jpeg', 20, 20);
    const key = keep(bytes);
    expect(await pictureBytes(m.ctx, key)).toEqual(bytes);
    expect(await pictureBytes(m.ctx, 'inconnu.jpg')).toBeNull();
    m.db
      .prepare(
        "INSERT INTO uploads (key, folder, mime, size, created_at) VALUES ('perdu.jpg', 'uploads', 'image/jpeg', 1, '2025-01-01T00:00:00.000Z')",
      )
      .run();
    expect(await pictureBytes(m.ctx, 'perdu.jpg')).toBeNull();
  });
});

describe('derived sizes', () => {
  it.each([
    ['avif', 'heif'],
    ['webp', 'webp'],
    ['jpg', 'jpeg'],
  ] as const)('are square crops in %s, kept under their size and format', async (format, is) => {
    const key = keep(await picture('jpeg', 1000, 600));
    const bytes = await derivedPicture(m.ctx, key, 480, format);
    expect(await shape(bytes)).toEqual({ format: is, width: 480, height: 480 });
    expect(existsSync(join(m.ctx.dirs.images, 'derived', `${key}-480.${format}`))).toBe(true);
  });

  it('of a small picture are the square of its short side, and of nothing are nothing', async () => {
    const key = keep(await picture('jpeg', 300, 200));
    expect(await shape(await derivedPicture(m.ctx, key, 720, 'jpg'))).toMatchObject({
      width: 200,
      height: 200,
    });
    const tall = keep(await picture('jpeg', 150, 400));
    expect(await shape(await derivedPicture(m.ctx, tall, 240, 'webp'))).toMatchObject({
      width: 150,
      height: 150,
    });
    expect(await derivedPicture(m.ctx, 'inconnu.jpg', 240, 'jpg')).toBeNull();
    expect(await derivedPicture(m.ctx, keep(Buffer.from('abîmé')), 240, 'jpg')).toBeNull();
  });

  it('have addresses and srcsets naming every width, the key escaped', () => {
    const api = m.ctx.urls.api;
    expect(derivedUrl(m.ctx, 'a b.jpg', 360, 'webp')).toBe(`${api}/uploads/a%20b.jpg/360.webp`);
    expect(fullUrl(m.ctx, 'a b.jpg')).toBe(`${api}/uploads/a%20b.jpg/full.jpg`);
    const set = pictureSet(m.ctx, 'k.jpg', 360);
    const srcset = (f: string) =>
      [240, 360, 480, 720].map((w) => `${api}/uploads/k.jpg/${w}.${f} ${w}w`).join(', ');
    expect(set).toEqual({
      srcsets: { avif: srcset('avif'), webp: srcset('webp'), jpg: srcset('jpg') },
      fallback: `${api}/uploads/k.jpg/360.jpg`,
    });
  });
});

describe('the picture for posting', () => {
  it('is a JPEG that fits as it was stored, byte for byte', async () => {
    const bytes = await picture('jpeg', 1080, 700);
    expect(await fullPicture(m.ctx, keep(bytes))).toEqual(bytes);
  });

  it('is brought down to 1080 px on its long side, uncropped, as JPEG', async () => {
    const wide = await fullPicture(m.ctx, keep(await picture('jpeg', 2160, 1000)));
    expect(await shape(wide)).toEqual({ format: 'jpeg', width: 1080, height: 500 });
    const png = await fullPicture(m.ctx, keep(await picture('png', 300, 900), 'png'));
    expect(await shape(png)).toEqual({ format: 'jpeg', width: 300, height: 900 });
    expect(existsSync(join(m.ctx.dirs.images, 'derived', `test-${keys}.png-full.jpg`))).toBe(true);
  });

  it('lays transparency on white', async () => {
    const clear = await picture('png', 40, 40, { r: 0, g: 0, b: 0, alpha: 0 });
    const full = await fullPicture(m.ctx, keep(clear, 'png'));
    near(await pixel(full!, 20, 20), { r: 255, g: 255, b: 255 });
  });

  it('of nothing, or of a file that does not decode, is nothing', async () => {
    expect(await fullPicture(m.ctx, 'inconnu.jpg')).toBeNull();
    expect(await fullPicture(m.ctx, keep(Buffer.from('abîmé')))).toBeNull();
  });
});

describe('the name lines of a link preview', () => {
  it.each([
    ['abcdefghij', 10, 3, ['abcdefghij']], // a word of the full width stays whole
    ['abcdefghijk', 10, 3, ['abcdefghi…']],
    ['abcde fgh', 5, 1, ['abcd…']], // the last line shown, cut to make room for "…"
    ['abcd e fg', 6, 1, ['abcd…']], // and never ending on a space
  ])('%j at %i characters, %i lines', (text, max, lines, expected) => {
    expect(wrapWords(text, max, lines)).toEqual(expected);
  });
});

describe('the link preview', () => {
  it('puts the photo on the left of a plum card of 1200 × 630', async () => {
    const key = keep(await picture('jpeg', 800, 800));
    const card = await previewPicture(
      m.ctx,
      { photoKey: key, name: 'Savon <noir> & "karité"', price: '2 500 F' },
      'with-photo.jpg',
    );
    expect(await shape(card)).toEqual({ format: 'jpeg', width: 1200, height: 630 });
    near(await pixel(card!, 10, 10), PLUM);
    near(await pixel(card!, 45, 45), ROSE);
    near(await pixel(card!, 585, 585), ROSE);
    near(await pixel(card!, 595, 595), PLUM);
    // Nothing is written over the photo.
    expect(await strayPixels(card!, { left: 44, top: 44, right: 586, bottom: 586 }, ROSE)).toBe(0);
    expect(existsSync(join(m.ctx.dirs.images, 'previews', 'with-photo.jpg'))).toBe(true);
  });

  it('writes the name on its lines, the price below it, then the two lines at the foot', async () => {
    const card = await previewPicture(
      m.ctx,
      { photoKey: undefined, name: 'Beurre de karité pur en pot de 250 g', price: '2 500 F' },
      'layout.jpg',
    );
    const ink = (top: number, bottom: number) =>
      strayPixels(card!, { left: 80, top, right: 1160, bottom }, PLUM, 200);
    // Two lines of name (30 characters a line without a photo), the price on the line after,
    // "Paiement à la livraison" and "Kiosal" at the foot, and nothing between them.
    for (const [top, bottom] of [
      [40, 80],
      [105, 142],
      [216, 264],
      [494, 520],
      [542, 570],
    ] as const)
      expect(await ink(top, bottom), `${top}–${bottom}`).toBeGreaterThan(200);
    for (const [top, bottom] of [
      [0, 36],
      [158, 212],
      [270, 490],
      [576, 630],
    ] as const)
      expect(await ink(top, bottom), `${top}–${bottom}`).toBe(0);
  });

  it('writes <, > and & of a name and a price as themselves', async () => {
    const card = (name: string, price: string) =>
      previewPicture(m.ctx, { photoKey: undefined, name, price }, `${name}${price}.jpg`);
    const [lt, gt] = [await card('A<B', '1 F'), await card('A>B', '1 F')];
    expect(lt!.equals(gt!)).toBe(false);
    const [amp, quote] = [await card('A', '1&F'), await card('A', "1'F")];
    expect(amp!.equals(quote!)).toBe(false);
  });

  it('without a photo, is the card and its words alone', async () => {
    const card = await previewPicture(
      m.ctx,
      { photoKey: undefined, name: 'Pagne wax', price: '9 000 F' },
      'no-photo.jpg',
    );
    expect(await shape(card)).toEqual({ format: 'jpeg', width: 1200, height: 630 });
    near(await pixel(card!, 300, 300), PLUM);
    const missing = await previewPicture(
      m.ctx,
      { photoKey: 'inconnu.jpg', name: 'Pagne wax', price: '9 000 F' },
      'lost-photo.jpg',
    );
    near(await pixel(missing!, 300, 300), PLUM);
  });
});
