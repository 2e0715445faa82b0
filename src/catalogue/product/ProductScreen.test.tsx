import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, Route, Routes } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/http';
import type { CatalogItem, ProductDetail, SampleRequest } from '../../api/records';
import { runTopBackHandler } from '../../shell/native';
import { ToastProvider } from '../../ui/ToastProvider';
import { savePhotos, sharePhotos } from '../sharing/photoKit';
import { ProductScreen } from './ProductScreen';
import { testCache } from '../testApp';

const api = vi.hoisted(() => ({
  config: { get: vi.fn() },
  creator: {
    me: vi.fn(),
    product: vi.fn(),
    samples: vi.fn(),
    links: vi.fn(),
    generateLink: vi.fn(),
    requestSample: vi.fn(),
    setLinkCatalog: vi.fn(),
  },
}));

vi.mock('../../session/AuthProvider', () => ({
  useApi: () => api,
  useAuth: () => ({ account: { phoneNumber: '+2290197000001' } }),
}));
vi.mock('../../notifications/analytics', () => ({ track: vi.fn() }));
const renderStatusCard = vi.hoisted(() => vi.fn());

vi.mock('../sharing/photoKit', () => ({
  savePhotos: vi.fn(),
  sharePhotos: vi.fn(async () => true),
  shareFiles: vi.fn(async () => true),
}));
vi.mock('../sharing/statusCard', () => ({ renderStatusCard }));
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
  cityName: 'Cotonou',
  photoUrls: ['http://m.test/1.png', 'http://m.test/2.png', 'http://m.test/3.png'],
  categoryName: 'Mode et accessoires',
  rating: { average: 4.25, count: 12 },
  description: 'Un sac cousu main.',
};

const sample = (status: string): SampleRequest => ({
  id: 1,
  productId: 7,
  productName: 'Sac',
  brandName: 'Maison Ada',
  status,
  createdAt: '2026-12-01T10:00:00Z',
});

