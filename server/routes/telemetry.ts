// /api/events (usage batches, with or without a session) and /api/push/devices.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { optionalAccount, requireAccount } from '../http.ts';
import { parseWith } from '../validate.ts';

export const EVENTS_BODY_LIMIT = 64 * 1024;

const propValue = z.union([z.string().max(500), z.number(), z.boolean(), z.null()]);
const eventBatch = z.object({
  app: z.string().min(1).max(40),
  appVersion: z.string().min(1).max(40),
  platform: z.enum(['android', 'ios', 'web']),
  anonymousId: z.string().min(1).max(100),
  events: z
    .array(
      z.object({
        name: z.string().regex(/^[a-z][a-z0-9_]{0,63}$/),
        at: z.iso.datetime({ offset: true }),
        props: z.record(z.string().max(64), propValue).optional(),
      }),
    )
    .min(1)
    .max(25),
});

const deviceBody = z.object({
  token: z.string().min(1).max(4096),
  platform: z.enum(['android', 'ios', 'web']),
  app: z.string().min(1).max(40),
  appVersion: z.string().min(1).max(40),
});
const deviceDeleteBody = z.object({ token: z.string().min(1).max(4096) });

export function telemetryRoutes(
  app: FastifyInstance,
  ctx: MarketContext,
  eventsRateLimit: { max: number; timeWindow: number } | false,
): void {
  app.post(
    '/api/events',
    {
      bodyLimit: EVENTS_BODY_LIMIT,
      ...(eventsRateLimit ? { config: { rateLimit: eventsRateLimit } } : {}),
    },
    async (req, reply) => {
      const batch = parseWith(eventBatch, req.body);
      // The token is optional; one that is no longer valid only leaves the batch anonymous.
      const account = optionalAccount(ctx, req);
      const received = isoNow(ctx);
      const insert = ctx.db.prepare(
        'INSERT INTO events (account_id, anonymous_id, app, app_version, platform, name, at, props, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      );
      ctx.db.transaction(() => {
        for (const e of batch.events) {
          insert.run(
            account?.id ?? null,
            batch.anonymousId,
            batch.app,
            batch.appVersion,
            batch.platform,
            e.name,
            e.at,
            e.props ? JSON.stringify(e.props) : null,
            received,
          );
        }
      })();
      reply.code(202);
      return { accepted: batch.events.length };
    },
  );

  app.post('/api/push/devices', async (req, reply) => {
    const account = requireAccount(ctx, req);
    const d = parseWith(deviceBody, req.body);
    const now = isoNow(ctx);
    // A device token belongs to the phone: the last account signed in on it receives its pushes.
    ctx.db
      .prepare(
        `INSERT INTO push_devices (token, account_id, platform, app, app_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, platform = excluded.platform, app = excluded.app,
           app_version = excluded.app_version, updated_at = excluded.updated_at`,
      )
      .run(d.token, account.id, d.platform, d.app, d.appVersion, now, now);
    reply.code(204);
  });

  app.delete('/api/push/devices', async (req, reply) => {
    const account = requireAccount(ctx, req);
    const { token } = parseWith(deviceDeleteBody, req.body);
    ctx.db
      .prepare('DELETE FROM push_devices WHERE token = ? AND account_id = ?')
      .run(token, account.id);
    reply.code(204);
  });
}
