// Serves the built app beside the API: hashed assets cached for good, the service worker and
// the page never cached, and every other navigation answered with index.html.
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
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(res, filePath) {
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
