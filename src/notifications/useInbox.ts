// The inbox's data: the list of the newest notifications and the two ways to mark them read.
// Both writes refresh the list when they settle, whatever the outcome, so a failed one simply
// shows the notification unread again; invalidating by prefix also refreshes the unread badge.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { Id, NotificationsResponse } from '../api/records';
import type { NotificationsApi } from '../api/client';
import { DEFAULT_FRESHNESS, freshFor } from '../shell/queryCache';

/** The inbox shows the newest 50; older ones are not reachable from the app. */
export const INBOX_LIMIT = 50;

export function useInbox(client: NotificationsApi, queryKey: string) {
  const cache = useQueryClient();
  const list = useQuery<NotificationsResponse>({
    queryKey: [queryKey],
    queryFn: () => client.list(INBOX_LIMIT),
    staleTime: freshFor(DEFAULT_FRESHNESS),
  });
  const refresh = () => cache.invalidateQueries({ queryKey: [queryKey] });
  const markOne = useMutation({
    mutationFn: (id: Id) => client.markRead(id),
    onSettled: refresh,
  });
  const markAll = useMutation({
    mutationFn: () => client.markAllRead(),
    onSettled: refresh,
  });
  return { list, markOne, markAll };
}