function pending<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function renderPage({ handed, slug = 'sac-pagne' }: { handed?: CatalogItem; slug?: string } = {}) {
  const cache = testCache();
  render(
    <QueryClientProvider client={cache}>
      <MemoryRouter initialEntries={[{ pathname: `/produit/${slug}`, state: { product: handed } }]}>
        <ToastProvider>
          <Routes>
            <Route path="/produit/:slug" element={<ProductScreen />} />
            <Route path="/produit/" element={<ProductScreen />} />
            <Route path="/" element={<p>Catalogue</p>} />
          </Routes>
        </ToastProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return cache;
}

const footerShare = () => screen.getByRole('button', { name: /Partager (et gagner|mon lien)/ });

beforeEach(() => {
  for (const fn of [...Object.values(api.creator), api.config.get]) fn.mockReset();
  api.config.get.mockResolvedValue({ key: 'creator_commission_rate', value: 15 });
  api.creator.product.mockResolvedValue({ product: DETAIL });
  api.creator.samples.mockResolvedValue({ samples: [] });
  api.creator.links.mockResolvedValue({ links: [], storefrontViews: 0 });
  api.creator.me.mockResolvedValue({ profile: { handle: 'afi.cotonou' } });
});

describe('what the page shows', () => {
  it('shows the handed item at once, then the answer wins once it arrives', async () => {
    const answer = pending<{ product: ProductDetail }>();
    api.creator.product.mockReturnValue(answer.promise);
    renderPage({ handed: HANDED });
    expect(screen.getByRole('heading', { name: 'Sac en pagne' })).toBeInTheDocument();
    expect(screen.getByText('10 000 F')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Sac en pagne' })).toHaveAttribute(
      'src',
      HANDED.photoUrl,
    );
    expect(screen.queryByText(/\d \/ \d/)).toBeNull();
    await act(async () => answer.resolve({ product: DETAIL }));
    expect(await screen.findByRole('heading', { name: 'Sac en pagne wax' })).toBeInTheDocument();
    expect(screen.getByText('12 000 F')).toBeInTheDocument();
    expect(screen.getByText('1 800', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(screen.getByText('MODE', { exact: false })).toBeInTheDocument();
    expect(screen.getByText('4,3 (12)', { exact: false })).toBeInTheDocument();
    expect(screen.getByText(/· Cotonou/)).toBeInTheDocument();
  });

  it('counts the photo in view from the strip scroll', async () => {
    renderPage({ handed: HANDED });
    await screen.findByText('1 / 3');
    const strip = screen.getByTestId('photo-strip');
    Object.defineProperty(strip, 'clientWidth', { value: 360, configurable: true });
    strip.scrollLeft = 372;
    fireEvent.scroll(strip);
    expect(screen.getByText('2 / 3')).toBeInTheDocument();
  });

  it('keeps the handed photo when the answer has none, and shows no rating for a count of 0', async () => {
    api.creator.product.mockResolvedValue({
      product: { ...DETAIL, photoUrls: [], rating: { average: 0, count: 0 } },
    });
    renderPage({ handed: HANDED });
    await screen.findByRole('heading', { name: 'Sac en pagne wax' });
    expect(screen.getAllByRole('img', { name: 'Sac en pagne wax' })[0]).toHaveAttribute(
      'src',
      HANDED.photoUrl,
    );
    expect(screen.queryByText(/\d \/ \d/)).toBeNull();
    expect(screen.queryByText(/\(0\)/)).toBeNull();
  });

  it('without a handed item counts samples as available and waits for the id', async () => {
    const answer = pending<{ product: ProductDetail }>();
    api.creator.product.mockReturnValue(answer.promise);
    renderPage();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByText('0 F')).toBeInTheDocument();
    expect(screen.getByText('Échantillon dispo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Demander un échantillon' })).toBeDisabled();
    expect(footerShare()).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Partager' })).toBeNull();
    await act(async () => answer.resolve({ product: DETAIL }));
    await waitFor(() => expect(footerShare()).toBeEnabled());
    expect(screen.getByRole('button', { name: 'Demander un échantillon' })).toBeEnabled();
  });

  it('never asks for a product while the slug is empty', async () => {
    renderPage({ slug: '' });
    await waitFor(() => expect(api.creator.samples).toHaveBeenCalled());
    expect(api.creator.product).not.toHaveBeenCalled();
  });

  it.each([
    [404, true],
    [500, false],
  ])('a product answer failing with %i shows "Produit introuvable": %s', async (status, shown) => {
    const user = userEvent.setup();
    api.creator.product.mockRejectedValue(new ApiError(status, 'X', 'Produit introuvable.'));
    renderPage();
    await waitFor(() => expect(api.creator.product).toHaveBeenCalled());
    if (!shown) {
      await act(async () => {});
      expect(screen.queryByText('Produit introuvable')).toBeNull();
      expect(screen.getByText('0 F')).toBeInTheDocument();
      return;
    }
    expect(await screen.findByRole('heading', { name: 'Produit introuvable' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Retour au catalogue' }));
    expect(screen.getByText('Catalogue')).toBeInTheDocument();
  });
});

describe('the description', () => {
  it.each([
    [180, false],
    [181, true],
  ])('a text of %i characters shows "Lire plus": %s', async (length, toggle) => {
    const description = 'a'.repeat(length);
    api.creator.product.mockResolvedValue({ product: { ...DETAIL, description } });
    renderPage();
    await screen.findByText(description);
    expect(Boolean(screen.queryByRole('button', { name: 'Lire plus' }))).toBe(toggle);
  });

  it('shows the toggle for a short text that its four lines cut, and folds it back', async () => {
    const user = userEvent.setup();
    const scroll = vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockReturnValue(150);
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(88);
    try {
      api.creator.product.mockResolvedValue({
        product: { ...DETAIL, description: 'Ligne 1\nLigne 2\nLigne 3\nLigne 4\nLigne 5' },
      });
      renderPage();
      await user.click(await screen.findByRole('button', { name: 'Lire plus' }));
      await user.click(screen.getByRole('button', { name: 'Réduire' }));
      expect(screen.getByRole('button', { name: 'Lire plus' })).toBeInTheDocument();
    } finally {
      scroll.mockRestore();
      client.mockRestore();
    }
  });
});

describe('sample requests', () => {
  it.each([
    ['requested', "Demande d'échantillon envoyée — réponse sous 72 h."],
    ['approved', "Échantillon accordé : vous recevrez l'adresse de retrait par WhatsApp."],
    ['refused', 'Échantillon refusé. Vous pouvez quand même promouvoir ce produit.'],
  ])('a request %s disables the button and shows its notice', async (status, text) => {
    api.creator.samples.mockResolvedValue({ samples: [sample(status)] });
    renderPage({ handed: HANDED });
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Échantillon déjà demandé' })).toBeDisabled();
  });

  it('sends a blank message as none, and marks the product requested without waiting for the list', async () => {
    const user = userEvent.setup();
    api.creator.requestSample.mockResolvedValue(sample('requested'));
    renderPage({ handed: HANDED });
    await user.click(await screen.findByRole('button', { name: 'Demander un échantillon' }));
    const dialog = screen.getByRole('dialog', { name: 'Demander un échantillon' });
    expect(within(dialog).getByText(/^Maison Ada verra vos niches/)).toBeInTheDocument();
    // The refetch of the requests fails: the page must still not offer a second request.
    api.creator.samples.mockRejectedValue(new Error('réseau'));
    await user.type(within(dialog).getByLabelText('Message au marchand (optionnel)'), '   ');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer la demande' }));
    expect(await screen.findByText('Demande envoyée au marchand')).toBeInTheDocument();
    expect(api.creator.requestSample).toHaveBeenCalledWith(7, undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: 'Échantillon déjà demandé' })).toBeDisabled();
    expect(
      screen.getByText("Demande d'échantillon envoyée — réponse sous 72 h."),
    ).toBeInTheDocument();
  });

  it('keeps the message and shows the error line until the next send, across reopening', async () => {
    const user = userEvent.setup();
    api.creator.requestSample.mockRejectedValueOnce(
      new ApiError(
        409,
        'SAMPLE_ALREADY_REQUESTED',
        'Vous avez déjà une demande en cours pour ce produit.',
      ),
    );
    api.creator.product.mockResolvedValue({ product: { ...DETAIL, brandName: undefined } });
    renderPage({ handed: { ...HANDED, brandName: '' } });
    await user.click(await screen.findByRole('button', { name: 'Demander un échantillon' }));
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText(/^Le marchand verra/)).toBeInTheDocument();
    await user.type(within(dialog).getByRole('textbox'), '  Une vidéo  ');
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer la demande' }));
    expect(
      await within(dialog).findByText('Vous avez déjà une demande en cours pour ce produit.'),
    ).toBeInTheDocument();
    act(() => void runTopBackHandler());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Demander un échantillon' }));
    dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('textbox')).toHaveValue('  Une vidéo  ');
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Vous avez déjà une demande');
    api.creator.requestSample.mockReturnValue(new Promise(() => {}));
    await user.click(within(dialog).getByRole('button', { name: 'Envoyer la demande' }));
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(within(dialog).getByRole('button', { name: 'Envoyer la demande' })).toBeDisabled();
    expect(api.creator.requestSample).toHaveBeenLastCalledWith(7, 'Une vidéo');
  });
});

