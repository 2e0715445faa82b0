// Request helpers shared by the route families: the bearer token and the role it must carry.
import type { FastifyRequest } from 'fastify';
import type { MarketContext } from './context.ts';
import { accountOfToken, type Role, type TokenAccount } from './auth.ts';
import { ApiFailure } from './errors.ts';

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
