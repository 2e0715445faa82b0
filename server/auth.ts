// Phone numbers, password hashes, bearer tokens and one-time codes.
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import type { MarketContext } from './context.ts';
import { isoNow } from './context.ts';
import { ApiFailure } from './errors.ts';
import { prepared } from './db.ts';
import { CODE_LENGTH, DEFAULT_COUNTRY, type OtpPurpose, type Role } from '../contract/accounts.ts';

export type { OtpPurpose, Role } from '../contract/accounts.ts';

/**
 * Reads a typed number into E.164. Benin moved from eight to ten digits in 2024 by putting "01"
 * in front of every number, so the old eight-digit form still names the same line.
 * Gives null when the text is not a valid number.
 */
export function normalizePhone(
  text: string,
  defaultCountry: string = DEFAULT_COUNTRY,
): string | null {
  const country = /^[A-Z]{2}$/.test(defaultCountry) ? (defaultCountry as CountryCode) : undefined;
  let parsed = parsePhoneNumberFromString(text, country ? { defaultCountry: country } : {});
  if (parsed && parsed.countryCallingCode === '229' && /^\d{8}$/.test(parsed.nationalNumber)) {
    parsed = parsePhoneNumberFromString(`+22901${parsed.nationalNumber}`);
  }
  if (!parsed || !parsed.isValid()) return null;
  return parsed.number;
}

export function requirePhone(text: string, defaultCountry?: string): string {
  const phone = normalizePhone(text, defaultCountry);
  if (!phone)
    throw new ApiFailure(
      400,
      'INVALID_PHONE',
      'Numéro de téléphone invalide : vérifiez les chiffres.',
    );
  return phone;
}

/** "+2290197000001" → "+229 01 97 00 00 01", for messages. */
export function displayPhone(e164: string): string {
  return parsePhoneNumberFromString(e164)?.formatInternational() ?? e164;
}

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n);
  return `scrypt$${n}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, nText, saltText, keyText] = stored.split('$');
  const n = Number(nText);
  if (scheme !== 'scrypt' || !saltText || !keyText || !Number.isInteger(n) || n < 2) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), n);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A hash with the same cost, checked when no account matches, so that timing does not tell. */
let decoy: Promise<string> | null = null;
export async function decoyCheck(password: string, n: number): Promise<void> {
  decoy ??= hashPassword('decoy-password', n);
  await verifyPassword(password, await decoy);
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function issueToken(ctx: MarketContext, accountId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = isoNow(ctx);
  ctx.db
    .prepare(
      'INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    )
    .run(sha256(token), accountId, now, now);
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

/** The account of a live token: not revoked, and used within the session lifetime, which it renews. */
export function accountOfToken(ctx: MarketContext, token: string): TokenAccount | null {
  const now = ctx.now();
  const ttl = ctx.settings.sessionTtlMs;
  const row = prepared(
    ctx.db,
    `SELECT a.id, a.role, a.phone, t.token_hash AS tokenHash, t.last_used_at AS lastUsedAt
       FROM tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = ? AND t.revoked_at IS NULL AND a.verified_at IS NOT NULL
         AND t.last_used_at > ?`,
  ).get(sha256(token), new Date(now - ttl).toISOString()) as
    (TokenAccount & { lastUsedAt: string }) | undefined;
  if (!row) return null;
  if (Date.parse(row.lastUsedAt) < now - touchInterval(ttl)) {
    prepared(ctx.db, 'UPDATE tokens SET last_used_at = ? WHERE token_hash = ?').run(
      new Date(now).toISOString(),
      row.tokenHash,
    );
  }
  return { id: row.id, role: row.role, phone: row.phone, tokenHash: row.tokenHash };
}

export function revokeTokens(ctx: MarketContext, accountId: number): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL')
    .run(isoNow(ctx), accountId);
}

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
