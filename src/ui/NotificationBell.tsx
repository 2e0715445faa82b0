import { Icon } from './Icon';
import { countLabel } from './countLabel';
import './NotificationBell.css';

export interface NotificationBellProps {
  unread: number;
  onClick: () => void;
}

/** The bell on the plum header, with the unread count on its corner. */
export function NotificationBell({ unread, onClick }: NotificationBellProps) {
  const hasUnread = unread > 0;
  return (
    <button
      type="button"
      className="notification-bell"
      aria-label={hasUnread ? `Notifications, ${unread} non lues` : 'Notifications'}
      onClick={onClick}
    >
      <Icon name="bell" size={20} />
      {hasUnread && (
        <span className="notification-bell__count" aria-hidden="true">
          {countLabel(unread)}
        </span>
      )}
    </button>
  );
}
