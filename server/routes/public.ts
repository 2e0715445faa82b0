// /api/config/{key} and /api/taxonomy: open to everyone.
import type { FastifyInstance } from 'fastify';
import type { MarketContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { isConfigKey, readConfig } from '../domain/config.ts';

export function publicRoutes(app: FastifyInstance, ctx: MarketContext): void {
  app.get('/api/config/:key', async (req) => {
    const { key } = req.params as { key: string };
    if (!isConfigKey(key)) throw notFound('Paramètre inconnu.');
    return { key, value: readConfig(ctx, key) };
  });

  app.get('/api/taxonomy', async () => {
    const categories = ctx.db
      .prepare('SELECT id, name FROM categories ORDER BY position, id')
      .all() as { id: number; name: string }[];
    return { categories };
  });
}
