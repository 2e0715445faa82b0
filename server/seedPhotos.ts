// Product pictures of the demo marketplace, drawn with sharp the first time they are asked for
// and kept under their key in the images folder, so that seeding itself stays instant. They
// are phone photos in shape: 4:5 portrait, as tall as the picture given for posting, so the
// photo kit hands over a photo a creator can post as it is.
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import sharp from 'sharp';
import type { MarketContext } from './context.ts';
import { keptFile } from './keptFile.ts';

// As tall as the picture for posting is long (`FULL_SIDE`), so that one is this drawing itself.
export const SEED_PHOTO_WIDTH = 864;
export const SEED_PHOTO_HEIGHT = 1080;

// The drawing's own units: 480 wide, scaled to the pixels.
const W = 480;
const H = (W * 5) / 4;

/** Base hue of each niche, by its seed position. */
const NICHE_HUES = [330, 20, 200, 45, 260, 160, 110, 0];

export function seedPhotoKey(nicheIndex: number, slug: string, n: number): string {
  return `seed-c${nicheIndex}-${slug}-${n}.jpg`;
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360},${s}%,${l}%)`;
}

function drawing(key: string): string {
  const h = createHash('sha256').update(key).digest();
  const byte = (i: number) => h[i] ?? 0;
  const niche = Number(/^seed-c(\d+)-/.exec(key)?.[1] ?? 0);
  const hue = (NICHE_HUES[niche % NICHE_HUES.length] ?? 0) + (byte(0) % 40) - 20;
  const from = hsl(hue, 55 + (byte(1) % 25), 78 - (byte(2) % 12));
  const to = hsl(hue + 25 + (byte(3) % 30), 50 + (byte(4) % 30), 42 + (byte(5) % 14));
  const ink = hsl(hue + 180, 35, 96);
  const accent = hsl(hue - 30, 60, 30);
  const cx = 200 + (byte(6) % 80);
  const cy = 270 + (byte(7) % 70);
  const shapes = [
    `<circle cx="${cx}" cy="${cy}" r="${110 + (byte(8) % 40)}" fill="${ink}" fill-opacity="0.85"/><circle cx="${cx + 40}" cy="${cy - 40}" r="28" fill="${accent}" fill-opacity="0.5"/>`,
    `<rect x="${cx - 100}" y="${cy - 120}" width="200" height="240" rx="36" fill="${ink}" fill-opacity="0.85"/><rect x="${cx - 40}" y="${cy - 160}" width="80" height="50" rx="12" fill="${accent}" fill-opacity="0.7"/>`,
    `<polygon points="${cx},${cy - 140} ${cx + 140},${cy + 110} ${cx - 140},${cy + 110}" fill="${ink}" fill-opacity="0.85"/>`,
    `<circle cx="${cx}" cy="${cy}" r="130" fill="none" stroke="${ink}" stroke-width="46" stroke-opacity="0.85"/><circle cx="${cx}" cy="${cy}" r="40" fill="${accent}" fill-opacity="0.6"/>`,
    `<ellipse cx="${cx}" cy="${cy + 20}" rx="90" ry="140" fill="${ink}" fill-opacity="0.85"/><rect x="${cx - 30}" y="${cy - 175}" width="60" height="70" rx="10" fill="${accent}" fill-opacity="0.75"/>`,
  ];
  const shape = shapes[byte(9) % shapes.length] ?? shapes[0];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SEED_PHOTO_WIDTH}" height="${SEED_PHOTO_HEIGHT}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#g)"/>
<circle cx="${60 + (byte(10) % 360)}" cy="${40 + (byte(11) % 120)}" r="${30 + (byte(12) % 50)}" fill="${ink}" fill-opacity="0.18"/>
${shape}
<ellipse cx="${cx}" cy="${H - 100}" rx="150" ry="14" fill="#000" fill-opacity="0.12"/>
</svg>`;
}

/** The JPEG bytes of a seed picture, drawn and stored on first use. */
export function seedPhotoBytes(ctx: MarketContext, key: string): Promise<Buffer> {
  const file = join(ctx.dirs.images, key);
  return keptFile(file, () =>
    sharp(Buffer.from(drawing(key)))
      .jpeg({ quality: 78, mozjpeg: false })
      .toBuffer(),
  );
}
