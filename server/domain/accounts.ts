// Sign-up, phone verification, sign-in, password reset and account deletion.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, oneOf, query, text, type RowOf } from '../db.ts';
import { checkOtp, hasLiveOtp, otpWait, sendOtp, type CodeHolder } from './codes.ts';
import { DomainError, notFound } from './errors.ts';
import { decoyCheck, hashPassword, verifyPassword } from './passwords.ts';
import { normalizePhone, requirePhone } from './phones.ts';
import { endSession, issueToken, revokeTokens, type TokenAccount } from './sessions.ts';
import { ROLES, type OtpPurpose, type Role } from '../../contract/accounts.ts';
import { isWithdrawalInProgress } from '../../contract/statuses.ts';

const ACCOUNT = {
  id: integer,
  role: oneOf(ROLES),
  phone: text,
  password_hash: text,
  verified_at: nullable(text),
  terms_accepted_at: nullable(text),
  created_at: text,
};
type AccountRow = RowOf<typeof ACCOUNT>;

const ACCOUNT_BY_PHONE = query(
  'SELECT * FROM accounts WHERE role = ? AND phone = ?',
  [oneOf(ROLES), text],
  ACCOUNT,
);
const ACCOUNT_BY_ID = query('SELECT * FROM accounts WHERE id = ?', [integer], ACCOUNT);
const RENEW_SIGN_UP = change(
  'UPDATE accounts SET password_hash = ?, terms_accepted_at = ? WHERE id = ?',
  [text, text, integer],
);
const ADD_ACCOUNT = change(
  'INSERT INTO accounts (role, phone, password_hash, terms_accepted_at, created_at) VALUES (?, ?, ?, ?, ?)',
  [oneOf(ROLES), text, text, text, text],
);
const VERIFY = change('UPDATE accounts SET verified_at = ? WHERE id = ?', [text, integer]);
const RESET_PASSWORD = change(
  'UPDATE accounts SET password_hash = ?, verified_at = COALESCE(verified_at, ?) WHERE id = ?',
  [text, text, integer],
);
const WITHDRAWAL_STATUSES_OF = query(
  'SELECT DISTINCT status FROM withdrawals WHERE account_id = ?',
  [integer],
  { status: text },
);
const SENT_PICTURES = query(
  "SELECT key FROM uploads WHERE account_id = ? AND folder = 'uploads'",
  [integer],
  { key: text },
);
const DELETE_ACCOUNT = change('DELETE FROM accounts WHERE id = ?', [integer]);
const ACCOUNT_OF_PHONE = query(
  "SELECT id, role FROM accounts WHERE phone = ? AND (? IS NULL OR role = ?) ORDER BY role = 'creator' DESC LIMIT 1",
  [text, nullable(oneOf(ROLES)), nullable(oneOf(ROLES))],
  { id: integer, role: oneOf(ROLES) },
);
const PHONE_OF = query('SELECT phone FROM accounts WHERE id = ?', [integer], { phone: text });

export function accountView(a: { id: number; role: Role; phone: string; created_at?: string }) {
  return {
    id: a.id,
    phoneNumber: a.phone,
    role: a.role,
    ...(a.created_at ? { createdAt: a.created_at } : {}),
  };
}

function findAccount(ctx: MarketContext, role: Role, phone: string): AccountRow | undefined {
  return ACCOUNT_BY_PHONE.get(ctx, role, phone);
}

export function accountById(ctx: MarketContext, id: number): AccountRow | undefined {
  return ACCOUNT_BY_ID.get(ctx, id);
}

/** The account as the API shows it to its owner: as stored, or as its session knows it. */
export function currentAccount(ctx: MarketContext, session: TokenAccount) {
  return accountView(accountById(ctx, session.id) ?? session);
}

/** The phone number of an account, for the messages sent to it. */
export function phoneOf(ctx: MarketContext, accountId: number): string | undefined {
  return PHONE_OF.get(ctx, accountId)?.phone;
}

/**
 * An account named by the operator, by id or phone number; with a phone, the role picks
 * between a creator and a merchant.
 */
export function accountRef(ctx: MarketContext, ref: number | string, role?: Role) {
  const phone = typeof ref === 'string' ? normalizePhone(ref) : null;
  const id =
    typeof ref === 'number' ? ref : /^#?\d{1,9}$/.test(ref) ? Number(ref.replace('#', '')) : null;
  const row = phone
    ? ACCOUNT_OF_PHONE.get(ctx, phone, role ?? null, role ?? null)
    : id !== null
      ? ACCOUNT_BY_ID.get(ctx, id)
      : undefined;
  if (!row) throw notFound({ what: 'account', ref: String(ref) });
  return { id: row.id, role: row.role };
}

export interface Credentials {
  phoneNumber: string;
  role: Role;
  defaultCountry?: string | undefined;
}

