// The inbox of one API family: newest first as the API sends them, grouped by day. Opening
// a notification marks it read (only while unread) and leads where `linkFor` says.
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import type { NotificationsApi } from '../api/client';
import type { InboxNotification } from '../api/records';
import { EmptyState } from '../ui/EmptyState';
import { groupByDay } from '../ui/format';
import { ListSkeleton } from '../ui/ListSkeleton';
import { PullToRefresh } from '../ui/PullToRefresh';
import { TopBar } from '../ui/TopBar';
import { InboxRow } from './InboxRow';
import { INBOX_LIMIT, useInbox } from './useInbox';
import './InboxScreen.css';

export interface InboxScreenProps {
  client: NotificationsApi;
  /** The first and only element of the list's query key. */
  queryKey: string;
  linkFor: (notification: InboxNotification) => string | undefined;
}

export function InboxScreen({ client, queryKey, linkFor }: InboxScreenProps) {
  const navigate = useNavigate();
  const { list, markOne, markAll } = useInbox(client, queryKey);
  const answer = list.data;
  const unread = answer?.unreadCount ?? 0;

  const open = (n: InboxNotification) => {
    // The row turns read when the list comes back after the write, not in advance.
    if (!n.readAt) markOne.mutate(n.id);
    const route = linkFor(n);
    if (route) void navigate(route);
  };

  const items = answer?.items.slice(0, INBOX_LIMIT) ?? [];
  let body: ReactNode;
  if (!answer && list.isPending) {
    body = <ListSkeleton rows={6} thumb={42} />;
  } else if (items.length === 0) {
    // A failed first load has nothing to keep on screen: it reads as an empty inbox.
    body = (
      <EmptyState
        icon="bell"
        title="Rien de neuf"
        text="Commandes, échantillons et retraits s'afficheront ici."
      />
    );
  } else {
    body = groupByDay(items, (n) => n.createdAt).map((section, i) => (
      <section key={`${i}-${section.label}`} className="inbox__day">
        <h2 className="inbox__day-label">{section.label}</h2>
        <ul className="inbox__list">
          {section.items.map((n) => (
            <li key={n.id}>
              <InboxRow notification={n} onOpen={open} />
            </li>
          ))}
        </ul>
      </section>
    ));
  }

  return (
    <>
      <TopBar
        title="Notifications"
        kicker={unread > 0 ? `${unread} ${unread === 1 ? 'non lue' : 'non lues'}` : undefined}
        right={
          unread > 0 ? (
            <button
              type="button"
              className="inbox__read-all"
              disabled={markAll.isPending}
              onClick={() => markAll.mutate()}
            >
              Tout lire
            </button>
          ) : undefined
        }
      />
      <PullToRefresh className="inbox" onRefresh={() => list.refetch()}>
        <main className="inbox__main">{body}</main>
      </PullToRefresh>
    </>
  );
}
