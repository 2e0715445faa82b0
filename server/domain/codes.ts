// One-time codes sent over WhatsApp: a number's proof on sign-up and on a password reset.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, oneOf, query, text } from '../db.ts';
import { DomainError } from './errors.ts';
import {
  CODE_LENGTH,
  OTP_PURPOSES,
  ROLES,
  type OtpPurpose,
  type Role,
} from '../../contract/accounts.ts';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_MS = 60 * 1000;
/**
 * A code expired this long ago answers as if there had been none: decoys are forgotten then,
 * and a real code must not outlive them in what it answers.
 */
const FORGOTTEN_AFTER_MS = 24 * 3600 * 1000;

/**
 * Whose code: an account's (its id), or a number's with nothing to receive: no account, or,
 * for a number's proof, one already proved. Such a number gets a decoy in place of a code, so
 * that every answer about it is the one a real code would give.
 */
export type CodeHolder = number | { role: Role; phone: string };

const LATEST_CODE = query(
  'SELECT * FROM otp_codes WHERE account_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
  [integer, oneOf(OTP_PURPOSES)],
  {
    id: integer,
    account_id: integer,
    purpose: oneOf(OTP_PURPOSES),
    code_hash: text,
    attempts: integer,
    created_at: text,
    expires_at: text,
    used_at: nullable(text),
  },
);
const REPLACE_CODES = change(
  'UPDATE otp_codes SET used_at = ? WHERE account_id = ? AND purpose = ? AND used_at IS NULL',
  [text, integer, oneOf(OTP_PURPOSES)],
);
const ADD_CODE = change(
  'INSERT INTO otp_codes (account_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  [integer, oneOf(OTP_PURPOSES), text, text, text],
);
const TRY_CODE = query(
  `UPDATE otp_codes SET attempts = attempts + 1
     WHERE id = ? AND used_at IS NULL AND attempts < ? RETURNING attempts`,
  [integer, integer],
  { attempts: integer },
);
const USE_CODE = change('UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
  text,
  integer,
]);

const DECOY = query(
  'SELECT attempts, created_at, expires_at FROM code_decoys WHERE role = ? AND phone = ? AND purpose = ?',
  [oneOf(ROLES), text, oneOf(OTP_PURPOSES)],
  { attempts: integer, created_at: text, expires_at: text },
);
const SET_DECOY = change(
  `INSERT INTO code_decoys (role, phone, purpose, attempts, created_at, expires_at) VALUES (?, ?, ?, 0, ?, ?)
   ON CONFLICT (role, phone, purpose) DO UPDATE SET attempts = 0, created_at = excluded.created_at,
     expires_at = excluded.expires_at`,
  [oneOf(ROLES), text, oneOf(OTP_PURPOSES), text, text],
);
const TRY_DECOY = query(
  `UPDATE code_decoys SET attempts = attempts + 1
     WHERE role = ? AND phone = ? AND purpose = ? AND created_at = ? AND attempts < ? RETURNING attempts`,
  [oneOf(ROLES), text, oneOf(OTP_PURPOSES), text, integer],
  { attempts: integer },
);
const PRUNE_DECOYS = change('DELETE FROM code_decoys WHERE expires_at < ?', [text]);

/** The holder's latest code as every check reads it, the same for a real code and a decoy. */
interface CodeState {
  attempts: number;
  createdAt: string;
  expiresAt: string;
  used: boolean;
  /** null: a decoy, which no code opens. */
  hash: string | null;
  /** Counts one try of this very code; gives the tries made, or nothing when it cannot. */
  tryIt(): { attempts: number } | undefined;
  /** Opens the code; false when another request opened it first. */
  use(): boolean;
}

function latestCode(
  ctx: MarketContext,
  holder: CodeHolder,
  purpose: OtpPurpose,
): CodeState | undefined {
  if (typeof holder === 'number') {
    const row = LATEST_CODE.get(ctx, holder, purpose);
    return (
      row && {
        attempts: row.attempts,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        used: row.used_at !== null,
        hash: row.code_hash,
        tryIt: () => TRY_CODE.get(ctx, row.id, OTP_MAX_TRIES),
        use: () => USE_CODE.run(ctx, isoNow(ctx), row.id).changes === 1,
      }
    );
  }
  const { role, phone } = holder;
  const row = DECOY.get(ctx, role, phone, purpose);
  return (
    row && {
      attempts: row.attempts,
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      used: false,
      hash: null,
      tryIt: () => TRY_DECOY.get(ctx, role, phone, purpose, row.created_at, OTP_MAX_TRIES),
      use: () => false,
    }
  );
}

