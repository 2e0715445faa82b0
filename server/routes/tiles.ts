// /tiles/{z}/{x}/{y}.png: plain map tiles drawn here, so that the app's map shows something
// with no internet at all (browser tests, an offline demo). They only suggest streets: the
// same tile always gets the same drawing, and neighbouring tiles share their grid.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { z } from 'zod';
import { notFound } from '../errors.ts';
import type { RoutePlugin } from '../http.ts';

const SIZE = 256;
const MAX_ZOOM = 19;
const KEPT = 512;
const kept = new Map<string, Promise<Buffer>>();

/** The tile's coordinates when they name one of the world's tiles, else null. */
export function tileOf(
  z: string,
  x: string,
  y: string,
): { z: number; x: number; y: number } | null {
  if (![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return null;
  const [zoom, col, row] = [Number(z), Number(x), Number(y)];
  if (zoom > MAX_ZOOM) return null;
  const count = 2 ** zoom;
  return col < count && row < count ? { z: zoom, x: col, y: row } : null;
}

function drawing(z: number, x: number, y: number): string {
  const h = createHash('sha256').update(`${z}/${x}/${y}`).digest();
  const byte = (i: number) => h[i % h.length] ?? 0;
  const roads: string[] = [];
  for (let i = 0; i < 3; i += 1) {
    const at = 24 + (byte(i) % 208);
    const width = 3 + (byte(i + 8) % 5);
    roads.push(
      i % 2 === 0
        ? `<rect x="0" y="${at}" width="${SIZE}" height="${width}" fill="#ffffff"/>`
        : `<rect x="${at}" y="0" width="${width}" height="${SIZE}" fill="#ffffff"/>`,
    );
  }
  const block = 8 + (byte(20) % 40);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
<rect width="${SIZE}" height="${SIZE}" fill="#f2efe9"/>
<rect x="${block}" y="${block + 30}" width="60" height="44" fill="#e4ddd3"/>
<rect x="${140 + (byte(21) % 50)}" y="${block + 120}" width="52" height="60" fill="#dfe9d8"/>
${roads.join('\n')}
<path d="M0 0H${SIZE}V${SIZE}" fill="none" stroke="#e2dbd0" stroke-width="1"/>
</svg>`;
}

function tilePng(z: number, x: number, y: number): Promise<Buffer> {
  const id = `${z}/${x}/${y}`;
  const hit = kept.get(id);
  if (hit) return hit;
  const drawn = sharp(Buffer.from(drawing(z, x, y)))
    .png({ palette: true })
    .toBuffer();
  drawn.catch(() => kept.delete(id));
  kept.set(id, drawn);
  // The oldest tile drawn goes first once enough are kept.
  if (kept.size > KEPT) kept.delete(kept.keys().next().value as string);
  return drawn;
}

const tileParams = z.object({ z: z.string(), x: z.string(), file: z.string() });

/** Under the prefix /tiles. */
export const tileRoutes: RoutePlugin = async (app) => {
  app.get('/:z/:x/:file', { schema: { params: tileParams } }, async (req, reply) => {
    const { z: zoom, x, file } = req.params;
    const y = /^(\d+)\.png$/.exec(file)?.[1];
    const tile = y === undefined ? null : tileOf(zoom, x, y);
    if (!tile) throw notFound('Tuile introuvable.');
    const png = await tilePng(tile.z, tile.x, tile.y);
    return reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .send(png);
  });
};
