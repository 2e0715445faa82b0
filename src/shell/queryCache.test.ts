import { onlineManager, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setEcoMode } from './ecoMode';
import { createQueryCache } from './queryCache';

afterEach(() => {
  onlineManager.setOnline(true);
  setEcoMode(false);
  vi.useRealTimers();
});

describe('the cache defaults', () => {
  it.each([
    ['off', false, 29_000, false],
    ['off', false, 31_000, true],
    ['on', true, 299_000, false],
    ['on', true, 301_000, true],
  ])(
    'with "Mode éco" %s, an answer %i ms old refetched on mount: %s',
    async (_mode, eco, age, refetched) => {
      const cache = createQueryCache();
      cache.setQueryData(['creator-wallet'], 'kept', { updatedAt: Date.now() - age });
      // Turned on after the answer came: the freshness is read when a screen mounts.
      setEcoMode(eco);
      const fetcher = vi.fn(() => Promise.resolve('new'));
      const observer = new QueryObserver(cache, { queryKey: ['creator-wallet'], queryFn: fetcher });
      const stop = observer.subscribe(() => undefined);
      await Promise.resolve();
      stop();
      expect(fetcher).toHaveBeenCalledTimes(refetched ? 1 : 0);
    },
  );

  it('tries a failed fetch once more, then reports the failure', async () => {
    vi.useFakeTimers();
    const fetcher = vi.fn(() => Promise.reject(new Error('HTTP 500')));
    const done = createQueryCache()
      .fetchQuery({ queryKey: ['creator-wallet'], queryFn: fetcher })
      .catch((e: Error) => e.message);
    await vi.runAllTimersAsync();
    expect(await done).toBe('HTTP 500');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('fetches once while offline and holds the retry until the network is back', async () => {
    vi.useFakeTimers();
    onlineManager.setOnline(false);
    const fetcher = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue('ok');
    // Mounted, as the provider does, so that the cache hears the network come back.
    const cache = createQueryCache();
    cache.mount();
    const answer = cache.fetchQuery({ queryKey: ['taxonomy'], queryFn: fetcher });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fetcher).toHaveBeenCalledTimes(1);
    onlineManager.setOnline(true);
    await vi.runAllTimersAsync();
    expect(await answer).toBe('ok');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('pauses a write started offline and runs it once online', async () => {
    onlineManager.setOnline(false);
    const cache = createQueryCache();
    cache.mount();
    const write = vi.fn(() => Promise.resolve('sent'));
    const sent = cache.getMutationCache().build(cache, { mutationFn: write }).execute(undefined);
    await Promise.resolve();
    expect(write).not.toHaveBeenCalled();
    expect(cache.getMutationCache().getAll()[0]?.state.isPaused).toBe(true);
    onlineManager.setOnline(true);
    expect(await sent).toBe('sent');
  });
});
