import { QueryClient, QueryObserver, type QueryObserverOptions } from '@tanstack/react-query';

// The table's entries differ in their answer types; these tests only look at keys and calls.
const loose = (options: unknown) => options as QueryObserverOptions;
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiClient } from '../api/client';
import { ApiError } from '../api/http';
import { setEcoMode } from './ecoMode';
import { holdFirstScreen } from './firstScreen';
import { QUERIES, RARE_FRESHNESS } from './queryKeys';
import { createQueryCache } from './queryCache';

/** The freshness an entry asks for now, as the cache reads it at each check. */
function freshness(options: { staleTime?: unknown }): unknown {
  return typeof options.staleTime === 'function'
    ? (options.staleTime as () => number)()
    : options.staleTime;
}

afterEach(() => setEcoMode(false));

function fakeApi() {
  const answer = () => vi.fn(() => Promise.resolve({}));
  const api = {
    taxonomy: answer(),
    config: { get: answer() },
    creator: {
      me: answer(),
      samples: answer(),
      catalog: answer(),
      wallet: answer(),
      withdrawals: answer(),
      commissions: answer(),
      dashboard: answer(),
      links: answer(),
      product: answer(),
      notifications: { list: answer() },
    },
  };
  return { api, client: api as unknown as ApiClient };
}

type Api = ReturnType<typeof fakeApi>['api'];

describe('the query table', () => {
  it.each([
    ['creatorMe', ['creator-me'], (a: Api) => a.creator.me, [], 30_000],
    ['creatorSamples', ['creator-samples'], (a: Api) => a.creator.samples, [], 30_000],
    ['taxonomy', ['taxonomy'], (a: Api) => a.taxonomy, [], 30_000],
    ['creatorCatalog', ['creator-catalog'], (a: Api) => a.creator.catalog, [], 30_000],
    ['creatorWallet', ['creator-wallet'], (a: Api) => a.creator.wallet, [], 30_000],
    ['creatorWithdrawals', ['creator-withdrawals'], (a: Api) => a.creator.withdrawals, [], 30_000],
    ['creatorCommissions', ['creator-commissions'], (a: Api) => a.creator.commissions, [], 30_000],
    ['creatorDashboard', ['creator-dashboard'], (a: Api) => a.creator.dashboard, [], 30_000],
    ['creatorLinks', ['creator-links'], (a: Api) => a.creator.links, [], 30_000],
    [
      'creatorNotifications',
      ['creator-notifications'],
      (a: Api) => a.creator.notifications.list,
      [50],
      30_000,
    ],
    [
      'notificationsBadge',
      ['creator-notifications', 'badge'],
      (a: Api) => a.creator.notifications.list,
      [1],
      30_000,
    ],
    [
      'commissionRate',
      ['cfg', 'creator_commission_rate'],
      (a: Api) => a.config.get,
      ['creator_commission_rate'],
      600_000,
    ],
    [
      'maxNiches',
      ['cfg', 'max_niches'],
      (a: Api) => a.config.get,
      ['max_niches_per_creator'],
      30_000,
    ],
    ['withdrawalMin', ['cfg', 'wmin'], (a: Api) => a.config.get, ['withdrawal_min'], 600_000],
    ['operatorFee', ['cfg', 'operator_fee'], (a: Api) => a.config.get, ['operator_fee'], 600_000],
  ] as const)('%s lives under %j', async (name, key, fetcher, args, staleTime) => {
    const { api, client } = fakeApi();
    const options = loose(QUERIES[name](client));
    expect(options.queryKey).toEqual(key);
    expect(freshness(options)).toBe(staleTime);
    // "Mode éco" keeps every answer 5 minutes, and those fresh longer as long as before.
    setEcoMode(true);
    expect(freshness(options)).toBe(Math.max(staleTime, 300_000));
    setEcoMode(false);
    await new QueryClient().fetchQuery(loose(options) as Parameters<QueryClient['fetchQuery']>[0]);
    expect(fetcher(api)).toHaveBeenCalledWith(...args);
  });

  it('fetches a product by its slug and sends nothing for an empty slug', async () => {
    const { api, client } = fakeApi();
    const cache = createQueryCache();
    const empty = new QueryObserver(cache, QUERIES.creatorProduct(client, ''));
    const unsubscribe = empty.subscribe(() => undefined);
    await cache.fetchQuery(QUERIES.creatorProduct(client, 'pagne-wax'));
    unsubscribe();
    expect(api.creator.product).toHaveBeenCalledTimes(1);
    expect(api.creator.product).toHaveBeenCalledWith('pagne-wax');
    expect(QUERIES.creatorProduct(client, 'pagne-wax').queryKey).toEqual([
      'creator-product',
      'pagne-wax',
    ]);
  });

  it('lets the catalogue ask for the taxonomy with the long freshness', () => {
    expect(freshness(QUERIES.taxonomy(fakeApi().client, RARE_FRESHNESS))).toBe(600_000);
  });
});

describe('the calls held until the first screen is drawn', () => {
  it('leave once it is drawn, and not at all when the cache was cleared meanwhile', async () => {
    const { api, client } = fakeApi();
    const cache = new QueryClient();
    const release = holdFirstScreen();
    const wallet = cache.fetchQuery(QUERIES.creatorWallet(client));
    const links = cache.fetchQuery(QUERIES.creatorLinks(client)).catch((e: unknown) => e);
    await Promise.resolve();
    expect(api.creator.wallet).not.toHaveBeenCalled();
    // A sign-out drops the links query while it waits.
    cache.removeQueries({ queryKey: QUERIES.creatorLinks(client).queryKey });
    release();
    await wallet;
    await links;
    expect(api.creator.wallet).toHaveBeenCalledOnce();
    expect(api.creator.links).not.toHaveBeenCalled();
  });
});

describe('the commissions on their way', () => {
  it('are asked once more after a failure, but not after a 404 of a marketplace without them', async () => {
    const { retry } = QUERIES.creatorCommissions(fakeApi().client) as {
      retry: (failures: number, error: Error) => boolean;
    };
    expect(retry(0, new ApiError(404, 'NOT_FOUND', 'Introuvable'))).toBe(false);
    expect(retry(0, new ApiError(503, 'UNAVAILABLE', 'Indisponible'))).toBe(true);
    expect(retry(0, new TypeError('Failed to fetch'))).toBe(true);
    expect(retry(1, new TypeError('Failed to fetch'))).toBe(false);
  });
});

describe('invalidation', () => {
  it('reaches every key under a prefix, and only those', async () => {
    const { api, client } = fakeApi();
    const cache = createQueryCache();
    const observers = [
      QUERIES.creatorNotifications(client),
      QUERIES.notificationsBadge(client),
      QUERIES.creatorWallet(client),
    ].map((options) => new QueryObserver(cache, loose(options)));
    const stops = observers.map((o) => o.subscribe(() => undefined));
    await vi.waitFor(() => expect(api.creator.wallet).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(api.creator.notifications.list).toHaveBeenCalledTimes(2));

    await cache.invalidateQueries({ queryKey: QUERIES.creatorNotifications(client).queryKey });

    expect(api.creator.notifications.list.mock.calls).toEqual([[50], [1], [50], [1]]);
    expect(api.creator.wallet).toHaveBeenCalledTimes(1);
    stops.forEach((stop) => stop());
  });
});
