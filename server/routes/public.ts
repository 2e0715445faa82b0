// /api/config/{key} and /api/taxonomy: open to everyone.
import { z } from 'zod';
import { configAnswer, taxonomyResponse } from '../../contract/shapes.ts';
import type { RoutePlugin } from '../http.ts';
import { taxonomy } from '../domain/categories.ts';
import { isConfigKey, readConfig, type ConfigKey } from '../domain/config.ts';

const configParams = z.object({
  key: z.custom<ConfigKey>((key) => typeof key === 'string' && isConfigKey(key), {
    error: 'Paramètre inconnu.',
  }),
});

/** Under the prefix /api. */
export const publicRoutes: RoutePlugin = async (app, { ctx }) => {
  app.get(
    '/config/:key',
    { schema: { params: configParams, response: { 200: configAnswer } } },
    async (req) => {
      const { key } = req.params;
      return { key, value: readConfig(ctx, key) };
    },
  );

  app.get('/taxonomy', { schema: { response: { 200: taxonomyResponse } } }, async () =>
    taxonomy(ctx),
  );
};
