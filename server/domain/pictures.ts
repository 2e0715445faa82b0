// Pictures: what an account sends is decoded and written again without its metadata, and the
// pages get derived square sizes for phones, and creators an uncropped one for posting, made
// with sharp on first request and kept in the images folder beside the database under names
// that never change content (immutable URLs).
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata, type OverlayOptions, type Sharp } from 'sharp';
import type { MarketContext } from '../context.ts';
import { oneOf, query, text } from '../db.ts';
import { keptFile } from '../keptFile.ts';
import { seedPhotoBytes } from '../seedPhotos.ts';

const FOLDER = query('SELECT folder FROM uploads WHERE key = ?', [text], {
  folder: oneOf(['uploads', 'seed']),
});

export const PICTURE_WIDTHS = [240, 360, 480, 720] as const;
export const PICTURE_FORMATS = ['avif', 'webp', 'jpg'] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];
export type PictureFormat = (typeof PICTURE_FORMATS)[number];

export const PICTURE_TYPES: Record<PictureFormat, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpg: 'image/jpeg',
};

/** The longest side kept of a sent picture: a phone photo of 4000 px shows nowhere larger. */
const STORED_SIDE = 2048;
/** Refuses decompression bombs before their pixels are allocated. */
export const MAX_INPUT_PIXELS = 50_000_000;

const STORED = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
} as const;

export interface StoredPicture {
  bytes: Buffer;
  ext: 'jpg' | 'png' | 'webp';
  mime: string;
}

/**
 * The sent bytes decoded as JPEG, PNG or WebP and encoded again in the same format: EXIF, GPS
 * and every other metadata dropped, the orientation applied to the pixels. 'unsupported': not
 * such a picture (or a damaged one); 'too-large': more pixels than `MAX_INPUT_PIXELS`, told by
 * the header alone, before any pixel is decoded.
 */
export async function storedPicture(
  bytes: Buffer,
): Promise<StoredPicture | 'unsupported' | 'too-large'> {
  let meta: Metadata;
  try {
    // The header is read without the pixel limit, which would refuse a picture too large
    // as if it were no picture at all.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return 'unsupported';
  }
  const { format } = meta;
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') return 'unsupported';
  if ((meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) > MAX_INPUT_PIXELS)
    return 'too-large';
  const { ext, mime } = STORED[format];
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize(STORED_SIDE, STORED_SIDE, { fit: 'inside', withoutEnlargement: true });
    const out =
      format === 'jpeg'
        ? image.jpeg({ quality: 85, mozjpeg: true })
        : format === 'png'
          ? image.png({ compressionLevel: 6 })
          : image.webp({ quality: 85 });
    return { bytes: await out.toBuffer(), ext, mime };
  } catch {
    return 'unsupported';
  }
}

/** The stored bytes of a picture key, or null when the key names nothing. */
export async function pictureBytes(ctx: MarketContext, key: string): Promise<Buffer | null> {
  const row = FOLDER.get(ctx, key);
  if (!row) return null;
  if (row.folder === 'seed') return seedPhotoBytes(ctx, key);
  return readFile(join(ctx.dirs.uploads, key)).catch(() => null);
}

const ENCODERS: Record<PictureFormat, (s: Sharp) => Sharp> = {
  avif: (s) => s.avif({ quality: 50, effort: 2 }),
  webp: (s) => s.webp({ quality: 70, effort: 4 }),
  jpg: (s) => s.jpeg({ quality: 74, mozjpeg: true }),
};

/** A square crop of the picture `width` pixels wide (never enlarged), in `format`. */
export function derivedPicture(
  ctx: MarketContext,
  key: string,
  width: PictureWidth,
  format: PictureFormat,
): Promise<Buffer | null> {
  const file = join(ctx.dirs.images, 'derived', `${key}-${width}.${format}`);
  return keptFile(file, async () => {
    const source = await pictureBytes(ctx, key);
    if (!source) return null;
    // A stored file that no longer decodes is a missing picture, not a server fault.
    try {
      const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
      // Square, and never enlarged: a small photo gives a smaller square.
      const side = Math.min(width, meta.width, meta.height);
      const image = sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).resize(side, side, {
        fit: 'cover',
      });
      return await ENCODERS[format](image).toBuffer();
    } catch {
      return null;
    }
  });
}

/** The long side of the picture given for posting: what the social apps keep of a photo. */
export const FULL_SIDE = 1080;

/**
 * The picture for posting: uncropped, at most `FULL_SIDE` on its long side (never enlarged),
 * as JPEG, which every app a creator posts to takes. Transparency lands on white, not black.
 */
