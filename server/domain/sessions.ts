// Sessions: bearer tokens, kept as their hash, that end after a time without use.
import { createHash, randomBytes } from 'node:crypto';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, notNullHere, oneOf, query, text } from '../db.ts';
import { ROLES, type Role } from '../../contract/accounts.ts';

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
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
}

/**
 * How stale a session's last use may get before a request writes it again: the session check
 * runs on every request, and a write on each of them would cost more than the check itself.
 */
function touchInterval(ttlMs: number): number {
  return Math.min(60 * 60 * 1000, Math.floor(ttlMs / 100));
}

const LIVE_TOKEN = query(
  `SELECT a.id, a.role, a.phone, t.token_hash AS tokenHash, t.last_used_at AS lastUsedAt
     FROM tokens t JOIN accounts a ON a.id = t.account_id
     WHERE t.token_hash = ? AND t.revoked_at IS NULL AND a.verified_at IS NOT NULL
       AND t.last_used_at > ?`,
  [text, text],
  { id: integer, role: oneOf(ROLES), phone: text, tokenHash: text, lastUsedAt: notNullHere(text) },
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
  return { id: row.id, role: row.role, phone: row.phone, tokenHash: row.tokenHash };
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
