// Serves the built app beside the API: hashed assets cached for good, the service worker and
// the page revalidated with their ETag, and every other navigation answered with index.html.
// The build writes brotli and gzip copies beside each text file; they are sent by the
// request's Accept-Encoding, so nothing is compressed while a phone waits. The page goes
// out with its content-security policy: even an injected script from elsewhere cannot run,
// and the app cannot be framed.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import { BUILD_RECORD, readBuildRecord } from './buildRecord.ts';

/** Where the map's tiles come from, unless the build names other ones. */
export const DEFAULT_TILE_ORIGINS = ['https://*.tile.openstreetmap.org'];

/**
 * The origins the map fetches its tiles from, for the policy's pictures, given the build's
 * tile template: none when the tiles are on the page's own origin (a path such as the local
 * marketplace's /tiles/…, which 'self' already allows), and a template's subdomain
 * placeholder as the policy's wildcard.
 */
export function tileOriginsOf(template: string | undefined): readonly string[] {
  const url = template?.trim();
  if (!url) return DEFAULT_TILE_ORIGINS;
  const absolute = /^(?:([a-z][a-z\d+.-]*:))?\/\/([^/?#]+)/i.exec(url);
  if (!absolute?.[2]) return [];
  const [first = '', ...rest] = absolute[2].toLowerCase().split('.');
  const host = [first.includes('{') ? '*' : first, ...rest].join('.');
  return [absolute[1] ? `${absolute[1].toLowerCase()}//${host}` : host];
}

export interface PolicyOrigins {
  /** The API's origin when it is not the app's own (the app's origin is always allowed). */
  api?: string | undefined;
  tiles?: readonly string[] | undefined;
}

const originOf = (url: string | undefined): string | undefined => {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
};

/** The content-security policy of the app's page shell. */
export function appContentSecurityPolicy(origins: PolicyOrigins = {}): string {
  const api = originOf(origins.api);
  const apiPart = api ? ` ${api}` : '';
  const tiles = (origins.tiles ?? DEFAULT_TILE_ORIGINS).map((o) => ` ${o}`).join('');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `connect-src 'self'${apiPart}`,
    `img-src 'self'${apiPart} data: blob:${tiles}`,
    // The photo encoder runs in a worker built from the app's own code as a blob: URL.
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function notFoundJson(reply: FastifyReply) {
  return reply.code(404).send({ error: 'NOT_FOUND', message: 'Ressource introuvable.' });
}

// Beside the app's files the same origin serves the API, the pictures and the map tiles,
// which other origins (the phone shell, the dev server) read through CORS.
const SHARED_PATH = /^\/(?:api|uploads|tiles)(?:[/?]|$)/;

/** A file of the built app (or the page that stands for any of its routes). */
function isAppFile(url: string): boolean {
  return !SHARED_PATH.test(url);
}

function isNavigation(req: FastifyRequest): boolean {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const path = req.url.split('?')[0] ?? '/';
  if (
    path.startsWith('/api/') ||
    path === '/api' ||
    path.startsWith('/uploads/') ||
    path.startsWith('/assets/')
  )
    return false;
  const last = path.split('/').pop() ?? '';
  // A missing file (a dot in the last segment) stays a 404; routes of the app have no dot.
  return !last.includes('.') || String(req.headers.accept ?? '').includes('text/html');
}

/**
 * Serves the built app from `appDir`. `apiOrigin` is read at each page, as the marketplace
 * learns its own address once it listens, and so is the build's record of its settings, which
 * a new build replaces under a running server.
 */
export async function serveApp(
  app: FastifyInstance,
  appDir: string | null,
  apiOrigin: () => string | undefined = () => undefined,
): Promise<void> {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) {
    app.setNotFoundHandler((_req, reply) => notFoundJson(reply));
    return;
  }
  // Caches in between must keep the brotli, gzip and plain copies apart. The app's own files
  // are read by its own pages only, so they carry no CORS headers and vary by encoding alone:
  // a `Vary: Origin` would keep the browser's HTTP cache from answering the worker, whose
  // requests of the very files the page just loaded carry no Origin, and every one of them
  // would cross the phone's link a second time.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/')) {
      const appFile = isAppFile(req.url);
      const vary = String(reply.getHeader('vary') ?? '')
        .split(',')
        .map((v) => v.trim())
        .filter((v) => v && !(appFile && /^origin$/i.test(v)));
      if (!vary.some((v) => /^accept-encoding$/i.test(v))) vary.push('Accept-Encoding');
      reply.header('vary', vary.join(', '));
      if (appFile)
        for (const name of Object.keys(reply.getHeaders()))
          if (name.startsWith('access-control-')) reply.removeHeader(name);
    }
    return payload;
  });
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    allowedPath: (path) => basename(path) !== BUILD_RECORD,
    setHeaders(res, sentPath) {
      // The path of the copy sent: `index.html.br` is still the page.
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      const name = basename(filePath);
      if (filePath.includes(`${sep}assets${sep}`))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (name === 'sw.js' || name === 'index.html')
        res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=3600');
      if (name === 'index.html') {
        const tiles = tileOriginsOf(readBuildRecord(appDir)?.VITE_TILE_URL);
        res.setHeader(
          'content-security-policy',
          appContentSecurityPolicy({ api: apiOrigin(), tiles }),
        );
      }
      if (name.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  const sendPage = (reply: FastifyReply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
  app.get('/', (_req, reply) => sendPage(reply));
  app.setNotFoundHandler((req, reply) => {
    if (!isNavigation(req)) return notFoundJson(reply);
    return sendPage(reply);
  });
}
