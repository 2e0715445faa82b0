// Renders one profile screen as the tabbed app holds it: a fresh cache, toasts and a router
// whose every other path shows where a navigation led, in `where`.
import { render } from '@testing-library/preact';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { ToastProvider } from '../ui/ToastProvider';

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/** The screen at `path`, opened from the paths of `before` so that going back has somewhere to go. */
export function renderScreenAt(path: string, element: ReactNode, before: string[] = []) {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={cache}>
      <MemoryRouter initialEntries={[...before, path]} initialIndex={before.length}>
        <ToastProvider>
          <Routes>
            <Route path={path} element={element} />
            <Route path="*" element={<Where />} />
          </Routes>
        </ToastProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { cache, view };
}