/** Seconds before a new code may go out (0: now). */
export function otpWait(ctx: MarketContext, holder: CodeHolder, purpose: OtpPurpose): number {
  const last = latestCode(ctx, holder, purpose);
  if (!last) return 0;
  const left = Date.parse(last.createdAt) + OTP_RESEND_MS - ctx.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** A live code exists: unused, not expired and with tries left. */
export function hasLiveOtp(ctx: MarketContext, accountId: number, purpose: OtpPurpose): boolean {
  const last = latestCode(ctx, accountId, purpose);
  return (
    !!last && !last.used && last.attempts < OTP_MAX_TRIES && Date.parse(last.expiresAt) > ctx.now()
  );
}

/** Forgets the decoys expired a day ago and more. */
export function pruneCodeDecoys(ctx: MarketContext): void {
  PRUNE_DECOYS.run(ctx, new Date(ctx.now() - FORGOTTEN_AFTER_MS).toISOString());
}
const OTP_TEXTS: Record<OtpPurpose, (code: string) => string> = {
  phone_verification: (code) =>
    `Kiosal : votre code de vérification est ${code}. Il expire dans 10 minutes. Ne le partagez avec personne.`,
  password_reset: (code) =>
    `Kiosal : votre code pour choisir un nouveau mot de passe est ${code}. Il expire dans 10 minutes. Ne le partagez avec personne.`,
};

/**
 * A code as stored: keyed with the server's secret, so that a copy of the database alone does
 * not let anyone try the million candidates offline.
 */
function codeHash(
  ctx: MarketContext,
  accountId: number,
  purpose: OtpPurpose,
  code: string,
): Buffer {
  return createHmac('sha256', ctx.settings.otpSecret)
    .update(`${accountId}:${purpose}:${code}`)
    .digest();
}

/**
 * Creates a six-digit code and hands it to the transport; only its keyed hash is stored. A
 * number without an account gets a decoy instead, and nothing is sent. Refuses while the
 * previous code of the same purpose is younger than 60 s: the check and the new code are one
 * transaction, so that requests sent together send one code.
 */
export async function sendOtp(
  ctx: MarketContext,
  holder: CodeHolder,
  phone: string,
  purpose: OtpPurpose,
): Promise<void> {
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const created = ctx.now();
  const at = new Date(created).toISOString();
  const expires = new Date(created + OTP_TTL_MS).toISOString();
  ctx.db
    .transaction(() => {
      const wait = otpWait(ctx, holder, purpose);
      if (wait > 0) throw new DomainError('OTP_TOO_SOON', { waitSeconds: wait });
      if (typeof holder !== 'number') {
        SET_DECOY.run(ctx, holder.role, holder.phone, purpose, at, expires);
        return;
      }
      // A new code replaces the previous ones of the same purpose.
      REPLACE_CODES.run(ctx, at, holder, purpose);
      ADD_CODE.run(
        ctx,
        holder,
        purpose,
        codeHash(ctx, holder, purpose, code).toString('hex'),
        at,
        expires,
      );
    })
    .immediate();
  if (typeof holder === 'number')
    await ctx.transport.send({ to: phone, text: OTP_TEXTS[purpose](code) });
}

const locked = () => new DomainError('CODE_LOCKED');
const spent = () => new DomainError('CODE_EXPIRED', { why: 'used' });

/**
 * Checks a code; every try is counted, and the fifth wrong one kills the code. The try is
 * written before the comparison, in one statement that also checks the count, so that guesses
 * sent at the same time (from several processes on the same file, too) cannot share a try.
 * A decoy goes through the same steps and refuses every code.
 */
export function checkOtp(
  ctx: MarketContext,
  holder: CodeHolder,
  purpose: OtpPurpose,
  code: string,
): void {
  const row = latestCode(ctx, holder, purpose);
  const now = ctx.now();
  if (!row || row.used || Date.parse(row.expiresAt) + FORGOTTEN_AFTER_MS <= now) throw spent();
  if (row.attempts >= OTP_MAX_TRIES) throw locked();
  if (Date.parse(row.expiresAt) <= now) throw new DomainError('CODE_EXPIRED', { why: 'expired' });
  const reserved = row.tryIt();
  if (!reserved) {
    const latest = latestCode(ctx, holder, purpose);
    throw latest && !latest.used && latest.createdAt === row.createdAt ? locked() : spent();
  }
  const expected = row.hash === null ? null : Buffer.from(row.hash, 'hex');
  const actual = codeHash(ctx, typeof holder === 'number' ? holder : 0, purpose, code);
  if (!expected || expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    const left = OTP_MAX_TRIES - reserved.attempts;
    if (left <= 0) throw locked();
    throw new DomainError('INVALID_CODE', { triesLeft: left });
  }
  // A right guess sent twice at once opens the code once.
  if (!row.use()) throw spent();
}
