// /api/{role}/notifications for both roles: each account sees its own notifications only.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Role } from '../auth.ts';
import type { MarketContext } from '../context.ts';
import { notFound } from '../errors.ts';
import { requireAccount } from '../http.ts';
import { idParam, parseWith } from '../validate.ts';
import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../domain/notify.ts';

const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(20),
  offset: z.coerce.number().int().min(0).max(100_000).default(0),
});

export function notificationRoutes(app: FastifyInstance, ctx: MarketContext, role: Role): void {
  app.get(`/api/${role}/notifications`, async (req) => {
    const account = requireAccount(ctx, req, role);
    const { limit, offset } = parseWith(listQuery, req.query);
    return listNotifications(ctx, account.id, limit, offset);
  });

  app.post(`/api/${role}/notifications/read-all`, async (req, reply) => {
    const account = requireAccount(ctx, req, role);
    markAllNotificationsRead(ctx, account.id);
    reply.code(204);
  });

  app.post(`/api/${role}/notifications/:id/read`, async (req, reply) => {
    const account = requireAccount(ctx, req, role);
    const id = idParam((req.params as { id: string }).id, 'Notification introuvable.');
    if (!markNotificationRead(ctx, account.id, id)) throw notFound('Notification introuvable.');
    reply.code(204);
  });
}
