// /api/events (usage batches, with or without a session) and /api/push/devices.
import { z } from 'zod';
import { eventsAccepted } from '../../contract/shapes.ts';
import { accountOf, optionalAccount, roleGuard, type RoutePlugin } from '../http.ts';
import {
  forgetDevice,
  MAX_DEVICE_TOKEN_LENGTH,
  recordEvents,
  registerDevice,
} from '../domain/telemetry.ts';

export const EVENTS_BODY_LIMIT = 64 * 1024;

const devicePlatform = z.enum(['android', 'ios', 'web']);
const propValue = z.union([z.string().max(500), z.number(), z.boolean(), z.null()]);
const eventBatch = z.object({
  app: z.string().min(1).max(40),
  appVersion: z.string().min(1).max(40),
  platform: devicePlatform,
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

const deviceToken = z.string().min(1).max(MAX_DEVICE_TOKEN_LENGTH);
const deviceBody = z.object({
  token: deviceToken,
  platform: devicePlatform,
  app: z.string().min(1).max(40),
  appVersion: z.string().min(1).max(40),
});
const deviceDeleteBody = z.object({ token: deviceToken });

type RateLimit = { max: number; timeWindow: number } | false;

/** POST /api/events. */
export const eventRoutes: RoutePlugin<{ rateLimit: RateLimit }> = async (
  app,
  { ctx, rateLimit },
) => {
  app.post(
    '/api/events',
    {
      bodyLimit: EVENTS_BODY_LIMIT,
      ...(rateLimit ? { config: { rateLimit } } : {}),
      schema: { body: eventBatch, response: { 202: eventsAccepted } },
    },
    async (req, reply) => {
      // The token is optional; one that is no longer valid only leaves the batch anonymous.
      recordEvents(ctx, optionalAccount(ctx, req)?.id ?? null, req.body);
      reply.code(202);
      return { accepted: req.body.events.length };
    },
  );
};

/** /api/push/devices, for any signed-in account. */
export const pushDeviceRoutes: RoutePlugin = async (app, { ctx }) => {
  app.addHook('onRequest', roleGuard(ctx));

  app.post('', { schema: { body: deviceBody } }, async (req, reply) => {
    registerDevice(ctx, accountOf(req).id, req.body);
    reply.code(204);
  });

  app.delete('', { schema: { body: deviceDeleteBody } }, async (req, reply) => {
    forgetDevice(ctx, accountOf(req).id, req.body.token);
    reply.code(204);
  });
};
