// The answers the catalogue reads, and the pull-to-refresh that reloads three of them.
import { useCallback } from 'react';
import { useQuery } from '@tanstack/react-query';
import type { CatalogItem, Category } from '../../api/records';
import { useApi } from '../../session/AuthProvider';
import { useEcoMode } from '../../shell/ecoMode';
import {
  BADGE_POLL_INTERVAL,
  ECO_BADGE_POLL_INTERVAL,
  QUERIES,
  RARE_FRESHNESS,
} from '../../shell/queryKeys';

const NO_ITEMS: CatalogItem[] = [];
const NO_CATEGORIES: Category[] = [];

export function useDiscoverData() {
  const api = useApi();
  const taxonomy = useQuery(QUERIES.taxonomy(api, RARE_FRESHNESS));
  const catalog = useQuery(QUERIES.creatorCatalog(api));
  const me = useQuery(QUERIES.creatorMe(api));
  const wallet = useQuery(QUERIES.creatorWallet(api));
  const eco = useEcoMode();
  const badge = useQuery(
    QUERIES.notificationsBadge(api, eco ? ECO_BADGE_POLL_INTERVAL : BADGE_POLL_INTERVAL),
  );

  const { refetch: refetchCatalog } = catalog;
  const { refetch: refetchWallet } = wallet;
  const { refetch: refetchTaxonomy } = taxonomy;
  const refresh = useCallback(
    () => Promise.allSettled([refetchCatalog(), refetchWallet(), refetchTaxonomy()]),
    [refetchCatalog, refetchWallet, refetchTaxonomy],
  );

  return {
    items: catalog.data?.items ?? NO_ITEMS,
    catalogLoading: catalog.isPending,
    categories: taxonomy.data?.categories ?? NO_CATEGORIES,
    profile: me.data?.profile,
    wallet: wallet.data,
    unread: badge.data?.unreadCount ?? 0,
    refresh,
  };
}
