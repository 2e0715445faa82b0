// The framework floor the bench holds the app against: the smallest page on the app's stack
// (Preact through the compat layer, the router, TanStack Query with its cache persisted in
// local storage) that shows the catalogue. It reads the creator's stored token and the real
// catalogue answer, and lists a phone screen of products with their photos, as many as the
// app's windowed grid puts on the page. Written without JSX, so the bench's own type check
// reads it as it is.
/// <reference types="vite/client" />
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, Route, Routes } from 'react-router';
import { QueryClient, useQuery } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { createSyncStoragePersister } from '@tanstack/query-sync-storage-persister';
import './floor.css';

interface Item {
  id: string | number;
  name: string;
  photoUrl?: string;
}

const TOKEN_KEY = 'kiosal.creator.token';
const DAY = 86_400_000;
/** The cards of the app's grid at 360 × 640: the rows on screen and the one below. */
const SCREEN_OF_CARDS = 6;

async function catalog(): Promise<Item[]> {
  const res = await fetch('/api/creator/catalog', {
    headers: { authorization: `Bearer ${localStorage.getItem(TOKEN_KEY) ?? ''}` },
  });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return ((await res.json()) as { items: Item[] }).items;
}

function Catalogue() {
  const { data = [] } = useQuery({ queryKey: ['catalog'], queryFn: catalog, staleTime: 30_000 });
  return h(
    'main',
    null,
    h('h1', null, 'Découvrir'),
    h(
      'ul',
      { className: 'product-grid' },
      data
        .slice(0, SCREEN_OF_CARDS)
        .map((item) =>
          h(
            'li',
            { key: item.id },
            item.photoUrl
              ? h('img', { src: item.photoUrl, alt: '', width: 168, height: 168, loading: 'lazy' })
              : null,
            h('span', null, item.name),
          ),
        ),
    ),
  );
}

const client = new QueryClient({ defaultOptions: { queries: { gcTime: DAY } } });
const persister = createSyncStoragePersister({ storage: localStorage, key: 'floor.cache' });
const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    h(
      PersistQueryClientProvider,
      { client, persistOptions: { persister, maxAge: DAY } },
      h(BrowserRouter, null, h(Routes, null, h(Route, { path: '*', element: h(Catalogue) }))),
    ),
  );
