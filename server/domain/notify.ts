// Inbox notifications, written when their events happen.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { recordPushMessages } from './pushMessages.ts';

export interface NotificationInput {
  kind: string;
  title: string;
  body?: string | null;
  entityType?: 'order' | 'withdrawal' | 'sample_request' | 'product' | 'account' | null;
  entityId?: number | null;
  createdAt?: string;
}

/** Writes the notification to the account's inbox and addresses it to the account's devices. */
export function notify(ctx: MarketContext, accountId: number, n: NotificationInput): number {
  const createdAt = n.createdAt ?? isoNow(ctx);
  const result = ctx.db
    .prepare(
      'INSERT INTO notifications (account_id, kind, title, body, entity_type, entity_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(
      accountId,
      n.kind,
      n.title,
      n.body ?? null,
      n.entityType ?? null,
      n.entityId ?? null,
      createdAt,
    );
  const id = Number(result.lastInsertRowid);
  recordPushMessages(ctx, accountId, {
    notificationId: id,
    kind: n.kind,
    title: n.title,
    body: n.body ?? null,
    entityType: n.entityType ?? null,
    createdAt,
  });
  return id;
}

interface NotificationRow {
  id: number;
  kind: string;
  title: string;
  body: string | null;
  entity_type: string | null;
  entity_id: number | null;
  read_at: string | null;
  created_at: string;
}

export function notificationView(r: NotificationRow) {
  return {
    id: r.id,
    kind: r.kind,
    title: r.title,
    ...(r.body !== null ? { body: r.body } : {}),
    readAt: r.read_at,
    createdAt: r.created_at,
    ...(r.entity_type !== null ? { entityType: r.entity_type } : {}),
    ...(r.entity_id !== null ? { entityId: r.entity_id } : {}),
  };
}

export function listNotifications(
  ctx: MarketContext,
  accountId: number,
  limit: number,
  offset: number,
) {
  const rows = ctx.db
    .prepare(
      'SELECT * FROM notifications WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(accountId, limit, offset) as NotificationRow[];
  const unread = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND read_at IS NULL')
    .get(accountId) as {
    n: number;
  };
  return { items: rows.map(notificationView), unreadCount: unread.n };
}

/** Marks one notification of this account read; false when the account has no such notification. */
export function markNotificationRead(ctx: MarketContext, accountId: number, id: number): boolean {
  const row = ctx.db
    .prepare('SELECT read_at FROM notifications WHERE id = ? AND account_id = ?')
    .get(id, accountId) as { read_at: string | null } | undefined;
  if (!row) return false;
  if (row.read_at === null)
    ctx.db
      .prepare('UPDATE notifications SET read_at = ? WHERE id = ? AND account_id = ?')
      .run(isoNow(ctx), id, accountId);
  return true;
}

export function markAllNotificationsRead(ctx: MarketContext, accountId: number): void {
  ctx.db
    .prepare('UPDATE notifications SET read_at = ? WHERE account_id = ? AND read_at IS NULL')
    .run(isoNow(ctx), accountId);
}
