import { useState, type ReactNode } from 'react';
import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { createCachePersister, PERSIST_LIMITS } from './cachePersistence';
import { probeStorage } from './storage';

export interface CacheProviderProps {
  cache: QueryClient;
  storageKey: string;
  children?: ReactNode;
}

/** Gives the cache to the tree, restores its persisted copy once and keeps it written. */
export function CacheProvider({ cache, storageKey, children }: CacheProviderProps) {
  // The persister is made once: a new one would restart the restore on every render.
  const [persistOptions] = useState(() => ({
    persister: createCachePersister(probeStorage(), storageKey),
    ...PERSIST_LIMITS,
  }));
  return (
    <PersistQueryClientProvider client={cache} persistOptions={persistOptions}>
      {children}
    </PersistQueryClientProvider>
  );
}
