import { render, screen, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../shell/native';
import { TabBar } from './TabBar';
import type { TabItem } from './TabBar';

vi.mock('../shell/native', () => ({ haptic: vi.fn() }));

function items(badge: number): TabItem[] {
  const exactly = (p: string) => (path: string) => path === p;
  return [
    { to: '/', label: 'Découvrir', icon: 'grid', match: exactly('/') },
    { to: '/liens', label: 'Liens', icon: 'link', match: exactly('/liens') },
    { to: '/gains', label: 'Gains', icon: 'wallet', match: exactly('/gains') },
    { to: '/profil', label: 'Profil', icon: 'user', match: exactly('/profil'), badge },
  ];
}

function Where() {
  return <output aria-label="chemin">{useLocation().pathname}</output>;
}

function renderAt(path: string, badge = 0) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <TabBar items={items(badge)} />
      <Where />
    </MemoryRouter>,
  );
}

describe('TabBar', () => {
  beforeEach(() => vi.mocked(haptic).mockClear());

  it('marks the tab whose match accepts the path as the current page', () => {
    renderAt('/gains');
    const nav = screen.getByRole('navigation', { name: 'Navigation principale' });
    expect(within(nav).getByRole('link', { name: 'Gains' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    expect(within(nav).getByRole('link', { name: 'Liens' })).not.toHaveAttribute('aria-current');
    expect(within(nav).getByRole('link', { name: 'Gains' }).querySelector('svg')).toHaveAttribute(
      'stroke-width',
      '2.3',
    );
    expect(within(nav).getByRole('link', { name: 'Liens' }).querySelector('svg')).toHaveAttribute(
      'stroke-width',
      '1.9',
    );
  });

  it('ticks and navigates on an inactive tab; on the active one it only navigates', async () => {
    renderAt('/');
    await userEvent.click(screen.getByRole('link', { name: 'Découvrir' }));
    expect(haptic).not.toHaveBeenCalled();
    expect(screen.getByRole('status', { name: 'chemin' })).toHaveTextContent('/');

    await userEvent.click(screen.getByRole('link', { name: 'Liens' }));
    expect(haptic).toHaveBeenCalledWith('selection');
    expect(screen.getByRole('status', { name: 'chemin' })).toHaveTextContent('/liens');
    expect(screen.getByRole('link', { name: 'Liens' })).toHaveAttribute('aria-current', 'page');
  });

  it.each([
    [0, null],
    [3, '3'],
    [12, '9+'],
  ])('with a badge of %i shows %j on the Profil tab', (badge, shown) => {
    const { container } = renderAt('/', badge);
    const count = container.querySelector('.tab-bar__badge');
    expect(count?.textContent ?? null).toBe(shown);
    // The count does not change the tab's name, so it stays findable as "Profil".
    expect(screen.getByRole('link', { name: 'Profil' })).toBeInTheDocument();
    if (shown)
      expect(screen.getByRole('link', { name: 'Profil' })).toHaveAccessibleDescription(shown);
  });
});
