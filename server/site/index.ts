// The marketplace website: the tracked links, the creators' storefronts, the order form and the
// legal pages, served as plain HTML on its own origin (SITE_URL).
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { MarketContext } from '../context.ts';
import { ApiFailure } from '../errors.ts';
import type { MarketOps } from '../ops.ts';
import { privacyPage, termsPage } from './legal.ts';
import { checkOrder, EMPTY_ORDER, orderValuesOf } from './orderForm.ts';
import {
  confirmationPage,
  errorPage,
  homePage,
  linkPath,
  notFoundPage,
  productPage,
  storefrontView,
  tooManyPage,
  unavailablePage,
} from './pages.ts';
import { linkedProduct, placedOrder, storefrontPage } from './queries.ts';
import { recordLinkClick } from '../domain/links.ts';

export interface SiteOptions {
  /** Orders accepted from one address within the window; more answer 429. false: no limit. */
  orderLimit?: { max: number; timeWindowMs: number } | false;
  /** Behind a reverse proxy, the client address comes from X-Forwarded-For. */
  trustProxy?: boolean;
  logger?: boolean;
}

export const DEFAULT_ORDER_LIMIT = { max: 10, timeWindowMs: 15 * 60_000 };
export const STOREFRONT_PAGE_SIZE = 24;

const CODE = /^[A-Za-z0-9_-]{1,64}$/;
const HANDLE = /^[A-Za-z0-9._-]{1,64}$/;
const REFERENCE = /^[A-Za-z0-9-]{1,32}$/;

class OrderLimitReached extends Error {
  readonly statusCode = 429;
  readonly retryMs: number;
  constructor(retryMs: number) {
    super('Trop de commandes envoyées.');
    this.retryMs = retryMs;
  }
}

function retryText(ms: number): string {
  const minutes = Math.ceil(ms / 60_000);
  if (ms <= 10_000) return 'dans quelques secondes';
  return `dans ${minutes} minute${minutes > 1 ? 's' : ''}`;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function sendPage(
  reply: FastifyReply,
  status: number,
  body: string,
  cache = 'no-store',
): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', cache)
    .type('text/html; charset=utf-8')
    .send(body);
}

