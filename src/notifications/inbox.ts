// What a notification looks like and where it leads, by its kind and the thing it concerns.
import { creatorScreenFor, type InboxNotification } from '../api/records';
import type { IconName } from '../ui/icons';

export type InboxTone = 'good' | 'warn' | 'crit' | 'grey';

/** Any other kind shows the bell. */
export const NOTIFICATION_ICONS: Readonly<Record<string, IconName>> = {
  order_new: 'bag',
  order_auto_rejected: 'alert',
  order_commission_credited: 'wallet',
  sample_requested: 'box',
  sample_approved: 'check',
  sample_refused: 'close',
  withdrawal_paid: 'wallet',
  withdrawal_failed: 'alert',
};

/** Tone of an unread row's icon; any other kind has none and shows the accent tint. */
export const NOTIFICATION_TONES: Readonly<Record<string, InboxTone>> = {
  order_auto_rejected: 'crit',
  withdrawal_failed: 'crit',
  sample_refused: 'grey',
  sample_approved: 'good',
  withdrawal_paid: 'good',
  order_new: 'warn',
};

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

export function notificationIcon(kind: string): IconName {
  return own(NOTIFICATION_ICONS, kind) ? (NOTIFICATION_ICONS[kind] as IconName) : 'bell';
}

/** "grey" once read; while unread the kind's tone, or none for the accent tint. */
export function notificationTone(n: InboxNotification): InboxTone | undefined {
  if (n.readAt) return 'grey';
  return own(NOTIFICATION_TONES, n.kind) ? NOTIFICATION_TONES[n.kind] : undefined;
}

/**
 * The screen that shows what a creator's notification is about, or none: for an order or a
 * withdrawal, the earnings screen with the thing itself named, when the notification names it.
 */
export function inboxRouteFor(n: InboxNotification): string | undefined {
  return creatorScreenFor(n.entityType, n.entityId) ?? undefined;
}
