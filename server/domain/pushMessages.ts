// Push messages of the local marketplace: each notification written to an inbox is also
// addressed to the devices registered for that account, the way a push provider would carry
// it. The route and the Android channel are the sender's choice, made here.
import type { PushChannelId } from '../../contract/push.ts';
import { creatorScreenFor } from '../../contract/screens.ts';
import type { MarketContext } from '../context.ts';
import { change, integer, nullable, oneOf, query, text } from '../db.ts';

const CHANNELS = ['orders', 'account'] as const satisfies readonly PushChannelId[];
const DEVICES = query(
  'SELECT d.token, d.platform, d.app, a.role FROM push_devices d JOIN accounts a ON a.id = d.account_id WHERE d.account_id = ? ORDER BY d.created_at',
  [integer],
  { token: text, platform: text, app: text, role: text },
);
const ADD_PUSH = change(
  'INSERT INTO push_messages (notification_id, account_id, device_token, platform, app, channel, title, body, route, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  [integer, integer, text, text, text, oneOf(CHANNELS), text, nullable(text), nullable(text), text],
);
const LATEST = query(
  `SELECT * FROM (
     SELECT id, notification_id AS notificationId, account_id AS accountId, device_token AS deviceToken,
            platform, app, channel, title, body, route, created_at AS createdAt
     FROM push_messages ORDER BY id DESC LIMIT ?
   ) ORDER BY id`,
  [integer],
  {
    id: integer,
    notificationId: nullable(integer),
    accountId: integer,
    deviceToken: text,
    platform: text,
    app: text,
    channel: oneOf(CHANNELS),
    title: text,
    body: nullable(text),
    route: nullable(text),
    createdAt: text,
  },
);

export type { PushChannelId };

/** New orders and what happens to them go to "orders"; money, samples and the account to "account". */
export function pushChannelFor(kind: string): PushChannelId {
  return kind.startsWith('order_') && kind !== 'order_commission_credited' ? 'orders' : 'account';
}

/** The creators' app screen that shows what the notification is about, the thing named. */
export function pushRouteFor(
  entityType: string | null | undefined,
  entityId?: number | null,
): string | null {
  return entityType === 'account' ? '/' : creatorScreenFor(entityType, entityId);
}

export interface PushMessageInput {
  notificationId: number;
  kind: string;
  title: string;
  body: string | null;
  entityType: string | null;
  entityId: number | null;
  createdAt: string;
}

/** Addresses one notification to every device registered for the account; gives how many. */
export function recordPushMessages(
  ctx: MarketContext,
  accountId: number,
  n: PushMessageInput,
): number {
  const devices = DEVICES.all(ctx, accountId);
  for (const d of devices) {
    // Routes are paths of the creators' app; a merchant's phone gets none.
    const route = d.role === 'creator' ? pushRouteFor(n.entityType, n.entityId) : null;
    ADD_PUSH.run(
      ctx,
      n.notificationId,
      accountId,
      d.token,
      d.platform,
      d.app,
      pushChannelFor(n.kind),
      n.title,
      n.body,
      route,
      n.createdAt,
    );
  }
  return devices.length;
}

export interface StoredPushMessage {
  id: number;
  notificationId: number | null;
  accountId: number;
  deviceToken: string;
  platform: string;
  app: string;
  channel: PushChannelId;
  title: string;
  body: string | null;
  data: { route?: string };
  createdAt: string;
}

/** The newest push messages, oldest first. */
export function listPushMessages(ctx: MarketContext, limit: number): StoredPushMessage[] {
  const rows = LATEST.all(ctx, limit);
  return rows.map(({ route, ...row }) => ({ ...row, data: route === null ? {} : { route } }));
}
