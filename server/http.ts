// Request helpers shared by the route families: the bearer token, the role it must carry and
// the guards that route plugins put in front of all their routes.
import type {
  FastifyPluginAsync,
  FastifyRequest,
  RawServerDefault,
  onRequestHookHandler,
} from 'fastify';
import type { MarketContext } from './context.ts';
import type { Role } from '../contract/accounts.ts';
import { accountOfToken, type TokenAccount } from './domain/sessions.ts';
import { ApiFailure } from './errors.ts';
import type { ZodTypeProvider } from './validate.ts';

export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The account of the request's token, if any and still valid. */
export function optionalAccount(ctx: MarketContext, req: FastifyRequest): TokenAccount | null {
  const token = bearerToken(req);
  return token ? accountOfToken(ctx, token) : null;
}

const ROLE_SPACES: Record<Role, string> = {
  creator: 'Cet espace est réservé aux créateurs.',
  merchant: 'Cet espace est réservé aux marchands.',
};

/** The signed-in account, which must have the given role (any role when none is given). */
export function requireAccount(ctx: MarketContext, req: FastifyRequest, role?: Role): TokenAccount {
  const account = optionalAccount(ctx, req);
  if (!account) throw new ApiFailure(401, 'UNAUTHENTICATED', 'Session expirée : reconnectez-vous.');
  if (role && account.role !== role) throw new ApiFailure(403, 'WRONG_ROLE', ROLE_SPACES[role]);
  return account;
}

const signedIn = new WeakMap<FastifyRequest, TokenAccount>();

/**
 * The hook of a route plugin whose routes all need a signed-in account of `role` (any role
 * when none is given); `also` adds a check of that account, such as an approved profile, and
 * is given the session as it was read.
 */
export function roleGuard(
  ctx: MarketContext,
  role?: Role,
  also?: (ctx: MarketContext, accountId: number, session: TokenAccount) => unknown,
): onRequestHookHandler {
  // A plain hook rather than an async one: it runs in front of every request of its routes.
  return (req, _reply, done) => {
    let account: TokenAccount;
    try {
      account = requireAccount(ctx, req, role);
      also?.(ctx, account.id, account);
    } catch (error) {
      done(error as Error);
      return;
    }
    signedIn.set(req, account);
    done();
  };
}

/** The account that the route's guard let through. */
export function accountOf(req: FastifyRequest): TokenAccount {
  const account = signedIn.get(req);
  // A route that reads the account without a guard in front of it is a wiring fault, not a 401.
  if (!account) throw new Error(`${req.method} ${req.url}: no role guard in front of this route`);
  return account;
}

export interface RouteOptions {
  ctx: MarketContext;
}

/** A family of routes, registered with its prefix; its schemas are zod schemas. */
export type RoutePlugin<Extra = unknown> = FastifyPluginAsync<
  RouteOptions & Extra,
  RawServerDefault,
  ZodTypeProvider
>;
