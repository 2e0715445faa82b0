// /api/{role}/notifications for both roles: each account sees its own notifications only.
import { z } from 'zod';
import type { Role } from '../../contract/accounts.ts';
import { notificationsResponse } from '../../contract/shapes.ts';
import { notFound } from '../errors.ts';
import { accountOf, roleGuard, type RoutePlugin } from '../http.ts';
import { idParams } from '../validate.ts';
import {
  listNotifications,
  markAllNotificationsRead,
  markNotificationRead,
} from '../domain/notify.ts';

const listQuery = z.object({
  limit: z.coerce.number().int().min(1).max(100).default(20),
  offset: z.coerce.number().int().min(0).max(100_000).default(0),
});

/** Registered once per role, under the prefix /api/{role}/notifications. */
export const notificationRoutes: RoutePlugin<{ role: Role }> = async (app, { ctx, role }) => {
  app.addHook('onRequest', roleGuard(ctx, role));

  app.get(
    '',
    { schema: { querystring: listQuery, response: { 200: notificationsResponse } } },
    async (req) => listNotifications(ctx, accountOf(req).id, req.query.limit, req.query.offset),
  );

  app.post('/read-all', async (req, reply) => {
    markAllNotificationsRead(ctx, accountOf(req).id);
    reply.code(204);
  });

  app.post(
    '/:id/read',
    { schema: { params: idParams('Notification introuvable.') } },
    async (req, reply) => {
      if (!markNotificationRead(ctx, accountOf(req).id, req.params.id))
        throw notFound('Notification introuvable.');
      reply.code(204);
    },
  );
};
