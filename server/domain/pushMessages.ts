// Push messages of the local marketplace: each notification written to an inbox is also
// addressed to the devices registered for that account, the way a push provider would carry
// it. The route and the Android channel are the sender's choice, made here.
import type { PushChannelId } from '../../contract/push.ts';
import { creatorScreenFor } from '../../contract/screens.ts';
import type { MarketContext } from '../context.ts';

export type { PushChannelId };

/** New orders and what happens to them go to "orders"; money, samples and the account to "account". */
export function pushChannelFor(kind: string): PushChannelId {
  return kind.startsWith('order_') && kind !== 'order_commission_credited' ? 'orders' : 'account';
}

/** The creators' app screen that shows what the notification is about. */
export function pushRouteFor(entityType: string | null | undefined): string | null {
  return entityType === 'account' ? '/' : creatorScreenFor(entityType);
}

export interface PushMessageInput {
  notificationId: number;
  kind: string;
  title: string;
  body: string | null;
  entityType: string | null;
  createdAt: string;
}

interface DeviceRow {
  token: string;
  platform: string;
  app: string;
  role: string;
}

/** Addresses one notification to every device registered for the account; gives how many. */
export function recordPushMessages(
  ctx: MarketContext,
  accountId: number,
  n: PushMessageInput,
): number {
  const devices = ctx.db
    .prepare(
      'SELECT d.token, d.platform, d.app, a.role FROM push_devices d JOIN accounts a ON a.id = d.account_id WHERE d.account_id = ? ORDER BY d.created_at',
    )
    .all(accountId) as DeviceRow[];
  const insert = ctx.db.prepare(
    'INSERT INTO push_messages (notification_id, account_id, device_token, platform, app, channel, title, body, route, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  for (const d of devices) {
    // Routes are paths of the creators' app; a merchant's phone gets none.
    const route = d.role === 'creator' ? pushRouteFor(n.entityType) : null;
    insert.run(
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

interface PushRow extends Omit<StoredPushMessage, 'data'> {
  route: string | null;
}

/** The newest push messages, oldest first. */
export function listPushMessages(ctx: MarketContext, limit: number): StoredPushMessage[] {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM (
         SELECT id, notification_id AS notificationId, account_id AS accountId, device_token AS deviceToken,
                platform, app, channel, title, body, route, created_at AS createdAt
         FROM push_messages ORDER BY id DESC LIMIT ?
       ) ORDER BY id`,
    )
    .all(limit) as PushRow[];
  return rows.map(({ route, ...row }) => ({ ...row, data: route === null ? {} : { route } }));
}
