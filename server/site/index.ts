// The marketplace website: the tracked links, the creators' storefronts, the order form and the
// legal pages, served as plain HTML on its own origin (SITE_URL).
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import {
  DEFAULT_CONNECTION_LIMITS,
  limitBodyTime,
  limitConnectionsPerAddress,
  serverLimits,
  type ConnectionLimits,
} from '../connections.ts';
import type { MarketContext } from '../context.ts';
import { placeOrderOnce } from '../domain/customerOrders.ts';
import { isRefusal } from '../domain/errors.ts';
import { recordLinkClick, recordStorefrontView } from '../domain/links.ts';
import { formatFrancs } from '../domain/money.ts';
import { createOrderLimiter, DEFAULT_ORDER_LIMIT, type OrderLimit } from '../domain/orderLimit.ts';
import {
  linkedProduct,
  linkPageOf,
  placedOrder,
  previewName,
  storefrontPage,
} from '../domain/siteViews.ts';
import { chosenEncoding, gapText, keptBodies, keptBody } from '../keptBodies.ts';
import { refusalMessage } from '../errors.ts';
import { previewPicture } from '../domain/pictures.ts';
import { privacyPage, termsPage } from './legal.ts';
import {
  checkOrder,
  EMPTY_ORDER,
  newOrderToken,
  orderTokenOf,
  orderValuesOf,
} from './orderForm.ts';
import {
  confirmationPage,
  errorPage,
  homePage,
  linkPath,
  notFoundPage,
  productPage,
  storefrontView,
  unavailablePage,
} from './pages.ts';
import { createVisitCounter } from './visits.ts';

export interface SiteOptions {
  /** Accepted orders per address and per customer phone within the window; more answer 429. false: no limit. */
  orderLimit?: OrderLimit | false;
  /** Behind a reverse proxy, the client address comes from X-Forwarded-For. */
  trustProxy?: boolean;
  logger?: boolean;
  connectionLimits?: ConnectionLimits;
}

export { DEFAULT_ORDER_LIMIT };
export const STOREFRONT_PAGE_SIZE = 24;

const CODE = /^[A-Za-z0-9_-]{1,64}$/;
const HANDLE = /^[A-Za-z0-9._-]{1,64}$/;
const REFERENCE = /^[A-Za-z0-9-]{1,32}$/;

const PREVIEW_VERSION = /^[A-Za-z0-9_-]{16}$/;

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