export function fullPicture(ctx: MarketContext, key: string): Promise<Buffer | null> {
  const file = join(ctx.dirs.images, 'derived', `${key}-full.jpg`);
  return keptFile(file, async () => {
    const source = await pictureBytes(ctx, key);
    if (!source) return null;
    try {
      const meta = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS }).metadata();
      // A stored JPEG that fits already is given as it is: encoding it again would only
      // lose detail (its metadata went when it was stored).
      if (meta.format === 'jpeg' && Math.max(meta.width, meta.height) <= FULL_SIDE) return source;
      return await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
        .resize(FULL_SIDE, FULL_SIDE, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer();
    } catch {
      return null;
    }
  });
}

export function fullUrl(ctx: MarketContext, key: string): string {
  return `${ctx.urls.api}/uploads/${encodeURIComponent(key)}/full.jpg`;
}

export function derivedUrl(
  ctx: MarketContext,
  key: string,
  width: PictureWidth,
  format: PictureFormat,
): string {
  return `${ctx.urls.api}/uploads/${encodeURIComponent(key)}/${width}.${format}`;
}

export interface PictureSet {
  /** srcset of each format, every width. */
  srcsets: Record<PictureFormat, string>;
  /** The JPEG for browsers that read no srcset. */
  fallback: string;
}

export function pictureSet(
  ctx: MarketContext,
  key: string,
  fallbackWidth: PictureWidth,
): PictureSet {
  const srcset = (format: PictureFormat) =>
    PICTURE_WIDTHS.map((w) => `${derivedUrl(ctx, key, w, format)} ${w}w`).join(', ');
  return {
    srcsets: { avif: srcset('avif'), webp: srcset('webp'), jpg: srcset('jpg') },
    fallback: derivedUrl(ctx, key, fallbackWidth, 'jpg'),
  };
}

export const PREVIEW_WIDTH = 1200;
export const PREVIEW_HEIGHT = 630;

function xmlText(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Lines of at most `max` characters, cut between words; the last shown line ends with "…". */
export function wrapWords(text: string, max: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const piece = word.length > max ? `${word.slice(0, max - 1)}…` : word;
    if (!line) line = piece;
    else if (line.length + 1 + piece.length <= max) line += ` ${piece}`;
    else {
      out.push(line);
      line = piece;
    }
  }
  if (line) out.push(line);
  if (out.length > lines) {
    const kept = out.slice(0, lines);
    const last = kept[lines - 1] ?? '';
    kept[lines - 1] = `${last.slice(0, max - 1).replace(/\s+$/, '')}…`;
    return kept;
  }
  return out;
}

export interface PreviewInput {
  photoKey: string | undefined;
  name: string;
  price: string;
}

/**
 * The link preview chat apps show: the product photo on the brand's plum, its name and price,
 * 1200 × 630 JPEG, kept under a name made of what it shows.
 */
export function previewPicture(
  ctx: MarketContext,
  input: PreviewInput,
  name: string,
): Promise<Buffer | null> {
  const file = join(ctx.dirs.images, 'previews', name);
  return keptFile(file, async () => {
    const side = PREVIEW_HEIGHT - 80;
    const layers: OverlayOptions[] = [];
    const source = input.photoKey ? await pictureBytes(ctx, input.photoKey) : null;
    if (source) {
      const photo = await sharp(source, { limitInputPixels: MAX_INPUT_PIXELS })
        .resize(side, side, { fit: 'cover' })
        .toBuffer();
      layers.push({ input: photo, left: 40, top: 40 });
    }
    const textLeft = source ? side + 90 : 80;
    const lines = wrapWords(input.name, source ? 18 : 30, 3);
    const nameSvg = lines
      .map((l, i) => `<text x="0" y="${80 + i * 62}">${xmlText(l)}</text>`)
      .join('');
    const width = PREVIEW_WIDTH - textLeft - 40;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${PREVIEW_HEIGHT}">
<g font-family="DejaVu Sans, Roboto, Arial, sans-serif" fill="#ffffff"><g font-size="50" font-weight="700">${nameSvg}</g>
<text x="0" y="${80 + lines.length * 62 + 60}" font-size="64" font-weight="700" fill="#ffd6ea">${xmlText(input.price)}</text>
<text x="0" y="${PREVIEW_HEIGHT - 110}" font-size="32">Paiement à la livraison</text>
<text x="0" y="${PREVIEW_HEIGHT - 60}" font-size="36" font-weight="700">Kiosal</text></g></svg>`;
    layers.push({ input: Buffer.from(svg), left: textLeft, top: 0 });
    return sharp({
      create: {
        width: PREVIEW_WIDTH,
        height: PREVIEW_HEIGHT,
        channels: 3,
        background: '#7b2352',
      },
    })
      .composite(layers)
      .jpeg({ quality: 80, mozjpeg: true })
      .toBuffer();
  });
}
