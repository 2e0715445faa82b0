import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PersistedClient } from '@tanstack/react-query-persist-client';
import { CACHE_WRITE_THROTTLE, createCachePersister } from './cachePersistence';

const KEY = 'kiosal.creator.cache';

// Only what the persister reads: the copy is written as a whole and read back as JSON.
function client(value: string): PersistedClient {
  return {
    timestamp: 1,
    buster: 'v2',
    clientState: { mutations: [], queries: [{ state: { data: value } }] },
  } as unknown as PersistedClient;
}

const stored = () =>
  JSON.parse(localStorage.getItem(KEY) ?? 'null')?.clientState.queries[0].state.data;

describe('the persisted copy of the cache', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes at most once per window, the latest answers last', async () => {
    const persister = createCachePersister(localStorage, KEY);
    await persister.persistClient(client('avant'));
    await persister.persistClient(client('après'));
    expect(localStorage.getItem(KEY)).toBeNull();
    vi.advanceTimersByTime(CACHE_WRITE_THROTTLE);
    expect(stored()).toBe('après');
  });

  it.each([
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'the page is hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        window.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])('writes a waiting copy at once when %s', async (_when, hide) => {
    const persister = createCachePersister(localStorage, KEY);
    await persister.persistClient(client('changé'));
    expect(localStorage.getItem(KEY)).toBeNull();
    hide();
    expect(stored()).toBe('changé');
  });

  it('writes nothing on hiding once the copy was removed (signed out)', async () => {
    const persister = createCachePersister(localStorage, KEY);
    await persister.persistClient(client('ancienne session'));
    await persister.removeClient();
    window.dispatchEvent(new Event('pagehide'));
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});
