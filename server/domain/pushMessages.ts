// Push messages of the local marketplace: each notification written to an inbox is also
// addressed to the devices registered for that account, the way a push provider would carry
// it. The route and the Android channel are the sender's choice, made here.
import type { PushChannelId } from '../../contract/push.ts';
import { creatorScreenFor } from '../../contract/screens.ts';
import type { MarketContext } from '../context.ts';
import { change, integer, nullable, oneOf, query, text } from '../db.ts';
import { MAX_DEVICES_PER_ACCOUNT } from './telemetry.ts';

const CHANNELS = ['orders', 'account'] as const satisfies readonly PushChannelId[];
// One statement for all the devices of the account, which are ten at most: the notification's
// transaction writes no more than that, whatever was registered.
const ADD_PUSHES = change(
  `INSERT INTO push_messages (notification_id, account_id, device_token, platform, app, channel, title, body, route, created_at)
   SELECT ?, d.account_id, d.token, d.platform, d.app, ?, ?, ?, CASE WHEN d.role = 'creator' THEN ? END, ?
   FROM (
     SELECT p.rowid AS n, p.*, a.role FROM push_devices p JOIN accounts a ON a.id = p.account_id
     WHERE p.account_id = ? ORDER BY p.updated_at DESC, p.rowid DESC LIMIT ?
   ) d
   ORDER BY d.created_at, d.n`,
  [integer, oneOf(CHANNELS), text, nullable(text), nullable(text), text, integer, integer],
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
  // Routes are paths of the creators' app; a merchant's phone gets none.
  return ADD_PUSHES.run(
    ctx,
    n.notificationId,
    pushChannelFor(n.kind),
    n.title,
    n.body,
    pushRouteFor(n.entityType, n.entityId),
    n.createdAt,
    accountId,
    MAX_DEVICES_PER_ACCOUNT,
  ).changes;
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
