// /api/auth: sign-up, codes, sign-in, reset, sign-out, deletion and the current account.
import { z } from 'zod';
import {
  CODE_LENGTH,
  CODE_PATTERN,
  DEFAULT_COUNTRY,
  OTP_PURPOSES,
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  ROLES,
} from '../../contract/accounts.ts';
import { authResponse, meResponse, registration } from '../../contract/shapes.ts';
import { accountOf, roleGuard, type RoutePlugin } from '../http.ts';
import {
  confirmPasswordReset,
  currentAccount,
  deleteAccount,
  login,
  logout,
  register,
  requestPasswordReset,
  resendOtp,
  verifyPhone,
} from '../domain/accounts.ts';

const phoneNumber = z.string().trim().min(1).max(40);
const role = z.enum(ROLES);
const defaultCountry = z
  .string()
  .regex(/^[A-Za-z]{2}$/)
  .transform((c) => c.toUpperCase())
  .default(DEFAULT_COUNTRY);
const password = z.string().max(PASSWORD_MAX_LENGTH);
const newPassword = z
  .string()
  .min(PASSWORD_MIN_LENGTH, {
    error: `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères.`,
  })
  .max(PASSWORD_MAX_LENGTH, {
    error: `Le mot de passe ne doit pas dépasser ${PASSWORD_MAX_LENGTH} caractères.`,
  });
const code = z
  .string()
  .regex(CODE_PATTERN, { error: `Le code doit comporter ${CODE_LENGTH} chiffres.` });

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
  purpose: z.enum(OTP_PURPOSES),
  defaultCountry,
});
const resetRequestBody = z.object({ phoneNumber, role, defaultCountry });
const resetConfirmBody = z.object({ phoneNumber, role, code, newPassword, defaultCountry });
const deleteBody = z.object({ password: password.min(1) });

type RateLimit = { max: number; timeWindow: number } | false;

export interface AuthRateLimits {
  signIn: RateLimit;
  codes: RateLimit;
}

const limited = (rateLimit: RateLimit) => (rateLimit ? { config: { rateLimit } } : {});

/** Sign-up, codes, sign-in and reset: open to everyone, within the rate limits. */
const signInRoutes: RoutePlugin<{ limits: AuthRateLimits }> = async (app, { ctx, limits }) => {
  const codes = limited(limits.codes);

  // A sign-up of a number already taken says so (the screen sends its user to sign-in), so
  // it is held to the limit of sign-in attempts.
  app.post(
    '/register',
    {
      ...limited(limits.signIn),
      schema: { body: registerBody, response: { 201: registration } },
    },
    async (req, reply) => {
      const answer = await register(ctx, req.body);
      reply.code(201);
      return answer;
    },
  );

  app.post(
    '/verify-phone',
    { ...codes, schema: { body: verifyBody, response: { 200: authResponse } } },
    async (req) => verifyPhone(ctx, req.body),
  );

  app.post(
    '/login',
    { ...limited(limits.signIn), schema: { body: loginBody, response: { 200: authResponse } } },
    async (req) => login(ctx, req.body),
  );

  app.post('/otp/resend', { ...codes, schema: { body: resendBody } }, async (req, reply) => {
    await resendOtp(ctx, req.body);
    reply.code(204);
  });

  app.post(
    '/password-reset/request',
    { ...codes, schema: { body: resetRequestBody } },
    async (req, reply) => {
      await requestPasswordReset(ctx, req.body);
      reply.code(204);
    },
  );

  app.post(
    '/password-reset/confirm',
    { ...codes, schema: { body: resetConfirmBody } },
    async (req, reply) => {
      await confirmPasswordReset(ctx, req.body);
      reply.code(204);
    },
  );
};

/** What the signed-in account of any role does with its session. */
const sessionRoutes: RoutePlugin<{ limits: AuthRateLimits }> = async (app, { ctx, limits }) => {
  app.addHook('onRequest', roleGuard(ctx));

  app.post('/logout', async (req, reply) => {
    logout(ctx, accountOf(req));
    reply.code(204);
  });

  app.post(
    '/delete-account',
    { ...limited(limits.signIn), schema: { body: deleteBody } },
    async (req, reply) => {
      await deleteAccount(ctx, accountOf(req).id, req.body.password);
      reply.code(204);
    },
  );

  app.get('/me', { schema: { response: { 200: meResponse } } }, async (req) => ({
    account: currentAccount(ctx, accountOf(req)),
  }));
};

/** The auth family, under the prefix /api/auth. */
export const authRoutes: RoutePlugin<{ limits: AuthRateLimits }> = async (app, { ctx, limits }) => {
  // Children take the parent's prefix already; passing it on would repeat it.
  await app.register(signInRoutes, { ctx, limits });
  await app.register(sessionRoutes, { ctx, limits });
};
