// The product page with a product kept on the phone: keeping it, with its progress and its
// failures, and sharing it from the pack when the network is missing or failing.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { onlineManager, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NETWORK_ERROR_MESSAGE } from '../../api/http';
import type { CatalogItem, ProductDetail } from '../../api/records';
import { formatMoney } from '../../ui/format';
import { ToastProvider } from '../../ui/ToastProvider';
import { fakePackStore, keptPack, type FakePackStore } from '../sharing/fakePackStore';
import { PackStoreError, type SharePack } from '../sharing/packStore';
import { fetchPhoto } from '../sharing/photoKit';
import { testCache } from '../testApp';
import { ProductScreen } from './ProductScreen';

const api = vi.hoisted(() => ({
  config: { get: vi.fn() },
  creator: {
    me: vi.fn(),
    product: vi.fn(),
    samples: vi.fn(),
    links: vi.fn(),
    generateLink: vi.fn(),
    setLinkCatalog: vi.fn(),
  },
}));
const store = vi.hoisted(() => ({ current: undefined as unknown }));
const renderStatusCard = vi.hoisted(() => vi.fn());

vi.mock('../../session/AuthProvider', () => ({
  useApi: () => api,
  useAuth: () => ({ account: { phoneNumber: '+2290197000001' } }),
}));
vi.mock('../sharing/packStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../sharing/packStore')>()),
  packStore: () => store.current,
}));
vi.mock('../sharing/photoKit', () => ({
  fetchPhoto: vi.fn(),
  savePhotos: vi.fn(),
  sharePhotos: vi.fn(),
  shareFiles: vi.fn(async () => false),
  downloadBlob: vi.fn(),
}));
vi.mock('../sharing/statusCard', () => ({ renderStatusCard }));
vi.mock('../../notifications', () => ({ track: vi.fn() }));
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  haptic: vi.fn(),
}));

const HANDED: CatalogItem = {
  id: 7,
  slug: 'sac-pagne',
  name: 'Sac en pagne',
  brandName: 'Maison Ada',
  categoryId: 1,
  price: '10000',
  photoUrl: 'http://m.test/tile.png',
  acceptsSamples: true,
};
const DETAIL: ProductDetail = {
  id: 7,
  name: 'Sac en pagne wax',
  price: '12000',
  brandName: 'Maison Ada',
  photoUrls: ['http://m.test/1.png', 'http://m.test/2.png'],
  fullPhotoUrls: ['http://m.test/1/full.jpg', 'http://m.test/2/full.jpg'],
};
const LINK = { id: 'L1', url: 'https://site.test/l/abc', shownInCatalog: true };
const KEEP = 'Garder pour partager hors ligne';

let fake: FakePackStore;

