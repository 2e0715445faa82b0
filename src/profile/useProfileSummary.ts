// The answers the profile tab reads, each on its own: a failed or missing one leaves its
// part of the screen on the empty record while the others show.
import { useQuery } from '@tanstack/react-query';
import type { Category, CreatorDashboard, CreatorProfile, SampleRequest } from '../api/records';
import { useApi } from '../session/AuthProvider';
import { QUERIES, RARE_FRESHNESS } from '../shell/queryKeys';

export interface ProfileSummary {
  profile: CreatorProfile | undefined;
  /** Undefined until the dashboard has answered. */
  dashboard: CreatorDashboard | undefined;
  categories: Category[];
  samples: SampleRequest[];
  unread: number;
}

export function useProfileSummary(): ProfileSummary {
  const api = useApi();
  const dashboard = useQuery(QUERIES.creatorDashboard(api));
  const me = useQuery(QUERIES.creatorMe(api));
  const taxonomy = useQuery(QUERIES.taxonomy(api, RARE_FRESHNESS));
  const samples = useQuery(QUERIES.creatorSamples(api));
  const badge = useQuery(QUERIES.notificationsBadge(api));
  return {
    profile: me.data?.profile,
    dashboard: dashboard.data,
    categories: taxonomy.data?.categories ?? [],
    samples: samples.data?.samples ?? [],
    unread: badge.data?.unreadCount ?? 0,
  };
}
