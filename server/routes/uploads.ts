// /api/uploads and /uploads/{key}: pictures sent by accounts, recognised by their bytes.
import { z } from 'zod';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isoNow, uploadUrl } from '../context.ts';
import { ApiFailure, invalid, notFound } from '../errors.ts';
import { accountOf, roleGuard, type RoutePlugin } from '../http.ts';
import { seedPhotoBytes } from '../seedPhotos.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

const TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
} as const;
type Ext = keyof typeof TYPES;

/** The picture type told by the first bytes, whatever the sender declared. */
export function sniffImage(bytes: Buffer): Ext | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  const head = bytes.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const KEY_PATTERN = /^[A-Za-z0-9_-]{1,80}\.(jpg|png|webp|gif)$/;

const pictureParams = z.object({
  key: z.string().regex(KEY_PATTERN, { error: 'Image introuvable.' }),
});

/** POST /api/uploads, for any signed-in account. */
const sendRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', roleGuard(ctx));

  app.post('/api/uploads', async (req, reply) => {
    const account = accountOf(req);
    if (!req.isMultipart())
      throw invalid("Envoyez l'image dans un formulaire multipart, champ « file ».");
    const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    if (!part || part.fieldname !== 'file') throw invalid('Le champ « file » est obligatoire.');
    const bytes = await part.toBuffer();
    if (bytes.length === 0) throw invalid('Le fichier « file » est vide.');
    const ext = sniffImage(bytes);
    if (!ext)
      throw new ApiFailure(
        415,
        'UNSUPPORTED_IMAGE',
        'Format non pris en charge : envoyez une image JPEG, PNG, WebP ou GIF.',
      );
    const key = `${randomBytes(18).toString('base64url')}.${ext}`;
    await mkdir(ctx.dirs.uploads, { recursive: true });
    await writeFile(join(ctx.dirs.uploads, key), bytes, { flag: 'wx' });
    ctx.db
      .prepare(
        "INSERT INTO uploads (key, account_id, folder, mime, size, created_at) VALUES (?, ?, 'uploads', ?, ?, ?)",
      )
      .run(key, account.id, TYPES[ext], bytes.length, isoNow(ctx));
    reply.code(201);
    return { key, url: uploadUrl(ctx, key) };
  });
};

/** GET /uploads/{key}, open to everyone: the pictures show on public pages too. */
const readRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/uploads/:key', { schema: { params: pictureParams } }, async (req, reply) => {
    const { key } = req.params;
    const row = ctx.db.prepare('SELECT folder, mime FROM uploads WHERE key = ?').get(key) as
      { folder: string; mime: string } | undefined;
    if (!row) throw notFound('Image introuvable.');
    const bytes =
      row.folder === 'seed'
        ? await seedPhotoBytes(ctx, key)
        : await readFile(join(ctx.dirs.uploads, key)).catch(() => null);
    if (!bytes) throw notFound('Image introuvable.');
    reply
      .header('content-type', row.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'public, max-age=31536000, immutable');
    return reply.send(bytes);
  });
};

export const uploadRoutes: RoutePlugin = async (app, { ctx }) => {
  await app.register(sendRoutes, { ctx });
  await app.register(readRoutes, { ctx });
};
