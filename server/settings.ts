// The local marketplace's settings, read from the environment, each with a safe default.
import { resolve } from 'node:path';
import { DEFAULT_DEMO_PASSWORD, type MarketOptions } from './market.ts';
import { DEFAULT_UPLOAD_BUDGET } from './domain/uploads.ts';
import { DEFAULT_ORDER_LIMIT } from './domain/orderLimit.ts';
import { DEFAULT_CONNECTION_LIMITS } from './connections.ts';

function intOf(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} doit être un nombre entier (reçu « ${text} »).`);
  return n;
}

function positive(name: string): number {
  const n = intOf(name, 0);
  if (n < 1) throw new Error(`${name} doit être au moins 1 (reçu « ${process.env[name]} »).`);
  return n;
}

/** A setting of at least 1, or `fallback` when unset. */
function atLeastOne(name: string, fallback: number): number {
  const text = process.env[name];
  return text === undefined || text === '' ? fallback : positive(name);
}

export function settingsFromEnv(
  root: string,
): MarketOptions & { host: string; port: number; sitePort: number } {
  const autoApprove = process.env.MARKET_AUTO_APPROVE_S;
  const seconds = autoApprove === undefined || autoApprove === '' ? null : Number(autoApprove);
  if (seconds !== null && (!Number.isFinite(seconds) || seconds < 0)) {
    throw new Error(
      `MARKET_AUTO_APPROVE_S doit être un nombre de secondes (reçu « ${autoApprove} »).`,
    );
  }
  const host = process.env.HOST || '127.0.0.1';
  const port = intOf('PORT', 8080);
  const sitePort = intOf('SITE_PORT', 8081);
  const origins = (process.env.MARKET_CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean);
  const options: MarketOptions & { host: string; port: number; sitePort: number } = {
    dbPath: resolve(root, process.env.MARKET_DB || '.data/market.db'),
    host,
    port,
    sitePort,
    autoApproveSeconds: seconds,
    demoPassword: process.env.MARKET_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    corsOrigins: origins,
    orderLimit: {
      perAddress: intOf('MARKET_ORDERS_PER_ADDRESS', DEFAULT_ORDER_LIMIT.perAddress),
      perPhone: intOf('MARKET_ORDERS_PER_PHONE', DEFAULT_ORDER_LIMIT.perPhone),
      timeWindowMs: DEFAULT_ORDER_LIMIT.timeWindowMs,
    },
    uploadBudget: {
      count: intOf('MARKET_UPLOADS_PER_DAY', DEFAULT_UPLOAD_BUDGET.count),
      bytes:
        intOf('MARKET_UPLOAD_MB_PER_DAY', DEFAULT_UPLOAD_BUDGET.bytes / 1024 / 1024) * 1024 * 1024,
    },
  };
  const limits = DEFAULT_CONNECTION_LIMITS;
  options.connectionLimits = {
    requestMs: atLeastOne('MARKET_REQUEST_TIMEOUT_S', limits.requestMs / 1000) * 1000,
    bodyMs: atLeastOne('MARKET_BODY_TIMEOUT_S', limits.bodyMs / 1000) * 1000,
    idleMs: atLeastOne('MARKET_IDLE_TIMEOUT_S', limits.idleMs / 1000) * 1000,
    perAddress: atLeastOne('MARKET_CONNECTIONS_PER_ADDRESS', limits.perAddress),
  };
  if (process.env.SITE_URL) options.siteUrl = process.env.SITE_URL;
  if (process.env.API_URL) options.apiUrl = process.env.API_URL;
  if (process.env.MARKET_SESSION_DAYS) options.sessionDays = positive('MARKET_SESSION_DAYS');
  if (process.env.MARKET_OTP_SECRET) options.otpSecret = process.env.MARKET_OTP_SECRET;
  return options;
}
