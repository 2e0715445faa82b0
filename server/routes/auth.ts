// /api/auth: sign-up, codes, sign-in, reset, sign-out, deletion and the current account.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { sha256 } from '../auth.ts';
import { bearerToken, requireAccount } from '../http.ts';
import { parseWith } from '../validate.ts';
import {
  accountById,
  accountView,
  confirmPasswordReset,
  deleteAccount,
  login,
  register,
  requestPasswordReset,
  resendOtp,
  verifyPhone,
} from '../domain/accounts.ts';

const phoneNumber = z.string().trim().min(1).max(40);
const role = z.enum(['creator', 'merchant']);
const defaultCountry = z
  .string()
  .regex(/^[A-Za-z]{2}$/)
  .transform((c) => c.toUpperCase())
  .default('BJ');
const password = z.string().max(200);
const newPassword = z
  .string()
  .min(8, { error: 'Le mot de passe doit contenir au moins 8 caractères.' })
  .max(200, { error: 'Le mot de passe ne doit pas dépasser 200 caractères.' });
const code = z.string().regex(/^\d{6}$/, { error: 'Le code doit comporter 6 chiffres.' });

const registerBody = z.object({
  phoneNumber,
  role,
  password: newPassword,
  defaultCountry,
  acceptTerms: z.literal(true, {
    error: "Acceptez les conditions d'utilisation pour créer un compte.",
  }),
});
const verifyBody = z.object({ phoneNumber, role, code, defaultCountry });
const loginBody = z.object({ phoneNumber, role, password: password.min(1), defaultCountry });
const resendBody = z.object({
  phoneNumber,
  role,
  purpose: z.enum(['phone_verification', 'password_reset']),
  defaultCountry,
});
const resetRequestBody = z.object({ phoneNumber, role, defaultCountry });
const resetConfirmBody = z.object({ phoneNumber, role, code, newPassword, defaultCountry });
const deleteBody = z.object({ password: password.min(1) });

export interface AuthRateLimits {
  signIn: { max: number; timeWindow: number } | false;
  codes: { max: number; timeWindow: number } | false;
}

export function authRoutes(app: FastifyInstance, ctx: MarketContext, limits: AuthRateLimits): void {
  const signIn = limits.signIn ? { config: { rateLimit: limits.signIn } } : {};
  const codes = limits.codes ? { config: { rateLimit: limits.codes } } : {};

  app.post('/api/auth/register', codes, async (req, reply) => {
    const body = parseWith(registerBody, req.body);
    reply.code(201);
    return register(ctx, body);
  });

  app.post('/api/auth/verify-phone', codes, async (req) =>
    verifyPhone(ctx, parseWith(verifyBody, req.body)),
  );

  app.post('/api/auth/login', signIn, async (req) => login(ctx, parseWith(loginBody, req.body)));

  app.post('/api/auth/otp/resend', codes, async (req, reply) => {
    await resendOtp(ctx, parseWith(resendBody, req.body));
    reply.code(204);
  });

  app.post('/api/auth/password-reset/request', codes, async (req, reply) => {
    await requestPasswordReset(ctx, parseWith(resetRequestBody, req.body));
    reply.code(204);
  });

  app.post('/api/auth/password-reset/confirm', codes, async (req, reply) => {
    await confirmPasswordReset(ctx, parseWith(resetConfirmBody, req.body));
    reply.code(204);
  });

  app.post('/api/auth/logout', async (req, reply) => {
    requireAccount(ctx, req);
    const token = bearerToken(req) as string;
    ctx.db
      .prepare('UPDATE tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL')
      .run(isoNow(ctx), sha256(token));
    reply.code(204);
  });

  app.post('/api/auth/delete-account', signIn, async (req, reply) => {
    const account = requireAccount(ctx, req);
    await deleteAccount(ctx, account.id, parseWith(deleteBody, req.body).password);
    reply.code(204);
  });

  app.get('/api/auth/me', async (req) => {
    const account = requireAccount(ctx, req);
    const row = accountById(ctx, account.id);
    return { account: accountView(row ?? account) };
  });
}