function param(req: FastifyRequest, name: string): string {
  const v = (req.params as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : '';
}

function query(req: FastifyRequest, name: string): string | undefined {
  const v = (req.query as Record<string, unknown> | undefined)?.[name];
  return typeof v === 'string' ? v : undefined;
}

/** Adds the website's routes to an instance of its own (it takes over the not-found and error pages). */
export async function registerSite(
  app: FastifyInstance,
  ctx: MarketContext,
  ops: MarketOps,
  options: SiteOptions = {},
): Promise<void> {
  const limit = options.orderLimit ?? DEFAULT_ORDER_LIMIT;

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  // Counted after the body is read, so that a refused order can show the form again as typed.
  await app.register(rateLimit, {
    global: false,
    hook: 'preHandler',
    errorResponseBuilder: (_req, context) => new OrderLimitReached(context.ttl),
  });

  app.addHook('onSend', async (_req, reply, payload) => {
    const api = originOf(ctx.urls.api);
    reply.header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:${api ? ` ${api}` : ''}; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    );
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'DENY');
    return payload;
  });

  app.setNotFoundHandler((_req, reply) => sendPage(reply, 404, notFoundPage('page')));

  app.setErrorHandler((error: unknown, req, reply) => {
    if (error instanceof OrderLimitReached) {
      const link = CODE.test(param(req, 'code')) ? linkedProduct(ctx, param(req, 'code')) : null;
      const text = retryText(error.retryMs);
      if (link?.onSale) {
        return sendPage(
          reply,
          429,
          productPage(
            link,
            orderValuesOf(req.body),
            {},
            `Trop de commandes envoyées depuis cette connexion. Réessayez ${text}.`,
          ),
        );
      }
      return sendPage(reply, 429, tooManyPage(text));
    }
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendPage(reply, status, status === 404 ? notFoundPage('page') : errorPage());
    }
    req.log.error(error);
    return sendPage(reply, 500, errorPage());
  });

  app.get('/', (_req, reply) => sendPage(reply, 200, homePage(), 'public, max-age=300'));
  app.get('/cgu/', (_req, reply) => sendPage(reply, 200, termsPage(), 'public, max-age=3600'));
  app.get('/confidentialite/', (_req, reply) =>
    sendPage(reply, 200, privacyPage(), 'public, max-age=3600'),
  );
  app.get('/cgu', (_req, reply) => reply.redirect('/cgu/', 301));
  app.get('/confidentialite', (_req, reply) => reply.redirect('/confidentialite/', 301));

  app.get('/l/:code', (req, reply) => {
    const code = param(req, 'code');
    const link = CODE.test(code) ? linkedProduct(ctx, code) : null;
    if (!link) return sendPage(reply, 404, notFoundPage('link'));
    // A HEAD (link previews, checkers) is not a visit.
    if (req.method === 'GET')
      recordLinkClick(ctx, link.linkId, query(req, 'from') === 'kiosale' ? 'storefront' : 'link');
    if (!link.onSale) return sendPage(reply, 200, unavailablePage(link));
    return sendPage(reply, 200, productPage(link, EMPTY_ORDER, {}));
  });

  const orderRoute = limit
    ? { config: { rateLimit: { max: limit.max, timeWindow: limit.timeWindowMs } } }
    : {};
  app.post('/l/:code', orderRoute, (req, reply) => {
    const code = param(req, 'code');
    const link = CODE.test(code) ? linkedProduct(ctx, code) : null;
    if (!link) return sendPage(reply, 404, notFoundPage('link'));
    if (!link.onSale) return sendPage(reply, 409, unavailablePage(link));
    const values = orderValuesOf(req.body);
    const checked = checkOrder(values);
    if (!checked.ok) return sendPage(reply, 400, productPage(link, values, checked.errors));
    try {
      const order = ops.placeOrder({ linkCode: code, quantity: 1, ...checked.order });
      return reply.redirect(
        `${linkPath(code)}/commande/${encodeURIComponent(order.reference)}`,
        303,
      );
    } catch (e) {
      if (e instanceof ApiFailure && e.code === 'PRODUCT_UNAVAILABLE')
        return sendPage(reply, 409, unavailablePage({ ...link, onSale: false }));
      if (e instanceof ApiFailure && e.status === 400)
        return sendPage(reply, 400, productPage(link, values, {}, e.message));
      throw e;
    }
  });

  app.get('/l/:code/commande/:reference', (req, reply) => {
    const code = param(req, 'code');
    const reference = param(req, 'reference');
    const link = CODE.test(code) ? linkedProduct(ctx, code) : null;
    const order =
      link && REFERENCE.test(reference) ? placedOrder(ctx, link.linkId, reference) : null;
    if (!link || !order) return sendPage(reply, 404, notFoundPage('page'));
    return sendPage(reply, 200, confirmationPage(link, order));
  });

  app.get('/k/:handle', (req, reply) => {
    const handle = param(req, 'handle');
    const pageText = query(req, 'page');
    const pageNumber =
      pageText === undefined ? 1 : /^[1-9]\d{0,3}$/.test(pageText) ? Number(pageText) : NaN;
    const front =
      HANDLE.test(handle) && Number.isInteger(pageNumber)
        ? storefrontPage(ctx, handle, pageNumber - 1, STOREFRONT_PAGE_SIZE)
        : null;
    if (!front) return sendPage(reply, 404, notFoundPage('storefront'));
    const pageCount = Math.max(1, Math.ceil(front.total / STOREFRONT_PAGE_SIZE));
    if (pageNumber > pageCount) return sendPage(reply, 404, notFoundPage('page'));
    // One visit per arrival on the storefront; turning its pages is not another one.
    if (req.method === 'GET' && pageNumber === 1) ops.recordStorefrontView(front.handle);
    return sendPage(reply, 200, storefrontView(front, pageNumber - 1, pageCount));
  });
}

/** A Fastify instance serving the website alone; the caller listens on SITE_PORT. */
export async function buildSite(
  ctx: MarketContext,
  ops: MarketOps,
  options: SiteOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 64 * 1024,
  });
  await registerSite(app, ctx, ops, options);
  return app;
}
