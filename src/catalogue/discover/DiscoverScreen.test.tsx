import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../api/records';
import { setEcoMode } from '../../shell/ecoMode';
import { shareContent } from '../../shell/native/share';
import { DiscoverScreen } from './DiscoverScreen';
import { renderInApp } from '../testApp';

const api = vi.hoisted(() => ({
  config: { get: vi.fn() },
  taxonomy: vi.fn(),
  creator: {
    catalog: vi.fn(),
    me: vi.fn(),
    wallet: vi.fn(),
    links: vi.fn(),
    generateLink: vi.fn(),
    notifications: { list: vi.fn() },
  },
}));

vi.mock('../../session/AuthProvider', () => ({ useApi: () => api }));
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  haptic: vi.fn(),
}));
vi.mock('../../shell/native/share', () => ({ shareContent: vi.fn() }));

const item = (id: number, name: string, price: string, extra: Partial<CatalogItem> = {}) => ({
  id,
  slug: `p-${id}`,
  name,
  price,
  categoryId: 1,
  acceptsSamples: false,
  ...extra,
});

const CATALOG = [
  item(1, 'Savon noir', '2500', { brandName: 'Maison Ada', acceptsSamples: true }),
  item(2, 'Pagne wax', '9000', { categoryId: 3 }),
  item(3, 'Huile de coco', '1000'),
];

function Where() {
  const location = useLocation();
  const state = location.state as { product?: CatalogItem } | null;
  return (
    <p>
      ici {location.pathname} {state?.product?.name}
    </p>
  );
}

function renderScreen() {
  const user = userEvent.setup();
  renderInApp(
    <Routes>
      <Route path="/" element={<DiscoverScreen />} />
      <Route path="*" element={<Where />} />
    </Routes>,
  );
  return user;
}

beforeEach(() => {
  vi.resetAllMocks();
  // jsdom has no scrolling; the windowed grid asks for it when its rows change.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
  api.config.get.mockResolvedValue({ value: 15 });
  api.creator.links.mockResolvedValue({ links: [], storefrontViews: 0 });
  api.taxonomy.mockResolvedValue({
    categories: [
      { id: 2, name: 'Maison' },
      { id: 1, name: 'Beauté et soins' },
      { id: 3, name: 'Mode africaine' },
    ],
  });
  api.creator.catalog.mockResolvedValue({ items: CATALOG });
  api.creator.me.mockResolvedValue({
    profile: { handle: 'afi.cotonou', nicheIds: [], socialLinks: {}, followersPerPlatform: {} },
  });
  api.creator.wallet.mockResolvedValue({
    balance: '0',
    pendingDelivery: '4500',
    stats: { monthEarned: '12500', last7Days: [] },
    transactions: [],
  });
  api.creator.notifications.list.mockResolvedValue({ items: [], unreadCount: 3 });
});

