import { act, screen, waitFor, within } from '@testing-library/preact';
import { onlineManager } from '@tanstack/react-query';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/http';
import type { CreatorLink, LinksSummary } from '../../api/records';
import { shareContent } from '../../shell/native/share';
import { QUERY_KEYS } from '../../shell/queryKeys';
import { LinksScreen } from './LinksScreen';
import { renderInApp, testCache } from '../testApp';

const api = vi.hoisted(() => ({ creator: { links: vi.fn(), setLinkCatalog: vi.fn() } }));

vi.mock('../../session/AuthProvider', () => ({
  useApi: () => api,
  useAuth: () => ({ account: { phoneNumber: '+2290197000001' } }),
}));
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  haptic: vi.fn(),
}));
vi.mock('../../shell/native/share', () => ({ shareContent: vi.fn() }));

const link = (id: number, extra: Partial<CreatorLink> = {}): CreatorLink => ({
  id,
  url: `https://site.test/l/c${id}`,
  shownInCatalog: true,
  product: { id: 100 + id, slug: `p-${id}`, name: `Produit ${id}`, status: 'validated' },
  clickCount: 0,
  catalogClickCount: 0,
  deliveredOrders: 0,
  earned: '0',
  ...extra,
});

const SUMMARY: LinksSummary = {
  storefrontUrl: 'https://site.test/k/afi',
  storefrontViews: 12000,
  links: [
    link(1, { clickCount: 9000, catalogClickCount: 3000, deliveredOrders: 2, earned: '750.00' }),
    link(2, {
      shownInCatalog: false,
      earned: '375',
      product: { id: 102, slug: 'p-2', name: 'Pagne', status: 'removed' },
    }),
  ],
};

function Where() {
  return <p>ici {useLocation().pathname}</p>;
}

function renderScreen(cache = testCache()) {
  const user = userEvent.setup();
  renderInApp(
    <Routes>
      <Route path="/liens" element={<LinksScreen />} />
      <Route path="*" element={<Where />} />
    </Routes>,
    cache,
    '/liens',
  );
  return { user, cache };
}

const shownOf = (cache: ReturnType<typeof testCache>) =>
  cache.getQueryData<LinksSummary>(QUERY_KEYS.creatorLinks)?.links.map((l) => l.shownInCatalog);

beforeEach(() => {
  vi.resetAllMocks();
  api.creator.links.mockResolvedValue(SUMMARY);
});