export async function register(ctx: MarketContext, c: Credentials & { password: string }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const existing = findAccount(ctx, c.role, phone);
  if (existing?.verified_at) throw new DomainError('PHONE_TAKEN');
  const tooSoon = (accountId: number) => {
    const wait = otpWait(ctx, accountId, 'phone_verification');
    if (wait > 0) throw new DomainError('OTP_TOO_SOON', { waitSeconds: wait });
  };
  if (existing) tooSoon(existing.id);
  const hash = await hashPassword(c.password, ctx.settings.scryptN);
  const now = isoNow(ctx);
  // Read again after the hash: a second sign-up of the same number (a double tap) may have
  // written the account meanwhile.
  const accountId = ctx.db
    .transaction(() => {
      const current = findAccount(ctx, c.role, phone);
      if (current?.verified_at) throw new DomainError('PHONE_TAKEN');
      if (current) {
        tooSoon(current.id);
        // Not verified yet: whoever proves the number with the code owns the account.
        RENEW_SIGN_UP.run(ctx, hash, now, current.id);
        return current.id;
      }
      return Number(ADD_ACCOUNT.run(ctx, c.role, phone, hash, now, now).lastInsertRowid);
    })
    .immediate();
  await sendOtp(ctx, accountId, phone, 'phone_verification');
  return { phoneNumber: phone, verificationRequired: true as const };
}

/**
 * Whose code a request about `phone` reads: the account's, or, when the number has no account
 * (or, for a number's proof, has one already proved), the number's decoy, which answers every
 * request the way a real code would.
 */
function codeHolder(
  c: Credentials,
  phone: string,
  account: AccountRow | undefined,
  purpose: OtpPurpose,
): CodeHolder {
  const proved = purpose === 'phone_verification' && account?.verified_at;
  return account && !proved ? account.id : { role: c.role, phone };
}

export function verifyPhone(ctx: MarketContext, c: Credentials & { code: string }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const account = findAccount(ctx, c.role, phone);
  checkOtp(ctx, codeHolder(c, phone, account, 'phone_verification'), 'phone_verification', c.code);
  // Only a real code opens: the account is there and not proved yet.
  const a = account as AccountRow;
  VERIFY.run(ctx, isoNow(ctx), a.id);
  return { token: issueToken(ctx, a.id), account: accountView(a) };
}

export async function login(ctx: MarketContext, c: Credentials & { password: string }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const account = findAccount(ctx, c.role, phone);
  if (!account) {
    await decoyCheck(c.password, ctx.settings.scryptN);
    throw new DomainError('INVALID_CREDENTIALS');
  }
  if (!(await verifyPassword(c.password, account.password_hash)))
    throw new DomainError('INVALID_CREDENTIALS');
  if (!account.verified_at) {
    // The right password on a number never confirmed: send a code if none is usable.
    if (
      !hasLiveOtp(ctx, account.id, 'phone_verification') &&
      otpWait(ctx, account.id, 'phone_verification') === 0
    ) {
      await sendOtp(ctx, account.id, phone, 'phone_verification');
    }
    throw new DomainError('PHONE_NOT_VERIFIED');
  }
  return { token: issueToken(ctx, account.id), account: accountView(account) };
}

/**
 * Sends a new code. A number without an account gets the same answers as one with an account,
 * its wait included, so that the code routes do not tell which numbers have an account.
 */
export async function resendOtp(ctx: MarketContext, c: Credentials & { purpose: OtpPurpose }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const account = findAccount(ctx, c.role, phone);
  await sendOtp(ctx, codeHolder(c, phone, account, c.purpose), phone, c.purpose);
}

export async function requestPasswordReset(ctx: MarketContext, c: Credentials) {
  await resendOtp(ctx, { ...c, purpose: 'password_reset' });
}

export async function confirmPasswordReset(
  ctx: MarketContext,
  c: Credentials & { code: string; newPassword: string },
) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const account = findAccount(ctx, c.role, phone);
  checkOtp(ctx, codeHolder(c, phone, account, 'password_reset'), 'password_reset', c.code);
  const a = account as AccountRow;
  const hash = await hashPassword(c.newPassword, ctx.settings.scryptN);
  ctx.db.transaction(() => {
    // The code proves the number too.
    RESET_PASSWORD.run(ctx, hash, isoNow(ctx), a.id);
    revokeTokens(ctx, a.id);
  })();
}

/** Ends the session of the request's token; the account's other sessions stay open. */
export function logout(ctx: MarketContext, session: TokenAccount): void {
  endSession(ctx, session);
}

export async function deleteAccount(ctx: MarketContext, accountId: number, password: string) {
  const account = accountById(ctx, accountId);
  if (!account || !(await verifyPassword(password, account.password_hash)))
    throw new DomainError('INVALID_PASSWORD');
  // The money of a withdrawal in progress has already left the balance; deleting the
  // account now would lose the payout and its record.
  const statuses = WITHDRAWAL_STATUSES_OF.all(ctx, accountId);
  if (statuses.some((w) => isWithdrawalInProgress(w.status)))
    throw new DomainError('WITHDRAWAL_IN_PROGRESS');
  const files = SENT_PICTURES.all(ctx, accountId).map((r) => r.key);
  ctx.db
    .transaction(() => {
      revokeTokens(ctx, accountId);
      // Orders keep their amounts for the merchants' books; the links, profile and pictures go.
      DELETE_ACCOUNT.run(ctx, accountId);
    })
    .immediate();
  await Promise.all(files.map((key) => rm(join(ctx.dirs.uploads, key), { force: true })));
}