describe('DiscoverScreen', () => {
  it('shows the creator, the month and the catalogue with commissions', async () => {
    const user = renderScreen();
    expect(await screen.findByRole('heading', { name: '@afi.cotonou' })).toBeInTheDocument();
    expect(await screen.findByText('12 500')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Notifications, 3 non lues' })).toBeInTheDocument();
    expect(api.creator.notifications.list).toHaveBeenCalledWith(1);
    expect(api.creator.catalog).toHaveBeenCalledWith();
    expect(await screen.findByText('3 produits')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Dans vos niches' })).toBeInTheDocument();
    const strip = screen.getByRole('region', { name: 'Meilleures commissions' });
    expect(
      within(strip)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual([
      expect.stringContaining('Pagne wax'),
      expect.stringContaining('Savon noir'),
      expect.stringContaining('Huile de coco'),
    ]);
    expect(within(strip).getByText('+1 350 F')).toBeInTheDocument();
    const grid = screen.getByRole('list', { name: 'Dans vos niches' });
    expect(within(grid).getAllByText('+375 F')).toHaveLength(1);
    expect(within(grid).getByText('Échantillon')).toBeInTheDocument();
    // Chips: only categories with items, first word.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual(
      expect.arrayContaining(['Beauté', 'Mode']),
    );
    expect(screen.queryByRole('button', { name: 'Maison' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '4\u00a0500\u00a0F en route' }));
    expect(screen.getByText(/ici \/gains/)).toBeInTheDocument();
  });

  it('with no handle shows K and "Découvrir"; no pill for nothing on its way', async () => {
    api.creator.me.mockResolvedValue({});
    api.creator.wallet.mockResolvedValue({ balance: '0', pendingDelivery: '0', transactions: [] });
    renderScreen();
    expect(await screen.findByRole('heading', { name: 'Découvrir' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Mon profil' })).toHaveTextContent('K');
    await screen.findByText('3 produits');
    expect(screen.queryByText(/en route/)).not.toBeInTheDocument();
  });

  it('narrows by search and chip, titles "Résultats" and hides the strip', async () => {
    const user = renderScreen();
    await screen.findByText('3 produits');
    const search = screen.getByRole('searchbox', { name: 'Rechercher un produit' });
    await user.type(search, '   ');
    expect(screen.getByRole('region', { name: 'Meilleures commissions' })).toBeInTheDocument();
    await user.type(search, 'ADA');
    expect(screen.getByText('1 produit')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Résultats' })).toBeInTheDocument();
    expect(
      screen.queryByRole('region', { name: 'Meilleures commissions' }),
    ).not.toBeInTheDocument();
    await user.clear(search);
    await user.type(search, 'zzz');
    expect(screen.getByRole('heading', { name: 'Aucun résultat' })).toBeInTheDocument();
    expect(screen.getByText('0 produit')).toBeInTheDocument();
    await user.clear(search);
    await user.click(screen.getByRole('button', { name: 'Mode' }));
    expect(screen.getByText('1 produit')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pagne wax' })).toBeInTheDocument();
  });

  it('sorts and filters in the sheet, counts live, and "Réinitialiser" keeps the search', async () => {
    const user = renderScreen();
    await screen.findByText('3 produits');
    await user.type(screen.getByRole('searchbox'), 'o');
    const sortButton = screen.getByRole('button', { name: 'Trier et filtrer' });
    expect(sortButton).not.toHaveClass('discover__sort--on');
    await user.click(sortButton);
    const sheet = screen.getByRole('dialog', { name: 'Trier et filtrer' });
    expect(within(sheet).getByRole('button', { name: 'Pertinence' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(within(sheet).getByRole('button', { name: 'Prix croissant' }));
    expect(within(sheet).getByRole('button', { name: 'Prix croissant' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(sortButton).toHaveClass('discover__sort--on');
    expect(within(sheet).getByRole('button', { name: 'Voir 2 produits' })).toBeInTheDocument();
    await user.click(
      within(sheet).getByRole('switch', { name: 'Échantillon disponible uniquement' }),
    );
    expect(within(sheet).getByRole('button', { name: 'Voir 1 produit' })).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Réinitialiser' }));
    expect(within(sheet).getByRole('button', { name: 'Voir 2 produits' })).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: 'Prix croissant' }));
    await user.click(within(sheet).getByRole('button', { name: 'Voir 2 produits' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.getByRole('searchbox')).toHaveValue('o');
    const names = () =>
      screen
        .getAllByRole('listitem')
        .map((li) => li.querySelector('.product-card__name')?.textContent);
    expect(names()).toEqual(['Huile de coco', 'Savon noir']);

    // The best commission orders what another search kept, dearest first.
    await user.clear(screen.getByRole('searchbox'));
    await user.type(screen.getByRole('searchbox'), 'a');
    await user.click(sortButton);
    const again = screen.getByRole('dialog', { name: 'Trier et filtrer' });
    await user.click(within(again).getByRole('button', { name: 'Meilleure commission' }));
    await user.click(within(again).getByRole('button', { name: 'Voir 2 produits' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(names()).toEqual(['Pagne wax', 'Savon noir']);
  });

  it('opens the product page with the item, and quick-shares from the tile', async () => {
    vi.mocked(shareContent).mockResolvedValue('shared');
    api.creator.generateLink.mockResolvedValue({
      id: 9,
      url: 'https://s.test/l/x',
      shownInCatalog: true,
    });
    const user = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Partager Savon noir' }));
    await waitFor(() => expect(shareContent).toHaveBeenCalled());
    expect(api.creator.generateLink).toHaveBeenCalledWith(1, true);
    await user.click(screen.getByRole('button', { name: 'Savon noir' }));
    expect(screen.getByText('ici /produit/p-1 Savon noir')).toBeInTheDocument();
  });

  it('shows no strip for fewer than 3 products', async () => {
    api.creator.catalog.mockResolvedValue({ items: CATALOG.slice(0, 2) });
    renderScreen();
    await screen.findByText('2 produits');
    expect(
      screen.queryByRole('region', { name: 'Meilleures commissions' }),
    ).not.toBeInTheDocument();
  });

  it('asks for the unread count again every 30 s while on screen', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderScreen();
      await screen.findByRole('button', { name: 'Notifications, 3 non lues' });
      const calls = api.creator.notifications.list.mock.calls.length;
      api.creator.notifications.list.mockResolvedValue({ items: [], unreadCount: 4 });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(
        await screen.findByRole('button', { name: 'Notifications, 4 non lues' }),
      ).toBeInTheDocument();
      expect(api.creator.notifications.list.mock.calls.length).toBe(calls + 1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for it every 5 minutes instead in "Mode éco"', async () => {
    setEcoMode(true);
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      renderScreen();
      await screen.findByRole('button', { name: 'Notifications, 3 non lues' });
      const calls = api.creator.notifications.list.mock.calls.length;
      await vi.advanceTimersByTimeAsync(290_000);
      expect(api.creator.notifications.list.mock.calls.length).toBe(calls);
      await vi.advanceTimersByTimeAsync(10_000);
      await waitFor(() => expect(api.creator.notifications.list.mock.calls.length).toBe(calls + 1));
    } finally {
      vi.useRealTimers();
      setEcoMode(false);
    }
  });

  it('says so when the catalogue is empty or fails', async () => {
    api.creator.catalog.mockRejectedValue(new Error('down'));
    renderScreen();
    expect(
      await screen.findByRole('heading', { name: "Aucun produit pour l'instant" }),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Les produits des marchands de vos niches apparaîtront ici.'),
    ).toBeInTheDocument();
  });
});
