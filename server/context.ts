// What every part of the marketplace shares: the database, the clock, the message transport,
// the public addresses and the folders of stored pictures.
import type { Db } from './db.ts';
import type { MessageTransport } from './transport.ts';

export interface MarketSettings {
  /** scrypt cost of new password hashes (stored with each hash, so it can change later). */
  scryptN: number;
  /** A session ends after this long without use. */
  sessionTtlMs: number;
  /** Key of the stored one-time codes. */
  otpSecret: Buffer;
  /** Seconds after which a pending application is approved on its own; null: only by the operator. */
  autoApproveSeconds: number | null;
  /** Password of the seeded accounts. */
  demoPassword: string;
  /** Pictures one account may send in 24 hours, and their bytes as received; default 60 and 100 MB. */
  uploadBudget?: { count: number; bytes: number };
}

export interface MarketContext {
  db: Db;
  /** Milliseconds since the epoch; replaced in tests to move time. */
  now: () => number;
  transport: MessageTransport;
  /** Public addresses, filled once the servers listen (port 0 picks a free one). */
  urls: { api: string; site: string };
  dirs: { uploads: string; images: string };
  settings: MarketSettings;
}

export function isoNow(ctx: Pick<MarketContext, 'now'>): string {
  return new Date(ctx.now()).toISOString();
}

/** The public address of a stored picture. */
export function pictureUrl(ctx: MarketContext, key: string): string {
  return `${ctx.urls.api}/uploads/${encodeURIComponent(key)}`;
}

/** The address of a picture the record may not have. */
export function uploadUrl(ctx: MarketContext, key: string | null | undefined): string | undefined {
  return key ? pictureUrl(ctx, key) : undefined;
}
