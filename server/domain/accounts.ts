// Sign-up, phone verification, sign-in, password reset and account deletion.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { checkOtp, hasLiveOtp, otpWait, sendOtp } from './codes.ts';
import { decoyCheck, hashPassword, verifyPassword } from './passwords.ts';
import { requirePhone } from './phones.ts';
import { issueToken, revokeTokens, type TokenAccount } from './sessions.ts';
import type { OtpPurpose, Role } from '../../contract/accounts.ts';
import { ApiFailure, conflict } from '../errors.ts';
import { isWithdrawalInProgress } from '../../contract/statuses.ts';

interface AccountRow {
  id: number;
  role: Role;
  phone: string;
  password_hash: string;
  verified_at: string | null;
  created_at: string;
}

export function accountView(a: { id: number; role: Role; phone: string; created_at?: string }) {
  return {
    id: a.id,
    phoneNumber: a.phone,
    role: a.role,
    ...(a.created_at ? { createdAt: a.created_at } : {}),
  };
}

function findAccount(ctx: MarketContext, role: Role, phone: string): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE role = ? AND phone = ?').get(role, phone) as
    AccountRow | undefined;
}

export function accountById(ctx: MarketContext, id: number): AccountRow | undefined {
  return ctx.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;
}

export interface Credentials {
  phoneNumber: string;
  role: Role;
  defaultCountry?: string | undefined;
}

export async function register(ctx: MarketContext, c: Credentials & { password: string }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const existing = findAccount(ctx, c.role, phone);
  if (existing?.verified_at) {
    throw conflict('PHONE_TAKEN', 'Un compte existe déjà avec ce numéro. Connectez-vous.');
  }
  const tooSoon = (accountId: number) => {
    const wait = otpWait(ctx, accountId, 'phone_verification');
    if (wait > 0)
      throw new ApiFailure(
        429,
        'OTP_TOO_SOON',
        `Patientez ${wait} s avant de demander un nouveau code.`,
      );
  };
  if (existing) tooSoon(existing.id);
  const hash = await hashPassword(c.password, ctx.settings.scryptN);
  const now = isoNow(ctx);
  // Read again after the hash: a second sign-up of the same number (a double tap) may have
  // written the account meanwhile.
  const accountId = ctx.db
    .transaction(() => {
      const current = findAccount(ctx, c.role, phone);
      if (current?.verified_at)
        throw conflict('PHONE_TAKEN', 'Un compte existe déjà avec ce numéro. Connectez-vous.');
      if (current) {
        tooSoon(current.id);
        // Not verified yet: whoever proves the number with the code owns the account.
        ctx.db
          .prepare('UPDATE accounts SET password_hash = ?, terms_accepted_at = ? WHERE id = ?')
          .run(hash, now, current.id);
        return current.id;
      }
      const result = ctx.db
        .prepare(
          'INSERT INTO accounts (role, phone, password_hash, terms_accepted_at, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(c.role, phone, hash, now, now);
      return Number(result.lastInsertRowid);
    })
    .immediate();
  await sendOtp(ctx, accountId, phone, 'phone_verification');
  return { phoneNumber: phone, verificationRequired: true };
}

export function verifyPhone(ctx: MarketContext, c: Credentials & { code: string }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const account = findAccount(ctx, c.role, phone);
  if (account?.verified_at)
    throw conflict('ALREADY_VERIFIED', 'Ce numéro est déjà vérifié. Connectez-vous.');
  checkOtp(ctx, account?.id ?? null, 'phone_verification', c.code);
  const a = account as AccountRow;
  ctx.db.prepare('UPDATE accounts SET verified_at = ? WHERE id = ?').run(isoNow(ctx), a.id);
  return { token: issueToken(ctx, a.id), account: accountView(a) };
}

export async function login(ctx: MarketContext, c: Credentials & { password: string }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const account = findAccount(ctx, c.role, phone);
  const wrong = new ApiFailure(401, 'INVALID_CREDENTIALS', 'Numéro ou mot de passe incorrect.');
  if (!account) {
    await decoyCheck(c.password, ctx.settings.scryptN);
    throw wrong;
  }
  if (!(await verifyPassword(c.password, account.password_hash))) throw wrong;
  if (!account.verified_at) {
    // The right password on a number never confirmed: send a code if none is usable.
    if (
      !hasLiveOtp(ctx, account.id, 'phone_verification') &&
      otpWait(ctx, account.id, 'phone_verification') === 0
    ) {
      await sendOtp(ctx, account.id, phone, 'phone_verification');
    }
    throw new ApiFailure(
      403,
      'PHONE_NOT_VERIFIED',
      'Numéro non vérifié : entrez le code reçu sur WhatsApp.',
    );
  }
  return { token: issueToken(ctx, account.id), account: accountView(account) };
}

/**
 * Sends a new code. An unknown number gets the same answer as a known one, so that the
 * endpoint does not tell which numbers have an account.
 */
export async function resendOtp(ctx: MarketContext, c: Credentials & { purpose: OtpPurpose }) {
  const phone = requirePhone(c.phoneNumber, c.defaultCountry);
  const account = findAccount(ctx, c.role, phone);
  if (!account) return;
  if (c.purpose === 'phone_verification' && account.verified_at) return;
  await sendOtp(ctx, account.id, phone, c.purpose);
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
  checkOtp(ctx, account?.id ?? null, 'password_reset', c.code);
  const a = account as AccountRow;
  const hash = await hashPassword(c.newPassword, ctx.settings.scryptN);
  ctx.db.transaction(() => {
    // The code proves the number too.
    ctx.db
      .prepare(
        'UPDATE accounts SET password_hash = ?, verified_at = COALESCE(verified_at, ?) WHERE id = ?',
      )
      .run(hash, isoNow(ctx), a.id);
    revokeTokens(ctx, a.id);
  })();
}

/** Ends the session of the request's token; the account's other sessions stay open. */
export function logout(ctx: MarketContext, session: TokenAccount): void {
  ctx.db
    .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
    .run(isoNow(ctx), session.tokenHash);
}

export async function deleteAccount(ctx: MarketContext, accountId: number, password: string) {
  const account = accountById(ctx, accountId);
  if (!account || !(await verifyPassword(password, account.password_hash))) {
    // 403, not 401: a 401 would sign the user out of the app before they can retry.
    throw new ApiFailure(403, 'INVALID_PASSWORD', 'Mot de passe incorrect.');
  }
  // The money of a withdrawal in progress has already left the balance; deleting the
  // account now would lose the payout and its record.
  const statuses = ctx.db
    .prepare('SELECT DISTINCT status FROM withdrawals WHERE account_id = ?')
    .all(accountId) as { status: string }[];
  if (statuses.some((w) => isWithdrawalInProgress(w.status))) {
    throw new ApiFailure(
      409,
      'WITHDRAWAL_IN_PROGRESS',
      'Un retrait est en cours : attendez qu’il soit réglé avant de supprimer votre compte.',
    );
  }
  const files = (
    ctx.db
      .prepare("SELECT key FROM uploads WHERE account_id = ? AND folder = 'uploads'")
      .all(accountId) as { key: string }[]
  ).map((r) => r.key);
  ctx.db
    .transaction(() => {
      revokeTokens(ctx, accountId);
      // Orders keep their amounts for the merchants' books; the links, profile and pictures go.
      ctx.db.prepare('DELETE FROM accounts WHERE id = ?').run(accountId);
    })
    .immediate();
  await Promise.all(files.map((key) => rm(join(ctx.dirs.uploads, key), { force: true })));
}
