// /api/uploads and /uploads/{key}: pictures sent by accounts, decoded and written again, the
// derived sizes the pages show and the uncropped one creators post.
import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isoNow, uploadUrl, type MarketContext } from '../context.ts';
import { ApiFailure, invalid, notFound } from '../errors.ts';
import { accountOf, roleGuard, type RoutePlugin } from '../http.ts';
import {
  derivedPicture,
  fullPicture,
  PICTURE_TYPES,
  pictureBytes,
  storedPicture,
  type PictureFormat,
  type PictureWidth,
} from '../pictures.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

/** What one account may send in 24 hours, unless the settings say otherwise. */
export const DEFAULT_UPLOAD_BUDGET = { count: 60, bytes: 100 * 1024 * 1024 };

const DAY_MS = 24 * 3600_000;

function budgetLeft(ctx: MarketContext, accountId: number): { count: number; bytes: number } {
  const budget = ctx.settings.uploadBudget ?? DEFAULT_UPLOAD_BUDGET;
  const since = new Date(ctx.now() - DAY_MS).toISOString();
  const used = ctx.db
    .prepare(
      "SELECT COUNT(*) AS n, COALESCE(SUM(received), 0) AS bytes FROM uploads WHERE account_id = ? AND folder = 'uploads' AND created_at > ?",
    )
    .get(accountId, since) as { n: number; bytes: number };
  return { count: budget.count - used.n, bytes: budget.bytes - used.bytes };
}

const budgetSpent = () =>
  new ApiFailure(
    429,
    'UPLOAD_LIMIT',
    'Trop d’images envoyées aujourd’hui. Réessayez demain ou contactez l’assistance Kiosal.',
  );

/**
 * The picture type told by the first bytes, whatever the sender declared: only these reach
 * the decoder (which would also read SVG, PDF and more).
 */
export function sniffImage(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

// gif: pictures stored before sent pictures were re-encoded.
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,80}\.(jpg|png|webp|gif)$/;

const pictureParams = z.object({
  key: z.string().regex(KEY_PATTERN, { error: 'Image introuvable.' }),
});

const VARIANT_PATTERN = /^(240|360|480|720)\.(avif|webp|jpg)$/;

const variantParams = z.object({
  key: z.string().regex(KEY_PATTERN, { error: 'Image introuvable.' }),
  variant: z.string().regex(VARIANT_PATTERN, { error: 'Image introuvable.' }),
});

const PICTURE_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'cache-control': 'public, max-age=31536000, immutable',
};

/** POST /api/uploads, for any signed-in account. */
const sendRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', roleGuard(ctx));

  app.post('/api/uploads', async (req, reply) => {
    const account = accountOf(req);
    if (budgetLeft(ctx, account.id).count <= 0) throw budgetSpent();
    if (!req.isMultipart())
      throw invalid("Envoyez l'image dans un formulaire multipart, champ « file ».");
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') throw invalid('Le champ « file » est obligatoire.');
    const bytes = await part.toBuffer();
    if (bytes.length === 0) throw invalid('Le fichier « file » est vide.');
    if (budgetLeft(ctx, account.id).bytes < bytes.length) throw budgetSpent();
    const picture = sniffImage(bytes) ? await storedPicture(bytes) : null;
    if (!picture)
      throw new ApiFailure(
        415,
        'UNSUPPORTED_IMAGE',
        'Format non pris en charge : envoyez une photo JPEG, PNG ou WebP.',
      );
    const key = `${randomBytes(18).toString('base64url')}.${picture.ext}`;
    await mkdir(ctx.dirs.uploads, { recursive: true });
    await writeFile(join(ctx.dirs.uploads, key), picture.bytes, { flag: 'wx' });
    ctx.db
      .prepare(
        "INSERT INTO uploads (key, account_id, folder, mime, size, received, created_at) VALUES (?, ?, 'uploads', ?, ?, ?, ?)",
      )
      .run(key, account.id, picture.mime, picture.bytes.length, bytes.length, isoNow(ctx));
    reply.code(201);
    return { key, url: uploadUrl(ctx, key) };
  });
};

/** GET /uploads/{key}, open to everyone: the pictures show on public pages too. */
const readRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/uploads/:key', { schema: { params: pictureParams } }, async (req, reply) => {
    const { key } = req.params;
    const row = ctx.db.prepare('SELECT mime FROM uploads WHERE key = ?').get(key) as
      { mime: string } | undefined;
    const bytes = row ? await pictureBytes(ctx, key) : null;
    if (!row || !bytes) throw notFound('Image introuvable.');
    return reply.headers({ ...PICTURE_HEADERS, 'content-type': row.mime }).send(bytes);
  });

  // Named before the sizes: a fixed last segment wins over the `:variant` parameter.
  app.get('/uploads/:key/full.jpg', { schema: { params: pictureParams } }, async (req, reply) => {
    const bytes = await fullPicture(ctx, req.params.key);
    if (!bytes) throw notFound('Image introuvable.');
    return reply.headers({ ...PICTURE_HEADERS, 'content-type': 'image/jpeg' }).send(bytes);
  });

  app.get('/uploads/:key/:variant', { schema: { params: variantParams } }, async (req, reply) => {
    const { key, variant } = req.params;
    const [width, format] = variant.split('.') as [string, PictureFormat];
    const bytes = await derivedPicture(ctx, key, Number(width) as PictureWidth, format);
    if (!bytes) throw notFound('Image introuvable.');
    return reply.headers({ ...PICTURE_HEADERS, 'content-type': PICTURE_TYPES[format] }).send(bytes);
  });
};

export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(sendRoutes, { ctx });
  await app.register(readRoutes, { ctx });
};