/** Where a kept link page takes each visit's order token: characters no page holds otherwise. */
const TOKEN_GAP = gapText(newOrderToken().length);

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
  options: SiteOptions = {},
): Promise<void> {
  const limiter = createOrderLimiter(ctx, options.orderLimit ?? DEFAULT_ORDER_LIMIT);
  const linkPages = keptBodies({ entries: 2000, bytes: 32 * 1024 * 1024 });
  const visits = createVisitCounter(
    () => ctx.now(),
    () => ctx.urls.site.startsWith('https:'),
  );

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );

  // Pages go out compressed (a 6 KB page is under 2 KB in brotli); pictures already are.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });

  app.addHook('onSend', async (_req, reply, payload) => {
    const api = originOf(ctx.urls.api);
    reply.header(
      'content-security-policy',
      `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:${api ? ` ${api}` : ''}; ` +
        "form-action 'self'; base-uri 'none'; frame-ancestors 'none'",
    );
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    reply.header('x-frame-options', 'DENY');
    return payload;
  });

  app.setNotFoundHandler((_req, reply) => sendPage(reply, 404, notFoundPage('page')));

  app.setErrorHandler((error: unknown, req, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode;
    if (typeof status === 'number' && status >= 400 && status < 500) {
      return sendPage(reply, status, status === 404 ? notFoundPage('page') : errorPage());
    }
    req.log.error(error);
    return sendPage(reply, 500, errorPage());
  });

  app.get('/', (_req, reply) => sendPage(reply, 200, homePage(), 'public, max-age=300'));
  app.get('/cgu/', (_req, reply) =>
    sendPage(reply, 200, termsPage(ctx.urls.site), 'public, max-age=3600'),
  );
  app.get('/confidentialite/', (_req, reply) =>
    sendPage(reply, 200, privacyPage(ctx.urls.site), 'public, max-age=3600'),
  );
  app.get('/cgu', (_req, reply) => reply.redirect('/cgu/', 301));
  app.get('/confidentialite', (_req, reply) => reply.redirect('/confidentialite/', 301));

  // A link page is the same for every visitor but for its order token: it is drawn and
  // compressed once per version of its product, its shop and its creator's storefront, and
  // each visit writes a fresh token into it. Never cached by the browser: every visit counts
  // and takes a token of its own.
  app.get('/l/:code', async (req, reply) => {
    const code = param(req, 'code');
    const page = CODE.test(code) ? linkPageOf(ctx, code) : null;
    if (!page) return sendPage(reply, 404, notFoundPage('link'));
    if (visits.shouldCount(req, reply, `l${page.linkId}`))
      recordLinkClick(ctx, page.linkId, query(req, 'from') === 'kiosale' ? 'storefront' : 'link');
    const kept = await linkPages.get(page.key, page.version, async () => {
      const link = page.build();
      if (!link) return null;
      if (!link.onSale) return keptBody(unavailablePage(link));
      const text = productPage(link, EMPTY_ORDER, {}, TOKEN_GAP);
      return keptBody(text, { at: text.indexOf(TOKEN_GAP), length: TOKEN_GAP.length });
    });
    if (!kept) return sendPage(reply, 404, notFoundPage('link'));
    const encoding = chosenEncoding(req.headers['accept-encoding']);
    // Sent with its encoding named, the body is left alone by the compression plugin.
    if (encoding !== 'identity') void reply.header('content-encoding', encoding);
    return reply
      .code(200)
      .headers({
        'cache-control': 'no-store',
        'content-type': 'text/html; charset=utf-8',
        vary: 'Accept-Encoding',
      })
      .send(kept.filled(encoding, Buffer.from(newOrderToken())));
  });

  app.get('/l/:code/apercu.jpg', async (req, reply) => {
    const code = param(req, 'code');
    const link = CODE.test(code) ? linkedProduct(ctx, code) : null;
    if (!link) return sendPage(reply, 404, notFoundPage('link'));
    const version = previewName(link.photoKeys[0], link.name, link.price);
    const asked = query(req, 'v');
    // An old version in the address (the product changed since it was shared) gets today's.
    if (asked !== undefined && asked !== version && PREVIEW_VERSION.test(asked))
      return reply.redirect(`/l/${encodeURIComponent(code)}/apercu.jpg?v=${version}`, 302);
    const bytes = await previewPicture(
      ctx,
      { photoKey: link.photoKeys[0], name: link.name, price: formatFrancs(link.price) },
      `${link.productId}-${version}.jpg`,
    );
    if (!bytes) return sendPage(reply, 404, notFoundPage('page'));
    return reply
      .header('content-type', 'image/jpeg')
      .header(
        'cache-control',
        asked === version ? 'public, max-age=31536000, immutable' : 'public, max-age=3600',
      )
      .send(bytes);
  });

  app.post('/l/:code', async (req, reply) => {
    const code = param(req, 'code');
    const link = CODE.test(code) ? linkedProduct(ctx, code) : null;
    if (!link) return sendPage(reply, 404, notFoundPage('link'));
    const token = orderTokenOf(req.body);
    const values = orderValuesOf(req.body);
    const formToken = token ?? newOrderToken();
    const checked = checkOrder(values);
    let attempt;
    try {
      attempt = placeOrderOnce(ctx, limiter, {
        linkCode: code,
        token,
        address: req.ip,
        customer: checked.ok ? checked.order : null,
      });
    } catch (e) {
      // A rule of the order itself that the form's own checks let through.
      if (isRefusal(e) && e.code === 'VALIDATION')
        return sendPage(reply, 400, productPage(link, values, {}, formToken, refusalMessage(e)));
      throw e;
    }
    switch (attempt.outcome) {
      case 'placed':
        return reply.redirect(
          `${linkPath(code)}/commande/${encodeURIComponent(attempt.reference)}`,
          303,
        );
      case 'unavailable':
        return sendPage(reply, 409, unavailablePage({ ...link, onSale: false }));
      case 'mistyped':
        return sendPage(
          reply,
          400,
          productPage(link, values, checked.ok ? {} : checked.errors, formToken),
        );
      case 'limited': {
        const text = retryText(attempt.retryMs);
        const general =
          attempt.by === 'address'
            ? `Trop de commandes envoyées depuis cette connexion. Réessayez ${text}.`
            : `Trop de commandes pour ce numéro de téléphone. Réessayez ${text}.`;
        return sendPage(
          reply.header('retry-after', String(Math.max(1, Math.ceil(attempt.retryMs / 1000)))),
          429,
          productPage(link, values, {}, formToken, general),
        );
      }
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
    if (pageNumber === 1 && visits.shouldCount(req, reply, `k${front.handle}`))
      recordStorefrontView(ctx, front.handle);
    return sendPage(reply, 200, storefrontView(front, pageNumber - 1, pageCount));
  });
}

/** A Fastify instance serving the website alone; the caller listens on SITE_PORT. */
export async function buildSite(
  ctx: MarketContext,
  options: SiteOptions = {},
): Promise<FastifyInstance> {
  const limits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    ...serverLimits(limits),
    logger: options.logger ? { level: 'warn' } : false,
    trustProxy: options.trustProxy ?? false,
    bodyLimit: 64 * 1024,
  });
  limitConnectionsPerAddress(app.server, limits.perAddress);
  limitBodyTime(app, limits.bodyMs, () => false);
  await registerSite(app, ctx, options);
  return app;
}
