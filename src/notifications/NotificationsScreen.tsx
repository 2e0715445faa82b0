import { useApi } from '../session/AuthProvider';
import { QUERY_KEYS } from '../shell/queryKeys';
import { inboxRouteFor } from './inbox';
import { InboxScreen } from './InboxScreen';

/** The creator's inbox at "/notifications". */
export function NotificationsScreen() {
  const api = useApi();
  return (
    <InboxScreen
      client={api.creator.notifications}
      queryKey={QUERY_KEYS.creatorNotifications[0]}
      linkFor={inboxRouteFor}
    />
  );
}
