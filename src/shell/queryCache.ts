// The one cache of API answers. Its defaults decide how the app behaves on a flaky
// mobile network: answers stay a day for restarts, reads are tried even when the device
// claims to be offline, and writes wait for the network instead of failing.
import { QueryClient } from '@tanstack/react-query';
import { ecoModeOn } from './ecoMode';

/** How long an answer nobody uses stays cached, in memory and in the persisted copy. */
export const CACHE_MAX_AGE = 86_400_000;

/** Freshness of an answer unless a screen asks for its own. */
export const DEFAULT_FRESHNESS = 30_000;

/** Freshness of every answer while "Mode éco" is on, unless its own is longer. */
export const ECO_FRESHNESS = 300_000;

/**
 * A freshness of `ms`, or `ECO_FRESHNESS` while "Mode éco" is on: read at each check, so
 * turning the mode on or off applies to the answers already on screen.
 */
export function freshFor(ms: number): () => number {
  return () => (ecoModeOn() ? Math.max(ms, ECO_FRESHNESS) : ms);
}

export function createQueryCache(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: 1,
        staleTime: freshFor(DEFAULT_FRESHNESS),
        gcTime: CACHE_MAX_AGE,
        refetchOnWindowFocus: true,
        networkMode: 'offlineFirst',
      },
      mutations: {
        networkMode: 'online',
      },
    },
  });
}
