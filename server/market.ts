// Builds and starts the whole local marketplace: the database, the API (which also serves the
// app) and the website, each on its own origin.
import type { FastifyInstance } from 'fastify';
import { dirname, join, resolve } from 'node:path';
import { buildApi } from './app.ts';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connections.ts';
import { keptFilesDone } from './keptFile.ts';
import type { MarketContext } from './context.ts';
import { openDb, type Db } from './db.ts';
import { hasCategories } from './domain/categories.ts';
import { createOps, type MarketOps } from './ops.ts';
import { loadOtpSecret } from './otpSecret.ts';
import { buildSite } from './site/index.ts';
import type { OrderLimit } from './domain/orderLimit.ts';
import { createOutboxTransport, type MessageTransport } from './transport.ts';
import type { SeedSummary } from './seed.ts';

export const DEFAULT_DEMO_PASSWORD = 'kiosal-demo-2025';
export const DEFAULT_SCRYPT_N = 16384;
export const DEFAULT_SESSION_DAYS = 90;

export interface MarketOptions {
  dbPath: string;
  host?: string;
  /** 0: a free port. */
  port?: number;
  sitePort?: number;
  /** Public address of the website; default http://{host}:{sitePort}. */
  siteUrl?: string;
  /** Public address of the API; default http://{host}:{port}. */
  apiUrl?: string;
  /** Built app to serve beside the API (dist/); null or absent: the API alone. */
  appDir?: string | null;
  /** Seconds after which applications and products are approved on their own; null: by the operator only. */
  autoApproveSeconds?: number | null;
  /** Seed the demo marketplace when the database is empty (default true). */
  seed?: boolean;
  transport?: MessageTransport;
  /** No console output (messages still go to the outbox). */
  quiet?: boolean;
  demoPassword?: string;
  scryptN?: number;
  /** Days without use after which a session ends (default 90). */
  sessionDays?: number;
  /** Key of the stored one-time codes; default: drawn once into the database's folder. */
  otpSecret?: string;
  corsOrigins?: string[];
  rateLimits?: boolean;
  /** The website's limit of accepted orders; default 10 per address and 5 per phone in 15 minutes. */
  orderLimit?: OrderLimit;
  /** Pictures one account may send in 24 hours; default 60 and 100 MB. */
  uploadBudget?: { count: number; bytes: number };
  /** Time limits of requests and connections, and connections per address; defaults in connections.ts. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Where seed pictures are kept once drawn; default "images" beside the database. */
  imagesDir?: string;
  /** Clock, replaced by tests. */
  now?: () => number;
}

export interface Market {
  apiUrl: string;
  siteUrl: string;
  db: Db;
  ops: MarketOps;
  ctx: MarketContext;
  api: FastifyInstance;
  site: FastifyInstance;
  /** What seeding produced, when this start seeded. */
  seeded: SeedSummary | null;
  close(): Promise<void>;
}

const DEV_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
];

/** The database, context and operator functions alone, for the operator commands. */
export function openMarket(options: MarketOptions): {
  ctx: MarketContext;
  ops: MarketOps;
  close(): void;
} {
  const host = options.host ?? '127.0.0.1';
  const dbPath = resolve(options.dbPath);
  const otpSecret = loadOtpSecret(dbPath, options.otpSecret);
  const db = openDb(dbPath);
  const now = options.now ?? Date.now;
  const ctx: MarketContext = {
    db,
    now,
    transport: options.transport ?? createOutboxTransport(db, { print: !options.quiet, now }),
    urls: {
      api: options.apiUrl?.replace(/\/+$/, '') ?? `http://${host}:${options.port || 8080}`,
      site: options.siteUrl?.replace(/\/+$/, '') ?? `http://${host}:${options.sitePort || 8081}`,
    },
    dirs: {
      uploads: join(dirname(dbPath), 'uploads'),
      images: options.imagesDir ?? join(dirname(dbPath), 'images'),
    },
    settings: {
      scryptN: options.scryptN ?? DEFAULT_SCRYPT_N,
      sessionTtlMs: (options.sessionDays ?? DEFAULT_SESSION_DAYS) * 24 * 60 * 60 * 1000,
      otpSecret,
      autoApproveSeconds: options.autoApproveSeconds ?? null,
      demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
      ...(options.uploadBudget ? { uploadBudget: options.uploadBudget } : {}),
    },
  };
  return { ctx, ops: createOps(ctx), close: () => db.close() };
}

/** Builds the marketplace without listening; tests call the API with inject(). */
export async function createMarket(options: MarketOptions): Promise<Market> {
  const { ctx, ops } = openMarket(options);
  const { db } = ctx;
  let seeded: SeedSummary | null = null;
  try {
    if (options.seed !== false && !hasCategories(ctx)) seeded = await ops.seed();
  } catch (error) {
    db.close();
    throw error;
  }
  const logger = !options.quiet && process.env.MARKET_LOG === '1';
  const connectionLimits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits };
  const api = await buildApi(ctx, {
    connectionLimits,
    corsOrigins: [...new Set([...(options.corsOrigins ?? []), ...DEV_ORIGINS])],
    appDir: options.appDir ?? null,
    rateLimits: options.rateLimits ?? true,
    logger,
  });
  const site = await buildSite(ctx, {
    logger,
    connectionLimits,
    ...(options.rateLimits === false
      ? { orderLimit: false as const }
      : options.orderLimit
        ? { orderLimit: options.orderLimit }
        : {}),
  });

  const timers: NodeJS.Timeout[] = [];
  const every = (ms: number, task: () => Promise<unknown> | unknown) => {
    const t = setInterval(() => {
      Promise.resolve()
        .then(task)
        .catch((error: unknown) => {
          if (!options.quiet) console.error(error);
        });
    }, ms);
    t.unref();
    timers.push(t);
  };
  if (ctx.settings.autoApproveSeconds !== null) every(1000, () => ops.autoApproveDue());
  every(60_000, () => ops.expireOrders());
  every(60_000, () => ops.pruneExpired());

  let closed = false;
  return {
    get apiUrl() {
      return ctx.urls.api;
    },
    get siteUrl() {
      return ctx.urls.site;
    },
    db,
    ops,
    ctx,
    api,
    site,
    seeded,
    async close() {
      if (closed) return;
      closed = true;
      for (const t of timers) clearInterval(t);
      await Promise.allSettled([api.close(), site.close()]);
      await keptFilesDone([ctx.dirs.images, ctx.dirs.uploads]);
      db.close();
    },
  };
}

/** Builds the marketplace and listens; port 0 picks a free port for either server. */
export async function startMarket(options: MarketOptions): Promise<Market> {
  const host = options.host ?? '127.0.0.1';
  const market = await createMarket(options);
  try {
    await market.site.listen({ host, port: options.sitePort ?? 0 });
    const siteAddress = market.site.server.address();
    const sitePort =
      typeof siteAddress === 'object' && siteAddress ? siteAddress.port : options.sitePort;
    market.ctx.urls.site = options.siteUrl?.replace(/\/+$/, '') ?? `http://${host}:${sitePort}`;
    await market.api.listen({ host, port: options.port ?? 0 });
    const apiAddress = market.api.server.address();
    const apiPort = typeof apiAddress === 'object' && apiAddress ? apiAddress.port : options.port;
    market.ctx.urls.api = options.apiUrl?.replace(/\/+$/, '') ?? `http://${host}:${apiPort}`;
  } catch (error) {
    await market.close();
    throw error;
  }
  return market;
}
