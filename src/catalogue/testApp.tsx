// Renders catalogue pieces as the tabbed app holds them: a fresh cache, a stand-in API,
// toasts and a router. Each test builds its own API from `vi.fn()` answers.
import { render } from '@testing-library/preact';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { MemoryRouter } from 'react-router';
import { ToastProvider } from '../ui/ToastProvider';

export function testCache(): QueryClient {
  return new QueryClient({
    defaultOptions: { queries: { retry: false }, mutations: { retry: false } },
  });
}

export function renderInApp(ui: ReactNode, cache = testCache(), path = '/') {
  const view = render(
    <QueryClientProvider client={cache}>
      <MemoryRouter initialEntries={[path]}>
        <ToastProvider>{ui}</ToastProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return { ...view, cache };
}
