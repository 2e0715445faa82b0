// Sessions: bearer tokens, kept as their hash, that end after a time without use.
import { createHash, hash, randomBytes } from 'node:crypto';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, notNullHere, nullable, oneOf, query, text } from '../db.ts';
import { ROLES, type Role } from '../../contract/accounts.ts';

export function sha256(text: string): string {
  // The one-shot form: the session check hashes a token on every request.
  return typeof hash === 'function'
    ? hash('sha256', text, 'hex')
    : createHash('sha256').update(text).digest('hex');
}

const ADD_TOKEN = change(
  'INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
  [text, integer, text, text],
);

export function issueToken(ctx: MarketContext, accountId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = isoNow(ctx);
  ADD_TOKEN.run(ctx, sha256(token), accountId, now, now);
  return token;
}

export interface TokenAccount {
  id: number;
  role: Role;
  phone: string;
  tokenHash: string;
  /** The status of the account's creator or shop profile, read with the session; null before one was sent. */
  profileStatus: string | null;
}

/**
 * How stale a session's last use may get before a request writes it again: the session check
 * runs on every request, and a write on each of them would cost more than the check itself.
 */
function touchInterval(ttlMs: number): number {
  return Math.min(60 * 60 * 1000, Math.floor(ttlMs / 100));
}

// The profile's status comes in the same read: the guards of approved accounts need it on
// every request.
const LIVE_TOKEN = query(
  `SELECT a.id, a.role, a.phone, t.token_hash AS tokenHash, t.last_used_at AS lastUsedAt,
       COALESCE(c.status, m.status) AS profileStatus
     FROM tokens t JOIN accounts a ON a.id = t.account_id
       LEFT JOIN creator_profiles c ON a.role = 'creator' AND c.account_id = a.id
       LEFT JOIN merchant_profiles m ON a.role = 'merchant' AND m.account_id = a.id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND a.verified_at IS NOT NULL
       AND t.last_used_at > ?`,
  [text, text],
  {
    id: integer,
    role: oneOf(ROLES),
    phone: text,
    tokenHash: text,
    lastUsedAt: notNullHere(text),
    profileStatus: nullable(text),
  },
);
const TOUCH_TOKEN = change('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?', [text, text]);

/** The account of a live token: not revoked, and used within the session lifetime, which it renews. */
export function accountOfToken(ctx: MarketContext, token: string): TokenAccount | null {
  const now = ctx.now();
  const ttl = ctx.settings.sessionTtlMs;
  const row = LIVE_TOKEN.get(ctx, sha256(token), new Date(now - ttl).toISOString());
  if (!row) return null;
  if (Date.parse(row.lastUsedAt) < now - touchInterval(ttl))
    TOUCH_TOKEN.run(ctx, new Date(now).toISOString(), row.tokenHash);
  return {
    id: row.id,
    role: row.role,
    phone: row.phone,
    tokenHash: row.tokenHash,
    profileStatus: row.profileStatus,
  };
}

const REVOKE_TOKENS = change(
  'UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL',
  [text, integer],
);
const REVOKE_TOKEN = change(
  'UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  [text, text],
);

/** Ends every session of the account. */
export function revokeTokens(ctx: MarketContext, accountId: number): void {
  REVOKE_TOKENS.run(ctx, isoNow(ctx), accountId);
}

/** Ends the session of the request's token; the account's other sessions stay open. */
export function endSession(ctx: MarketContext, session: TokenAccount): void {
  REVOKE_TOKEN.run(ctx, isoNow(ctx), session.tokenHash);
}
