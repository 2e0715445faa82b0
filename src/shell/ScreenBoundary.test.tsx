import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { lazy, Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ScreenBoundary } from './ScreenBoundary';

describe('ScreenBoundary', () => {
  it('shows a French message with a retry when a screen’s code cannot load', async () => {
    const Unreachable = lazy(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    const reload = vi.fn();
    render(
      <ScreenBoundary reload={reload}>
        <Suspense fallback={<p>Chargement…</p>}>
          <Unreachable />
        </Suspense>
      </ScreenBoundary>,
    );
    const heading = await screen.findByRole('heading', { name: 'Page indisponible' });
    expect(screen.getByRole('main')).toContainElement(heading);
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('shows the screen when it loads', async () => {
    const Fine = lazy(() => Promise.resolve({ default: () => <h1>Gains</h1> }));
    render(
      <ScreenBoundary>
        <Suspense fallback={<p>Chargement…</p>}>
          <Fine />
        </Suspense>
      </ScreenBoundary>,
    );
    expect(await screen.findByRole('heading', { name: 'Gains' })).toBeInTheDocument();
  });
});