function renderPage() {
  render(
    <QueryClientProvider client={testCache()}>
      <MemoryRouter
        initialEntries={[{ pathname: '/produit/sac-pagne', state: { product: HANDED } }]}
      >
        <ToastProvider>
          <Routes>
            <Route path="/produit/:slug" element={<ProductScreen />} />
          </Routes>
        </ToastProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return userEvent.setup();
}

function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const keptPack7 = (extra: Partial<SharePack> = {}) =>
  keptPack('7', { name: 'Sac en pagne wax', ...extra });

beforeEach(() => {
  vi.clearAllMocks();
  api.config.get.mockResolvedValue({ key: 'creator_commission_rate', value: 15 });
  api.creator.product.mockResolvedValue({ product: DETAIL });
  api.creator.samples.mockResolvedValue({ samples: [] });
  api.creator.links.mockResolvedValue({ links: [], storefrontViews: 0 });
  api.creator.me.mockResolvedValue({ profile: { handle: 'afi.cotonou' } });
  api.creator.generateLink.mockResolvedValue(LINK);
  vi.mocked(fetchPhoto).mockImplementation(async (source) => ({
    url: typeof source === 'string' ? source : source.url,
    blob: new Blob(['photo'], { type: 'image/jpeg' }),
    ext: 'jpg',
  }));
  renderStatusCard.mockResolvedValue(new Blob(['card'], { type: 'image/jpeg' }));
  fake = fakePackStore();
  store.current = fake;
  let n = 0;
  Object.assign(URL, { createObjectURL: () => `blob:kept-${(n += 1)}`, revokeObjectURL: vi.fn() });
});

afterEach(() => onlineManager.setOnline(true));

describe('keeping a product to share without a network', () => {
  it('makes the link, shows the downloads as they come, and keeps the photos at posting size', async () => {
    const first = pending<void>();
    vi.mocked(fetchPhoto).mockImplementationOnce(async (source) => {
      await first.promise;
      return { url: String(source), blob: new Blob(['1']), ext: 'jpg' };
    });
    const user = renderPage();
    await screen.findByText('1 / 2');
    // A double tap, the second before the page shows the first: one keeping.
    const button = screen.getByRole('button', { name: KEEP });
    fireEvent.click(button);
    fireEvent.click(button);
    const bar = await screen.findByRole('progressbar', { name: KEEP });
    await waitFor(() => expect(bar).toHaveAttribute('aria-valuetext', 'Téléchargement… 0 sur 3'));
    // A press while it runs starts nothing more either.
    await user.click(screen.getByRole('button', { name: /^Téléchargement/ }));
    first.resolve();

    expect(await screen.findByText('Prêt à partager hors ligne', { selector: '.toast-message' }));
    expect(api.creator.generateLink).toHaveBeenCalledOnce();
    expect(fake.calls.filter((c) => c.startsWith('keep'))).toEqual(['keep 7']);
    expect(vi.mocked(fetchPhoto).mock.calls.map(([s]) => s)).toEqual([
      { url: DETAIL.fullPhotoUrls![0], fallbackUrl: DETAIL.photoUrls![0] },
      { url: DETAIL.fullPhotoUrls![1], fallbackUrl: DETAIL.photoUrls![1] },
    ]);
    expect(renderStatusCard.mock.calls[0]![0]).toMatchObject({
      name: 'Sac en pagne wax',
      price: formatMoney('12000'),
      handle: 'afi.cotonou',
      url: LINK.url,
    });
    const kept = fake.packs.get('7')!;
    expect(kept.pack).toMatchObject({
      slug: 'sac-pagne',
      link: LINK,
      caption:
        'Coup de cœur : Sac en pagne wax de Maison Ada. Livré chez vous, vous payez à la réception. Commandez ici :',
    });
    expect(kept.photos.map((p) => p.name)).toEqual([
      'sac-en-pagne-wax-1.jpg',
      'sac-en-pagne-wax-2.jpg',
    ]);
    expect(await screen.findByText('Prêt à partager hors ligne', { selector: 'strong' }));
    expect(screen.queryByRole('button', { name: KEEP })).toBeNull();
  });

  it.each<[string, () => void, string]>([
    [
      'the phone has no room',
      () => (fake.failNextKeep = new PackStoreError('full')),
      "Espace plein sur le téléphone : ce produit n'est pas gardé. Vos produits déjà prêts hors ligne restent là.",
    ],
    [
      'the pack is over the bound',
      () => (fake.failNextKeep = new PackStoreError('too-large')),
      'Ce produit est trop lourd pour être gardé hors ligne (40 Mo au plus).',
    ],
    [
      'the browser has no database',
      () => (fake.failNextKeep = new PackStoreError('unavailable')),
      'Ce navigateur ne permet pas de garder des produits hors ligne.',
    ],
    [
      'a photo cannot be had',
      () => vi.mocked(fetchPhoto).mockRejectedValue(new TypeError('Failed to fetch')),
      'Téléchargement impossible. Vérifiez votre connexion.',
    ],
    [
      'the link is refused',
      () =>
        api.creator.generateLink.mockRejectedValue(new ApiError(409, 'X', 'Produit indisponible.')),
      'Produit indisponible.',
    ],
  ])('says so when %s, and can be tried again', async (_case, fail, message) => {
    fail();
    const user = renderPage();
    await screen.findByText('1 / 2');
    await user.click(screen.getByRole('button', { name: KEEP }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(screen.getByRole('button', { name: KEEP })).toBeEnabled());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.packs.size).toBe(0);
  });

  it('names the products that left to make room', async () => {
    fake.keep = async () => [keptPack('3', { name: 'Savon noir' }).pack];
    const user = renderPage();
    await screen.findByText('1 / 2');
    await user.click(screen.getByRole('button', { name: KEEP }));
    const message = await screen.findByText(/Retiré pour faire de la place/);
    expect(message.textContent).toBe(
      'Prêt à partager hors ligne. Retiré pour faire de la place : «\u00a0Savon noir\u00a0»',
    );
  });

  it('offline, asks for the network without trying', async () => {
    const user = renderPage();
    await screen.findByText('1 / 2');
    onlineManager.setOnline(false);
    await user.click(screen.getByRole('button', { name: KEEP }));
    expect(
      await screen.findByText('Pas de connexion : reconnectez-vous pour garder ce produit.'),
    ).toBeInTheDocument();
    expect(api.creator.generateLink).not.toHaveBeenCalled();
  });
});

it('lets a kept product go once the API says it no longer has it', async () => {
  fake.packs.set('7', keptPack7());
  api.creator.product.mockRejectedValue(new ApiError(404, 'not_found', 'Produit introuvable.'));
  renderPage();
  await waitFor(() => expect(fake.packs.has('7')).toBe(false));
  expect(fake.calls).toContain('prune 7');
});

describe('sharing without a network', () => {
  const footerShare = () => screen.getByRole('button', { name: /Partager (et gagner|mon lien)/ });

  it('opens the share sheet and the photo kit from the pack of a kept product', async () => {
    fake.packs.set('7', keptPack7());
    const user = renderPage();
    await screen.findByText('Prêt à partager hors ligne');
    onlineManager.setOnline(false);
    await user.click(footerShare());
    const sheet = await screen.findByRole('dialog', { name: 'Lien prêt à partager' });
    expect(
      within(sheet).getByText('Gardé sur ce téléphone : tout se partage sans réseau.'),
    ).toBeInTheDocument();
    expect(within(sheet).getByText('site.test/l/k7')).toBeInTheDocument();
    expect(api.creator.generateLink).not.toHaveBeenCalled();
    await user.click(within(sheet).getByRole('button', { name: /^Photos du produit \(2\)/ }));
    const kit = await screen.findByRole('dialog', { name: 'Photos du produit' });
    expect(within(kit).getAllByRole('presentation')[0]).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:kept-/),
    );
  });

  it('shares from the pack when the API cannot be reached although the phone says it is online', async () => {
    fake.packs.set('7', keptPack7());
    api.creator.generateLink.mockRejectedValue(new Error(NETWORK_ERROR_MESSAGE));
    const user = renderPage();
    await screen.findByText('Prêt à partager hors ligne');
    await user.click(footerShare());
    const sheet = await screen.findByRole('dialog', { name: 'Lien prêt à partager' });
    expect(
      within(sheet).getByText('Gardé sur ce téléphone : tout se partage sans réseau.'),
    ).toBeInTheDocument();
  });

  it('says a product not kept must be kept first, rather than failing', async () => {
    api.creator.generateLink.mockRejectedValue(new Error(NETWORK_ERROR_MESSAGE));
    const user = renderPage();
    await screen.findByText('1 / 2');
    await user.click(footerShare());
    expect(
      await screen.findByText('Hors ligne : gardez ce produit pour le partager sans réseau'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
