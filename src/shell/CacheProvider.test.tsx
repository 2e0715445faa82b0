import { render, screen, waitFor } from '@testing-library/preact';
import { dehydrate, QueryClient, useQuery } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CacheProvider } from './CacheProvider';
import { createQueryCache } from './queryCache';

const KEY = 'kiosal.creator.cache';
const HOUR = 3_600_000;

function Handle({ fetcher }: { fetcher: () => Promise<string> }) {
  const q = useQuery({ queryKey: ['creator-me'], queryFn: fetcher, staleTime: Infinity });
  return <p>{q.data ?? 'rien'}</p>;
}

function persistedCopy(ageMs: number, buster: string): string {
  const source = new QueryClient();
  source.setQueryData(['creator-me'], 'copie');
  return JSON.stringify({ timestamp: Date.now() - ageMs, buster, clientState: dehydrate(source) });
}

const never = () => new Promise<string>(() => undefined);

beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('restoring the persisted copy', () => {
  it.each([
    ['written 23 h ago', persistedCopy(23 * HOUR, 'v2'), true],
    ['written 25 h ago', persistedCopy(25 * HOUR, 'v2'), false],
    ['of another version', persistedCopy(HOUR, 'v1'), false],
    ['that is not readable', '{"timestamp":', false],
  ])('a copy %s', async (_, stored, restored) => {
    const errors = vi.spyOn(console, 'error');
    localStorage.setItem(KEY, stored);
    render(
      <CacheProvider cache={createQueryCache()} storageKey={KEY}>
        <Handle fetcher={never} />
      </CacheProvider>,
    );
    if (restored) {
      expect(await screen.findByText('copie')).toBeInTheDocument();
      expect(localStorage.getItem(KEY)).not.toBeNull();
    } else {
      await waitFor(() => expect(localStorage.getItem(KEY)).toBeNull());
      expect(screen.getByText('rien')).toBeInTheDocument();
    }
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('writing the copy', () => {
  it('writes bursts of answers at most once per 1500 ms', async () => {
    vi.useFakeTimers();
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    const cache = createQueryCache();
    render(
      <CacheProvider cache={cache} storageKey={KEY}>
        <Handle fetcher={() => Promise.resolve('frais')} />
      </CacheProvider>,
    );
    await vi.advanceTimersByTimeAsync(10);
    cache.setQueryData(['creator-wallet'], { balance: 1 });
    cache.setQueryData(['creator-links'], { links: [] });
    const cacheWrites = () => writes.mock.calls.filter(([key]) => key === KEY).length;
    await vi.advanceTimersByTimeAsync(1400);
    expect(cacheWrites()).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(cacheWrites()).toBe(1);
    const saved = JSON.parse(localStorage.getItem(KEY) ?? '{}') as {
      buster: string;
      clientState: { queries: { queryKey: unknown }[] };
    };
    expect(saved.buster).toBe('v2');
    expect(saved.clientState.queries.map((q) => q.queryKey)).toEqual(
      expect.arrayContaining([['creator-me'], ['creator-wallet'], ['creator-links']]),
    );
  });

  it.each([
    ['refuses every write', () => true],
    ['refuses only the cache once the probe passed', (key: string) => key === KEY],
  ])('keeps the app working in memory when storage %s', async (_, refuses) => {
    vi.useFakeTimers();
    const setItem = Storage.prototype.setItem;
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (
      this: Storage,
      key: string,
      value: string,
    ) {
      if (refuses(key)) throw new DOMException('quota', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    render(
      <CacheProvider cache={createQueryCache()} storageKey={KEY}>
        <Handle fetcher={() => Promise.resolve('frais')} />
      </CacheProvider>,
    );
    await vi.advanceTimersByTimeAsync(2000);
    expect(screen.getByText('frais')).toBeInTheDocument();
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
