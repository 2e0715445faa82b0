// Serves the built app beside the API: hashed assets cached for good, the service worker and
// the page revalidated with their ETag, and every other navigation answered with index.html.
// The build writes brotli and gzip copies beside each text file; they are sent by the
// request's Accept-Encoding, so nothing is compressed while a phone waits.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';

function notFoundJson(reply: FastifyReply) {
  return reply.code(404).send({ error: 'NOT_FOUND', message: 'Ressource introuvable.' });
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

export async function serveApp(app: FastifyInstance, appDir: string | null): Promise<void> {
  if (!appDir || !existsSync(join(appDir, 'index.html'))) {
    app.setNotFoundHandler((_req, reply) => notFoundJson(reply));
    return;
  }
  // Caches in between must keep the brotli, gzip and plain copies apart.
  app.addHook('onSend', async (req, reply, payload) => {
    if (!req.url.startsWith('/api/')) {
      const vary = reply.getHeader('vary');
      if (!String(vary ?? '').match(/accept-encoding/i))
        reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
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
    setHeaders(res, sentPath) {
      // The path of the copy sent: `index.html.br` is still the page.
      const filePath = sentPath.replace(/\.(br|gz)$/, '');
      const name = basename(filePath);
      if (filePath.includes(`${sep}assets${sep}`))
        res.setHeader('cache-control', 'public, max-age=31536000, immutable');
      else if (name === 'sw.js' || name === 'index.html')
        res.setHeader('cache-control', 'no-cache');
      else res.setHeader('cache-control', 'public, max-age=3600');
      if (name.endsWith('.webmanifest')) res.setHeader('content-type', 'application/manifest+json');
      res.setHeader('x-content-type-options', 'nosniff');
    },
  });
  app.get('/', (_req, reply) =>
    reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('index.html'),
  );
  app.setNotFoundHandler((req, reply) => {
    if (!isNavigation(req)) return notFoundJson(reply);
    return reply
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .sendFile('index.html');
  });
}
