// How the cache of API answers is kept in local storage between starts. The copy is
// written at most once per throttle window and dropped at start when it is older than
// the cache's own lifetime or was written by another version of its layout. A write still
// waiting for its window when the page is hidden or left is made at once: a creator who
// closes the app right after a change must not reopen it on the answers from before.
import { createSyncStoragePersister } from '@tanstack/query-sync-storage-persister';
import type { PersistedClient, Persister } from '@tanstack/react-query-persist-client';
import { CACHE_MAX_AGE } from './queryCache';

export const CACHE_VERSION = 'v2';
export const CACHE_WRITE_THROTTLE = 1500;

type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

// Storage that accepted the start-up probe can still fail later (quota reached, user
// clearing site data); a failed write or read is simply no copy.
function guarded(storage: KeyValueStorage): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return storage.getItem(key);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        storage.setItem(key, value);
      } catch {
        // Best effort: the in-memory cache stays authoritative.
      }
    },
    removeItem(key) {
      try {
        storage.removeItem(key);
      } catch {
        // Nothing more to do: the copy is then overwritten by the next write.
      }
    },
  };
}

function readCopy(text: string): PersistedClient {
  try {
    return JSON.parse(text) as PersistedClient;
  } catch {
    // An unreadable copy is treated like an expired one, which discards it quietly.
    return { timestamp: 0, buster: '', clientState: { queries: [], mutations: [] } };
  }
}

/** The persister for a storage (nothing persisted without one) under a key. */
export function createCachePersister(
  storage: KeyValueStorage | undefined,
  key: string,
  page: Pick<Window, 'addEventListener'> & { document: Pick<Document, 'visibilityState'> } = window,
): Persister {
  const safe = storage ? guarded(storage) : undefined;
  const throttled = createSyncStoragePersister({
    storage: safe,
    key,
    throttleTime: CACHE_WRITE_THROTTLE,
    deserialize: readCopy,
  });
  let waiting: PersistedClient | null = null;
  const flush = () => {
    if (!waiting || !safe) return;
    safe.setItem(key, JSON.stringify(waiting));
    waiting = null;
  };
  page.addEventListener('pagehide', flush);
  page.addEventListener('visibilitychange', () => {
    if (page.document.visibilityState === 'hidden') flush();
  });
  return {
    persistClient(client) {
      waiting = client;
      return throttled.persistClient(client);
    },
    restoreClient: () => throttled.restoreClient(),
    removeClient() {
      waiting = null;
      return throttled.removeClient();
    },
  };
}

export const PERSIST_LIMITS = { maxAge: CACHE_MAX_AGE, buster: CACHE_VERSION } as const;
