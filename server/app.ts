// The marketplace API as one Fastify instance: /api, /uploads and, when built, the app itself.
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import {
  limitBodyTime,
  limitConnectionsPerAddress,
  serverLimits,
  type ConnectionLimits,
} from './connections.ts';
import type { MarketContext } from './context.ts';
import { isRefusal, type Refusal } from './domain/errors.ts';
import { ApiFailure, failureOfRefusal } from './errors.ts';
import { authRoutes } from './routes/auth.ts';
import { creatorRoutes } from './routes/creator.ts';
import { merchantRoutes } from './routes/merchant.ts';
import { notificationRoutes } from './routes/notifications.ts';
import { publicRoutes } from './routes/public.ts';
import { eventRoutes, pushDeviceRoutes } from './routes/telemetry.ts';
import { tileRoutes } from './routes/tiles.ts';
import { MAX_UPLOAD_BYTES, UPLOAD_PATH, uploadRoutes } from './routes/uploads.ts';
import { serveApp } from './staticApp.ts';
import { zodSerializer, zodValidator } from './validate.ts';

export interface ApiOptions {
  /** Origins allowed to call the API from a browser, besides the API's own. */
  corsOrigins: string[];
  /** Folder of the built app (index.html, assets); null: the API alone. */
  appDir: string | null;
  /** false turns rate limits off (tests that sign in many times). */
  rateLimits: boolean;
  logger: boolean;
  connectionLimits: ConnectionLimits;
}

const MINUTE = 60_000;

function failureOf(error: FastifyError | ApiFailure | Refusal | Error): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (isRefusal(error)) return failureOfRefusal(error);
  const e = error as FastifyError;
  switch (e.code) {
    // The sender went away (a phone losing its line mid-upload): nobody reads the answer, and
    // it is no fault of the server.
    case 'ECONNRESET':
      return new ApiFailure(400, 'BAD_REQUEST', 'Requête interrompue.');
    case 'BODY_TIMEOUT':
      return new ApiFailure(
        408,
        'REQUEST_TIMEOUT',
        'La requête a mis trop de temps à arriver. Réessayez.',
      );
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new ApiFailure(413, 'PAYLOAD_TOO_LARGE', 'Requête trop volumineuse.');
    case 'FST_REQ_FILE_TOO_LARGE':
      return new ApiFailure(
        413,
        'FILE_TOO_LARGE',
        `Image trop lourde : ${MAX_UPLOAD_BYTES / 1024 / 1024} Mo au plus.`,
      );
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new ApiFailure(413, 'TOO_MANY_FILES', 'Une seule image par envoi.');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new ApiFailure(
        400,
        'VALIDATION',
        "Envoyez l'image dans un formulaire multipart, champ « file ».",
      );
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return new ApiFailure(
        415,
        'UNSUPPORTED_MEDIA_TYPE',
        'Type de contenu non pris en charge : envoyez du JSON.',
      );
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return new ApiFailure(400, 'VALIDATION', 'Le corps de la requête est vide.');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new ApiFailure(400, 'VALIDATION', "Le corps de la requête n'est pas du JSON valide.");
  }
  if (e.statusCode === 429)
    return new ApiFailure(429, 'RATE_LIMITED', 'Trop de tentatives. Réessayez dans une minute.');
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
    return new ApiFailure(e.statusCode, 'BAD_REQUEST', 'Requête invalide.');
  }
  return new ApiFailure(
    500,
    'INTERNAL',
    'Une erreur est survenue sur le serveur. Réessayez plus tard.',
  );
}

export async function buildApi(ctx: MarketContext, options: ApiOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...serverLimits(options.connectionLimits),
    logger: options.logger ? { level: 'warn' } : false,
    // One upload may be 8 MB; JSON bodies stay small.
    bodyLimit: 1024 * 1024,
    trustProxy: false,
  });
  limitConnectionsPerAddress(app.server, options.connectionLimits.perAddress);
  // Only a picture's body may take the whole request time.
  limitBodyTime(
    app,
    options.connectionLimits.bodyMs,
    (req) => req.routeOptions.url === UPLOAD_PATH,
  );
  // No answer of the API is to be read as anything but the type it declares.
  app.addHook('onRequest', (_req, reply, done) => {
    void reply.header('x-content-type-options', 'nosniff');
    done();
  });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const failure = failureOf(error);
    if (failure.status >= 500) req.log.error({ err: error }, 'request failed');
    if (failure.status === 500 && !options.logger) console.error(error);
    void reply.code(failure.status).send({ error: failure.code, message: failure.message });
  });

  // The app counts the data it receives, read from each answer's resource timing; from
  // another origin (the phone shell, a dev server) the browser hides the sizes unless the
  // answer names that origin here. A call that sends its Origin gets that origin back, so an
  // answer as small as a 304 does not carry the whole list; pictures are asked for without an
  // Origin header, so they carry the list. A same-origin call needs nothing.
  const timingOrigins = options.corsOrigins.join(', ');
  if (timingOrigins)
    app.addHook('onRequest', (req, reply, done) => {
      const origin = req.headers.origin;
      if (origin) {
        if (options.corsOrigins.includes(origin)) void reply.header('timing-allow-origin', origin);
      } else if (!req.url.startsWith('/api/')) {
        void reply.header('timing-allow-origin', timingOrigins);
      }
      done();
    });

  await app.register(cors, {
    origin: (origin, cb) => {
      // No Origin header: same-origin requests and non-browser clients.
      if (!origin || origin === ctx.urls.api || options.corsOrigins.includes(origin))
        cb(null, true);
      else cb(null, false);
    },
    methods: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'],
    allowedHeaders: ['authorization', 'content-type'],
    maxAge: 600,
  });
  // JSON answers over 1 KB go out compressed; the app's files come with copies compressed at
  // build time, which this leaves as they are.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6 },
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () =>
      new ApiFailure(429, 'RATE_LIMITED', 'Trop de tentatives. Réessayez dans une minute.'),
  });

  const limit = (max: number) =>
    options.rateLimits ? { max, timeWindow: MINUTE } : (false as const);
  app.setValidatorCompiler(zodValidator);
  app.setSerializerCompiler(zodSerializer);
  const limits = { signIn: limit(10), codes: limit(10) };
  await app.register(authRoutes, { prefix: '/api/auth', ctx, limits });
  await app.register(publicRoutes, { prefix: '/api', ctx });
  await app.register(uploadRoutes, { ctx });
  await app.register(creatorRoutes, { prefix: '/api', ctx });
  await app.register(merchantRoutes, { prefix: '/api/merchant', ctx });
  for (const role of ['creator', 'merchant'] as const)
    await app.register(notificationRoutes, { prefix: `/api/${role}/notifications`, ctx, role });
  await app.register(eventRoutes, { ctx, rateLimit: limit(60) });
  await app.register(pushDeviceRoutes, { prefix: '/api/push/devices', ctx });
  await app.register(tileRoutes, { prefix: '/tiles', ctx });

  // The app links its terms and privacy pages under its own origin when no website
  // address was built in; they live on the website, so send the reader there.
  for (const page of ['cgu', 'confidentialite']) {
    const target = () => `${ctx.urls.site}/${page}/`;
    app.get(`/${page}`, (_req, reply) => reply.redirect(target()));
    app.get(`/${page}/`, (_req, reply) => reply.redirect(target()));
  }

  await serveApp(app, options.appDir, () => ctx.urls.api);
  return app;
}
