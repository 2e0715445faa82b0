// /api/uploads and /uploads/{key}: pictures sent by accounts, decoded and written again, the
// derived sizes the pages show and the uncropped one creators post.
import { z } from 'zod';
import { uploadResult } from '../../contract/shapes.ts';
import { invalid, notFound } from '../errors.ts';
import { accountOf, roleGuard, type RoutePlugin } from '../http.ts';
import {
  derivedPicture,
  fullPicture,
  PICTURE_TYPES,
  type PictureFormat,
  type PictureWidth,
} from '../domain/pictures.ts';
import { receivePicture, uploadedPicture } from '../domain/uploads.ts';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** The one route whose body may take the whole request time: a picture over a slow line. */
export const UPLOAD_PATH = '/api/uploads';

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

  app.post(UPLOAD_PATH, { schema: { response: { 201: uploadResult } } }, async (req, reply) => {
    const stored = await receivePicture(ctx, accountOf(req).id, async () => {
      if (!req.isMultipart())
        throw invalid("Envoyez l'image dans un formulaire multipart, champ « file ».");
      const part = await req.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
      if (!part || part.fieldname !== 'file') throw invalid('Le champ « file » est obligatoire.');
      const bytes = await part.toBuffer();
      if (bytes.length === 0) throw invalid('Le fichier « file » est vide.');
      return bytes;
    });
    reply.code(201);
    return stored;
  });
};

/** GET /uploads/{key}, open to everyone: the pictures show on public pages too. */
const readRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get('/uploads/:key', { schema: { params: pictureParams } }, async (req, reply) => {
    const { key } = req.params;
    const picture = await uploadedPicture(ctx, key);
    if (!picture) throw notFound('Image introuvable.');
    return reply.headers({ ...PICTURE_HEADERS, 'content-type': picture.mime }).send(picture.bytes);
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