describe('LinksScreen', () => {
  it('shows the storefront, the totals and one card per link', async () => {
    renderScreen();
    const card = await screen.findByRole('region', { name: 'Ma kiosale' });
    expect(within(card).getByText('site.test/k/afi')).toBeInTheDocument();
    expect(card).toHaveTextContent('12 000 visites · 1 produit affiché');
    expect(
      within(card).getByRole('img', { name: 'QR code : https://site.test/k/afi' }),
    ).toHaveAttribute('width', '50');
    const figure = (label: string) => screen.getByText(label).parentElement;
    expect(figure('Clics')).toHaveTextContent('12 k');
    expect(figure('Ventes')).toHaveTextContent('2');
    expect(figure('F gagnés')).toHaveTextContent('1 125');
    expect(screen.getByText(/clics · 2 ventes/)).toHaveTextContent('12 000 clics · 2 ventes');
    expect(screen.getByText('0 clics · 0 vente · indisponible')).toBeInTheDocument();
    expect(screen.getAllByText('Dans ma kiosale')).toHaveLength(1);
    expect(screen.getByText('Masqué')).toBeInTheDocument();
  });

  it('opens the storefront QR sheet from the title and the card', async () => {
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Agrandir le QR code' }));
    const sheet = screen.getByRole('dialog', { name: 'QR code de ma kiosale' });
    expect(within(sheet).getByRole('img')).toHaveAttribute('width', '230');
    expect(
      within(sheet).getByText('À faire scanner en boutique, au marché, sur un flyer.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'QR code de ma kiosale' })).toBeInTheDocument();
  });

  it('without a storefront shows neither the card nor the QR button; with no links, the empty state', async () => {
    api.creator.links.mockResolvedValue({ storefrontUrl: '', storefrontViews: 0, links: [] });
    const { user } = renderScreen();
    expect(
      await screen.findByRole('heading', { name: "Aucun lien pour l'instant" }),
    ).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Ma kiosale' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'QR code de ma kiosale' })).not.toBeInTheDocument();
    expect(screen.queryByText('Clics')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Découvrir le catalogue' }));
    expect(screen.getByText('ici /')).toBeInTheDocument();
  });

  it.each([
    ['https://site.test/k/afi', true],
    ['javascript:alert(1)', false],
    ['/k/afi', false],
  ])('"Voir ma kiosale" with %s opens a window: %s', async (url, opens) => {
    api.creator.links.mockResolvedValue({ ...SUMMARY, storefrontUrl: url });
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Voir ma kiosale' }));
    if (opens) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
    open.mockRestore();
  });

  it('shares a link with the caption without brand, and the storefront with its text', async () => {
    vi.mocked(shareContent).mockResolvedValue('copied');
    const { user } = renderScreen();
    await screen.findByText('Produit 1');
    const cards = screen.getAllByRole('listitem');
    await user.click(within(cards[0]!).getByRole('button', { name: 'Partager' }));
    expect(shareContent).toHaveBeenLastCalledWith({
      title: 'Produit 1',
      text: 'Coup de cœur : Produit 1. Livré chez vous, vous payez à la réception. Commandez ici :',
      url: 'https://site.test/l/c1',
    });
    expect(await screen.findByText('Lien copié')).toBeInTheDocument();
    const card = screen.getByRole('region', { name: 'Ma kiosale' });
    await user.click(within(card).getByRole('button', { name: 'Partager' }));
    expect(shareContent).toHaveBeenLastCalledWith({
      title: 'Ma kiosale Kiosal',
      text: 'Retrouvez tous mes coups de cœur, livrés chez vous :',
      url: 'https://site.test/k/afi',
    });
  });

  it('opens the product page from a card', async () => {
    const { user } = renderScreen();
    await user.click(await screen.findByRole('button', { name: /Pagne/ }));
    expect(screen.getByText('ici /produit/p-2')).toBeInTheDocument();
  });
});

describe('storefront switch of a link', () => {
  it('moves at once and stays after the server agrees', async () => {
    api.creator.setLinkCatalog.mockResolvedValue({ id: 2, shownInCatalog: true });
    const after = { ...SUMMARY, links: SUMMARY.links.map((l) => ({ ...l, shownInCatalog: true })) };
    let answer: (v: LinksSummary) => void = () => {};
    api.creator.links
      .mockResolvedValueOnce(SUMMARY)
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const { user, cache } = renderScreen();
    const switches = await screen.findAllByRole('switch', { name: 'Visible dans ma kiosale' });
    await user.click(switches[1]!);
    await waitFor(() => expect(shownOf(cache)).toEqual([true, true]));
    expect(switches[1]).toHaveAttribute('aria-checked', 'true');
    expect(api.creator.setLinkCatalog).toHaveBeenCalledWith(2, true);
    // Settled: the list is fetched again.
    await waitFor(() => expect(api.creator.links).toHaveBeenCalledTimes(2));
    expect(shownOf(cache)).toEqual([true, true]);
    await act(async () => answer(after));
    expect(screen.getAllByText('Dans ma kiosale')).toHaveLength(2);
  });

  it('moves at once offline and sends the change when the device is back online', async () => {
    api.creator.setLinkCatalog.mockResolvedValue({ id: 2, shownInCatalog: true });
    const { user, cache } = renderScreen();
    const switches = await screen.findAllByRole('switch');
    onlineManager.setOnline(false);
    try {
      await user.click(switches[1]!);
      await waitFor(() => expect(shownOf(cache)).toEqual([true, true]));
      expect(api.creator.setLinkCatalog).not.toHaveBeenCalled();
    } finally {
      onlineManager.setOnline(true);
    }
    await waitFor(() => expect(api.creator.setLinkCatalog).toHaveBeenCalledWith(2, true));
  });

  it('moves back with "Modification impossible" when refused', async () => {
    api.creator.setLinkCatalog.mockRejectedValue(new ApiError(500, 'internal', 'Erreur'));
    api.creator.links.mockResolvedValueOnce(SUMMARY).mockReturnValue(new Promise(() => {}));
    const { user, cache } = renderScreen();
    await user.click((await screen.findAllByRole('switch'))[0]!);
    expect(await screen.findByText('Modification impossible')).toBeInTheDocument();
    expect(shownOf(cache)).toEqual([true, false]);
    expect(screen.getAllByRole('switch')[0]).toHaveAttribute('aria-checked', 'true');
  });

  it('a failure does not undo a later change of another link still on its way', async () => {
    const answers: Array<{ resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
    api.creator.setLinkCatalog.mockImplementation(
      () => new Promise((resolve, reject) => answers.push({ resolve, reject })),
    );
    api.creator.links.mockResolvedValueOnce(SUMMARY).mockReturnValue(new Promise(() => {}));
    const { user, cache } = renderScreen();
    const switches = await screen.findAllByRole('switch');
    await user.click(switches[0]!);
    await user.click(switches[1]!);
    await waitFor(() => expect(answers).toHaveLength(2));
    await act(async () => answers[0]!.reject(new ApiError(500, 'x', 'x')));
    await screen.findByText('Modification impossible');
    // The snapshot rollback would have put link 2 back to hidden as well.
    expect(shownOf(cache)).toEqual([true, true]);
    await act(async () => answers[1]!.resolve({ id: 2, shownInCatalog: true }));
    expect(shownOf(cache)).toEqual([true, true]);
  });
});