describe('sharing', () => {
  const LINK = { id: 'L1', url: 'https://site.test/l/abc', shownInCatalog: true };

  it('creates the link, opens the share sheet, and gives the photo kit the caption and link', async () => {
    const user = userEvent.setup();
    api.creator.generateLink.mockResolvedValue(LINK);
    renderPage({ handed: HANDED });
    await screen.findByText('1 / 3');
    await user.click(screen.getByRole('button', { name: 'Télécharger les photos' }));
    expect(screen.getByText(/Pensez à ajouter votre lien Kiosal/)).toBeInTheDocument();
    act(() => void runTopBackHandler());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(footerShare());
    expect(await screen.findByRole('dialog', { name: 'Lien prêt à partager' })).toBeInTheDocument();
    expect(api.creator.generateLink).toHaveBeenCalledWith(7, true);
    expect(screen.getByText('+1 800 F à chaque vente livrée')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Photos du produit \(3\)/ }));
    expect(screen.getByRole('dialog', { name: 'Photos du produit' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Partager les photos avec mon lien' })).toBeEnabled();
    expect(screen.getByText(/La légende et votre lien sont joints/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Partager les photos avec mon lien' }));
    expect(sharePhotos).toHaveBeenCalledWith(
      DETAIL.photoUrls,
      'Sac en pagne wax',
      'Coup de cœur : Sac en pagne wax de Maison Ada. Livré chez vous, vous payez à la réception. Commandez ici : https://site.test/l/abc',
    );
  });

  it('reads "Partager mon lien" once the links list holds the product', async () => {
    api.creator.links.mockResolvedValue({
      storefrontViews: 0,
      links: [
        {
          ...LINK,
          product: { id: 7, slug: 'sac-pagne', name: 'Sac', status: 'validated' },
          clickCount: 0,
          catalogClickCount: 0,
          deliveredOrders: 0,
          earned: '0',
        },
      ],
    });
    const user = userEvent.setup();
    renderPage({ handed: HANDED });
    await waitFor(() => expect(footerShare()).toHaveTextContent('Partager mon lien'));
    await user.click(screen.getByRole('button', { name: 'Partager' }));
    expect(await screen.findByRole('dialog', { name: 'Lien prêt à partager' })).toBeInTheDocument();
    expect(api.creator.generateLink).not.toHaveBeenCalled();
  });

  it('toasts the failure and opens no sheet', async () => {
    const user = userEvent.setup();
    api.creator.generateLink.mockRejectedValue(new ApiError(409, 'X', 'Produit indisponible.'));
    renderPage({ handed: HANDED });
    await user.click(footerShare());
    expect(await screen.findByText('Produit indisponible.')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(footerShare()).toBeEnabled();
  });
});

describe('the photos handed over', () => {
  const FULL = DETAIL.photoUrls!.map((url) => url.replace('.png', '/full.jpg'));
  const LINK = { id: 'L1', url: 'https://site.test/l/abc', shownInCatalog: true };

  it.each<[string, Partial<ProductDetail> | 'pending', unknown[], string]>([
    [
      'the answer’s files for posting, the shown photos to fall back on',
      { fullPhotoUrls: FULL },
      DETAIL.photoUrls!.map((url, i) => ({ url: FULL[i], fallbackUrl: url })),
      FULL[0]!,
    ],
    [
      'the shown photos from an answer without files for posting',
      {},
      DETAIL.photoUrls!,
      DETAIL.photoUrls![0]!,
    ],
    [
      'the handed item’s photo while the answer is on its way',
      'pending',
      [HANDED.photoUrl],
      HANDED.photoUrl!,
    ],
  ])('are %s, in the kit and on the Status card', async (_case, answer, saved, cardPhoto) => {
    const user = userEvent.setup();
    vi.mocked(savePhotos).mockReset().mockResolvedValue({ saved: 1, failed: 0, to: 'downloads' });
    renderStatusCard.mockReset().mockResolvedValue(new Blob(['jpeg'], { type: 'image/jpeg' }));
    const photo = new Blob(['photo'], { type: 'image/jpeg' });
    const photoFetch = vi.fn(async (_url: string) => ({ ok: true, blob: async () => photo }));
    vi.stubGlobal('fetch', photoFetch);
    api.creator.generateLink.mockResolvedValue(LINK);
    if (answer === 'pending') api.creator.product.mockReturnValue(new Promise(() => {}));
    else api.creator.product.mockResolvedValue({ product: { ...DETAIL, ...answer } });
    renderPage({ handed: HANDED });
    if (answer !== 'pending') await screen.findByText('1 / 3');
    await user.click(screen.getByRole('button', { name: 'Télécharger les photos' }));
    const kit = screen.getByRole('dialog', { name: 'Photos du produit' });
    await user.click(within(kit).getByRole('button', { name: /^Enregistrer/ }));
    expect(savePhotos).toHaveBeenCalledWith(saved, expect.any(String));
    await user.click(within(kit).getByRole('button', { name: 'Image pour mon Statut' }));
    await waitFor(() => expect(renderStatusCard).toHaveBeenCalledOnce());
    const shown = answer === 'pending' ? HANDED.photoUrl : DETAIL.photoUrls![0];
    expect(photoFetch.mock.calls.map(([url]) => url)).toEqual([cardPhoto]);
    expect(renderStatusCard.mock.calls[0]![0]).toMatchObject({
      photo,
      photoUrl: cardPhoto,
      fallbackPhotoUrl: shown,
    });
    vi.unstubAllGlobals();
  });
});
