// One-time codes sent over WhatsApp: a number's proof on sign-up and on a password reset.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { ApiFailure } from '../errors.ts';
import { CODE_LENGTH, type OtpPurpose } from '../../contract/accounts.ts';

export const OTP_TTL_MS = 10 * 60 * 1000;
export const OTP_MAX_TRIES = 5;
export const OTP_RESEND_MS = 60 * 1000;

interface OtpRow {
  id: number;
  code_hash: string;
  attempts: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

function latestOtp(ctx: MarketContext, accountId: number, purpose: OtpPurpose): OtpRow | undefined {
  return ctx.db
    .prepare(
      'SELECT * FROM otp_codes WHERE account_id = ? AND purpose = ? ORDER BY id DESC LIMIT 1',
    )
    .get(accountId, purpose) as OtpRow | undefined;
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
 * Refuses with 429 while the previous code of the same purpose is younger than 60 s.
 */
export async function sendOtp(
  ctx: MarketContext,
  accountId: number,
  phone: string,
  purpose: OtpPurpose,
): Promise<void> {
  const wait = otpWait(ctx, accountId, purpose);
  if (wait > 0) {
    throw new ApiFailure(
      429,
      'OTP_TOO_SOON',
      `Patientez ${wait} s avant de demander un nouveau code.`,
    );
  }
  const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
  const created = ctx.now();
  ctx.db.transaction(() => {
    // A new code replaces the previous ones of the same purpose.
    ctx.db
      .prepare(
        'UPDATE otp_codes SET used_at = ? WHERE account_id = ? AND purpose = ? AND used_at IS NULL',
      )
      .run(new Date(created).toISOString(), accountId, purpose);
    ctx.db
      .prepare(
        'INSERT INTO otp_codes (account_id, purpose, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(
        accountId,
        purpose,
        codeHash(ctx, accountId, purpose, code).toString('hex'),
        new Date(created).toISOString(),
        new Date(created + OTP_TTL_MS).toISOString(),
      );
  })();
  await ctx.transport.send({ to: phone, text: OTP_TEXTS[purpose](code) });
}

const locked = () =>
  new ApiFailure(400, 'CODE_LOCKED', "Trop d'essais avec ce code. Demandez un nouveau code.");
const spent = () =>
  new ApiFailure(400, 'CODE_EXPIRED', "Ce code n'est plus valable. Demandez un nouveau code.");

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
  if (accountId === null)
    throw new ApiFailure(
      400,
      'INVALID_CODE',
      'Code incorrect. Vérifiez le code reçu sur WhatsApp.',
    );
  const row = latestOtp(ctx, accountId, purpose);
  if (!row || row.used_at) throw spent();
  if (row.attempts >= OTP_MAX_TRIES) throw locked();
  if (Date.parse(row.expires_at) <= ctx.now()) {
    throw new ApiFailure(400, 'CODE_EXPIRED', 'Ce code a expiré. Demandez un nouveau code.');
  }
  const reserved = ctx.db
    .prepare(
      `UPDATE otp_codes SET attempts = attempts + 1
         WHERE id = ? AND used_at IS NULL AND attempts < ? RETURNING attempts`,
    )
    .get(row.id, OTP_MAX_TRIES) as { attempts: number } | undefined;
  if (!reserved) {
    const now = latestOtp(ctx, accountId, purpose);
    throw now && !now.used_at && now.id === row.id ? locked() : spent();
  }
  const expected = Buffer.from(row.code_hash, 'hex');
  const actual = codeHash(ctx, accountId, purpose, code);
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    const left = OTP_MAX_TRIES - reserved.attempts;
    if (left <= 0) throw locked();
    throw new ApiFailure(
      400,
      'INVALID_CODE',
      `Code incorrect. Il vous reste ${left} essai${left > 1 ? 's' : ''}.`,
    );
  }
  // A right guess sent twice at once opens the code once.
  const used = ctx.db
    .prepare('UPDATE otp_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
    .run(isoNow(ctx), row.id);
  if (used.changes !== 1) throw spent();
}
