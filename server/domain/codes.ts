// One-time codes sent over WhatsApp: a number's proof on sign-up and on a password reset.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, oneOf, query, text } from '../db.ts';
import { DomainError } from './errors.ts';
import { CODE_LENGTH, OTP_PURPOSES, type OtpPurpose } from '../../contract/accounts.ts';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_MS = 60 * 1000;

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

function latestOtp(ctx: MarketContext, accountId: number, purpose: OtpPurpose) {
  return LATEST_CODE.get(ctx, accountId, purpose);
}

/** Seconds before a new code may go out (0: now). */
export function otpWait(ctx: MarketContext, accountId: number, purpose: OtpPurpose): number {
  const last = latestOtp(ctx, accountId, purpose);
  if (!last) return 0;
  const left = Date.parse(last.created_at) + OTP_RESEND_MS - ctx.now();
  return left > 0 ? Math.ceil(left / 1000) : 0;
}

/** A live code exists: unused, not expired and with tries left. */
export function hasLiveOtp(ctx: MarketContext, accountId: number, purpose: OtpPurpose): boolean {
  const last = latestOtp(ctx, accountId, purpose);
  return (
    !!last &&
    !last.used_at &&
    last.attempts < OTP_MAX_TRIES &&
    Date.parse(last.expires_at) > ctx.now()
  );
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
 * Creates a six-digit code and hands it to the transport; only its keyed hash is stored.
 * Refuses while the previous code of the same purpose is younger than 60 s.
 */
export async function sendOtp(
  ctx: MarketContext,
  accountId: number,
  phone: string,
  purpose: OtpPurpose,
): Promise<void> {
  const wait = otpWait(ctx, accountId, purpose);
  if (wait > 0) throw new DomainError('OTP_TOO_SOON', { waitSeconds: wait });
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const created = ctx.now();
  ctx.db.transaction(() => {
    // A new code replaces the previous ones of the same purpose.
    REPLACE_CODES.run(ctx, new Date(created).toISOString(), accountId, purpose);
    ADD_CODE.run(
      ctx,
      accountId,
      purpose,
      codeHash(ctx, accountId, purpose, code).toString('hex'),
      new Date(created).toISOString(),
      new Date(created + OTP_TTL_MS).toISOString(),
    );
  })();
  await ctx.transport.send({ to: phone, text: OTP_TEXTS[purpose](code) });
}

const locked = () => new DomainError('CODE_LOCKED');
const spent = () => new DomainError('CODE_EXPIRED', { why: 'used' });

/**
 * Checks a code; every try is counted, and the fifth wrong one kills the code. The try is
 * written before the comparison, in one statement that also checks the count, so that guesses
 * sent at the same time (from several processes on the same file, too) cannot share a try.
 */
export function checkOtp(
  ctx: MarketContext,
  accountId: number | null,
  purpose: OtpPurpose,
  code: string,
): void {
  if (accountId === null) throw new DomainError('INVALID_CODE', {});
  const row = latestOtp(ctx, accountId, purpose);
  if (!row || row.used_at) throw spent();
  if (row.attempts >= OTP_MAX_TRIES) throw locked();
  if (Date.parse(row.expires_at) <= ctx.now())
    throw new DomainError('CODE_EXPIRED', { why: 'expired' });
  const reserved = TRY_CODE.get(ctx, row.id, OTP_MAX_TRIES);
  if (!reserved) {
    const now = latestOtp(ctx, accountId, purpose);
    throw now && !now.used_at && now.id === row.id ? locked() : spent();
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = codeHash(ctx, accountId, purpose, code);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    const left = OTP_MAX_TRIES - reserved.attempts;
    if (left <= 0) throw locked();
    throw new DomainError('INVALID_CODE', { triesLeft: left });
  }
  // A right guess sent twice at once opens the code once.
  const used = USE_CODE.run(ctx, isoNow(ctx), row.id);
  if (used.changes !== 1) throw spent();
}
