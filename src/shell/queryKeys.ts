// Every key of the cache of API answers, with its fetcher and its freshness. Screens take
// their queries from here and never spell a key themselves, so an invalidation after a
// write always reaches every screen that shows the answer. Keys match by prefix:
// invalidating `creatorNotifications` also reaches `notificationsBadge`.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/http';
import { CONFIG_KEYS, type ConfigName } from '../api/config';
import { afterFirstScreen } from './firstScreen';
import { DEFAULT_FRESHNESS, freshFor } from './queryCache';

/** Freshness of answers that rarely change, where screens read them on every visit. */
export const RARE_FRESHNESS = 600_000;

/** The unread badge's poll while the catalogue is on screen. */
export const BADGE_POLL_INTERVAL = 30_000;

/** The same poll while "Mode éco" is on. */
export const ECO_BADGE_POLL_INTERVAL = 300_000;

export const QUERY_KEYS = {
  creatorMe: ['creator-me'],
  creatorSamples: ['creator-samples'],
  taxonomy: ['taxonomy'],
  creatorCatalog: ['creator-catalog'],
  creatorWallet: ['creator-wallet'],
  creatorWithdrawals: ['creator-withdrawals'],
  creatorCommissions: ['creator-commissions'],
  creatorDashboard: ['creator-dashboard'],
  creatorLinks: ['creator-links'],
  /** What the creator kept on this phone to share without a network; read from the phone only. */
  sharePacks: ['share-packs'],
  creatorProduct: (slug: string) => ['creator-product', slug] as const,
  creatorNotifications: ['creator-notifications'],
  notificationsBadge: ['creator-notifications', 'badge'],
  commissionRate: CONFIG_KEYS.commissionRate.queryKey,
  maxNiches: CONFIG_KEYS.maxNiches.queryKey,
  withdrawalMin: CONFIG_KEYS.withdrawalMin.queryKey,
  operatorFee: CONFIG_KEYS.operatorFee.queryKey,
} as const;

function configQuery<N extends ConfigName>(api: ApiClient, name: N, staleTime: number) {
  const entry = CONFIG_KEYS[name];
  return queryOptions({
    queryKey: entry.queryKey,
    queryFn: () => api.config.get(entry.key),
    staleTime: freshFor(staleTime),
  });
}

/**
 * Asks only once the first screen is drawn: answers the catalogue shows beside its products,
 * which must not hold its photos up (see firstScreen.ts).
 */
function afterTheCatalogue<T>(
  ask: () => Promise<T>,
): (context: { signal: AbortSignal }) => Promise<T> {
  return async ({ signal }) => {
    await afterFirstScreen();
    // Dropped while it waited (the session ended, the cache was cleared): nothing to ask for,
    // and the token it would be sent with may be gone.
    // `throwIfAborted` is missing from the older WebViews the app still runs in.
    if (signal.aborted) throw new DOMException('Aborted', 'AbortError');
    return ask();
  };
}

/**
 * The queries of the app. Spread one into `useQuery` and add what the screen decides
 * (`enabled`, `select`); the freshness and interval given here are the table's.
 */
export const QUERIES = {
  creatorMe: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorMe,
      queryFn: () => api.creator.me(),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  creatorSamples: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorSamples,
      queryFn: afterTheCatalogue(() => api.creator.samples()),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  /** Fresh 30 s in the onboarding wizard; the catalogue and the profile pass `RARE_FRESHNESS`. */
  taxonomy: (api: ApiClient, staleTime: number = DEFAULT_FRESHNESS) =>
    queryOptions({
      queryKey: QUERY_KEYS.taxonomy,
      queryFn: afterTheCatalogue(() => api.taxonomy()),
      staleTime: freshFor(staleTime),
    }),

  creatorCatalog: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorCatalog,
      queryFn: () => api.creator.catalog(),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  creatorWallet: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorWallet,
      queryFn: afterTheCatalogue(() => api.creator.wallet()),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  creatorWithdrawals: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorWithdrawals,
      queryFn: () => api.creator.withdrawals(),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  /**
   * A marketplace without this list answers 404, which another try will not change: the
   * earnings screen then shows what it showed before the list existed.
   */
  creatorCommissions: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorCommissions,
      queryFn: () => api.creator.commissions(),
      staleTime: freshFor(DEFAULT_FRESHNESS),
      retry: (failures: number, error: Error) =>
        failures < 1 && !(error instanceof ApiError && error.status === 404),
    }),

  creatorDashboard: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorDashboard,
      queryFn: () => api.creator.dashboard(),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  creatorLinks: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorLinks,
      queryFn: afterTheCatalogue(() => api.creator.links()),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  /** Sends nothing while the slug is empty. */
  creatorProduct: (api: ApiClient, slug: string) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorProduct(slug),
      queryFn: () => api.creator.product(slug),
      staleTime: freshFor(DEFAULT_FRESHNESS),
      enabled: slug !== '',
    }),

  creatorNotifications: (api: ApiClient) =>
    queryOptions({
      queryKey: QUERY_KEYS.creatorNotifications,
      queryFn: () => api.creator.notifications.list(50),
      staleTime: freshFor(DEFAULT_FRESHNESS),
    }),

  /** Only `unreadCount` is read; the catalogue passes `BADGE_POLL_INTERVAL`, the profile nothing. */
  notificationsBadge: (api: ApiClient, refetchInterval: number | false = false) =>
    queryOptions({
      queryKey: QUERY_KEYS.notificationsBadge,
      queryFn: afterTheCatalogue(() => api.creator.notifications.list(1)),
      staleTime: freshFor(DEFAULT_FRESHNESS),
      refetchInterval,
    }),

  commissionRate: (api: ApiClient) => configQuery(api, 'commissionRate', RARE_FRESHNESS),
  maxNiches: (api: ApiClient) => configQuery(api, 'maxNiches', DEFAULT_FRESHNESS),
  withdrawalMin: (api: ApiClient) => configQuery(api, 'withdrawalMin', RARE_FRESHNESS),
  operatorFee: (api: ApiClient) => configQuery(api, 'operatorFee', RARE_FRESHNESS),
};
