// Inbox notifications, written when their events happen.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, query, text } from '../db.ts';
import { recordPushMessages } from './pushMessages.ts';

const ADD_NOTIFICATION = change(
  'INSERT INTO notifications (account_id, kind, title, body, entity_type, entity_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  [integer, text, text, nullable(text), nullable(text), nullable(integer), text],
);
const NOTIFICATION = {
  id: integer,
  account_id: integer,
  kind: text,
  title: text,
  body: nullable(text),
  entity_type: nullable(text),
  entity_id: nullable(integer),
  read_at: nullable(text),
  created_at: text,
};
const PAGE = query(
  'SELECT * FROM notifications WHERE account_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
  [integer, integer, integer],
  NOTIFICATION,
);
const UNREAD = query(
  'SELECT COUNT(*) AS n FROM notifications WHERE account_id = ? AND read_at IS NULL',
  [integer],
  { n: integer },
);
const READ_AT = query(
  'SELECT read_at FROM notifications WHERE id = ? AND account_id = ?',
  [integer, integer],
  { read_at: nullable(text) },
);
const MARK_READ = change('UPDATE notifications SET read_at = ? WHERE id = ? AND account_id = ?', [
  text,
  integer,
  integer,
]);
const MARK_ALL_READ = change(
  'UPDATE notifications SET read_at = ? WHERE account_id = ? AND read_at IS NULL',
  [text, integer],
);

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
  const result = ADD_NOTIFICATION.run(
    ctx,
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
    entityId: n.entityId ?? null,
    createdAt,
  });
  return id;
}

export function notificationView(r: {
  id: number;
  kind: string;
  title: string;
  body: string | null;
  entity_type: string | null;
  entity_id: number | null;
  read_at: string | null;
  created_at: string;
}) {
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
  const rows = PAGE.all(ctx, accountId, limit, offset);
  return { items: rows.map(notificationView), unreadCount: UNREAD.one(ctx, accountId).n };
}

/** Marks one notification of this account read; false when the account has no such notification. */
export function markNotificationRead(ctx: MarketContext, accountId: number, id: number): boolean {
  const row = READ_AT.get(ctx, id, accountId);
  if (!row) return false;
  if (row.read_at === null) MARK_READ.run(ctx, isoNow(ctx), id, accountId);
  return true;
}

export function markAllNotificationsRead(ctx: MarketContext, accountId: number): void {
  MARK_ALL_READ.run(ctx, isoNow(ctx), accountId);
}
