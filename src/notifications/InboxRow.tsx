import type { InboxNotification } from '../api/records';
import { formatRelative } from '../ui/format';
import { Icon } from '../ui/Icon';
import { notificationIcon, notificationTone } from './inbox';

export interface InboxRowProps {
  notification: InboxNotification;
  onOpen: (notification: InboxNotification) => void;
}

/** One notification: a button across the whole width. */
export function InboxRow({ notification: n, onOpen }: InboxRowProps) {
  const unread = !n.readAt;
  const tone = notificationTone(n) ?? 'accent';
  return (
    <button
      type="button"
      className={unread ? 'inbox-row is-unread' : 'inbox-row'}
      onClick={() => onOpen(n)}
    >
      <span className={`inbox-row__icon inbox-row__icon--${tone}`} data-tone={tone}>
        <Icon name={notificationIcon(n.kind)} size={17} />
      </span>
      <span className="inbox-row__text">
        {/* The spaces keep the parts apart in the button's accessible name. */}
        <span className="inbox-row__title">{n.title}</span>{' '}
        {n.body && <span className="inbox-row__body">{n.body}</span>}{' '}
        <time className="inbox-row__time" dateTime={n.createdAt}>
          {formatRelative(n.createdAt)}
        </time>
      </span>{' '}
      {unread && <span className="inbox-row__dot" role="img" aria-label="Non lue" />}
    </button>
  );
}
