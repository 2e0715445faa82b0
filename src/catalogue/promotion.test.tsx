import { act, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, NETWORK_ERROR_MESSAGE } from '../api/http';
import type { CatalogItem, LinksSummary } from '../api/records';
import { haptic } from '../shell/native';
import { shareContent } from '../shell/native/share';
import { QUERY_KEYS } from '../shell/queryKeys';
import {
  OFFLINE_NOT_KEPT,
  captionFor,
  commissionFor,
  useCommissionRate,
  useEnsureLink,
  useQuickShare,
  type EnsureLink,
} from './promotion';
import { renderInApp, testCache } from './testApp';

const api = vi.hoisted(() => ({
  config: { get: vi.fn() },
  creator: { generateLink: vi.fn(), links: vi.fn() },
}));

vi.mock('../session/AuthProvider', () => ({ useApi: () => api }));
vi.mock('../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../shell/native')>()),
  haptic: vi.fn(),
}));
vi.mock('../shell/native/share', () => ({ shareContent: vi.fn() }));

const item: CatalogItem = {
  id: 7,
  slug: 'savon-noir',
  name: 'Savon noir',
  brandName: 'Maison Ada',
  categoryId: 1,
  price: '2500',
  acceptsSamples: true,
};

const links = (productId: number | string): LinksSummary => ({
  storefrontViews: 0,
  links: [
    {
      id: 'L9',
      url: 'https://site.test/l/abc',
      shownInCatalog: false,
      product: { id: productId, slug: 's', name: 'n', status: 'validated' },
      clickCount: 0,
      catalogClickCount: 0,
      deliveredOrders: 0,
      earned: '0',
    },
  ],
});

beforeEach(() => {
  vi.resetAllMocks();
  api.creator.links.mockReturnValue(new Promise(() => {}));
});

describe('commissionFor', () => {
  it.each([
    [10, 15, 2],
    ['250', 15, 38],
    [999, 15, 150],
    ['2500', 15, 375],
    [250, 12.5, 31],
    [300, 12.5, 38],
    [undefined, 15, 0],
    ['abc', 15, 0],
  ])('price %s at %s %% gives %s', (price, rate, expected) => {
    expect(commissionFor(price, rate)).toBe(expected);
  });
});

describe('captionFor', () => {
  it.each([
    [
      { name: 'Savon noir', brandName: 'Maison Ada' },
      'Coup de cœur : Savon noir de Maison Ada. Livré chez vous, vous payez à la réception. Commandez ici :',
    ],
    [
      { name: 'Savon noir', brandName: '' },
      'Coup de cœur : Savon noir. Livré chez vous, vous payez à la réception. Commandez ici :',
    ],
    [
      { name: 'Savon noir' },
      'Coup de cœur : Savon noir. Livré chez vous, vous payez à la réception. Commandez ici :',
    ],
  ])('%o', (product, caption) => {
    expect(captionFor(product)).toBe(caption);
  });
});

function Rate() {
  return <p>taux {useCommissionRate()}</p>;
}

describe('useCommissionRate', () => {
  it.each([
    [{ value: 20 }, 'taux 20'],
    [{ value: '12.5' }, 'taux 12.5'],
    [{ value: null }, 'taux 15'],
    [{}, 'taux 15'],
  ])('answer %o reads %s', async (answer, text) => {
    api.config.get.mockResolvedValue(answer);
    renderInApp(<Rate />);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(api.config.get).toHaveBeenCalledWith('creator_commission_rate');
  });

  it('is 15 while the answer loads', () => {
    api.config.get.mockReturnValue(new Promise(() => {}));
    renderInApp(<Rate />);
    expect(screen.getByText('taux 15')).toBeInTheDocument();
  });
});

function Grab({ into }: { into: (ops: Ops) => void }) {
  into({ ensure: useEnsureLink(), share: useQuickShare() });
  return null;
}

interface Ops {
  ensure: EnsureLink;
  share: (item: CatalogItem) => Promise<void>;
}

function mount(cached?: LinksSummary) {
  const cache = testCache();
  if (cached) cache.setQueryData(QUERY_KEYS.creatorLinks, cached);
  let ops: Ops | undefined;
  renderInApp(<Grab into={(o) => (ops = o)} />, cache);
  return { cache, ...ops! };
}

describe('useEnsureLink', () => {
  it('gives the cached link of the product without a request, ids compared as texts', async () => {
    const { ensure } = mount(links('7'));
    await expect(ensure(7)).resolves.toEqual({
      id: 'L9',
      url: 'https://site.test/l/abc',
      shownInCatalog: false,
    });
    expect(api.creator.generateLink).not.toHaveBeenCalled();
  });

  it('creates a shown link when none is cached, and invalidates the links', async () => {
    api.creator.generateLink.mockResolvedValue({
      id: 3,
      url: 'https://site.test/l/new',
      shownInCatalog: true,
    });
    const { ensure, cache } = mount(links(99));
    await expect(ensure(7)).resolves.toEqual({
      id: 3,
      url: 'https://site.test/l/new',
      shownInCatalog: true,
    });
    expect(api.creator.generateLink).toHaveBeenCalledWith(7, true);
    expect(cache.getQueryState(QUERY_KEYS.creatorLinks)?.isInvalidated).toBe(true);
  });

  it('passes a failed creation on as it came', async () => {
    const failure = new ApiError(404, 'not_found', "Ce produit n'est pas en vente.");
    api.creator.generateLink.mockRejectedValue(failure);
    const { ensure } = mount();
    await expect(ensure(7)).rejects.toBe(failure);
  });
});

describe('useQuickShare', () => {
  it('shares the caption and the cached link, with no request', async () => {
    vi.mocked(shareContent).mockResolvedValue('shared');
    const { share } = mount(links(7));
    await act(() => share(item));
    expect(shareContent).toHaveBeenCalledWith({
      title: 'Savon noir',
      text: captionFor(item),
      url: 'https://site.test/l/abc',
    });
    expect(api.creator.generateLink).not.toHaveBeenCalled();
    expect(haptic).toHaveBeenCalledWith('success');
  });

  it('keeps the links loaded, so a second share of a new link sends no creation', async () => {
    vi.mocked(shareContent).mockResolvedValue('copied');
    api.creator.links.mockResolvedValueOnce(links(99)).mockResolvedValue(links(7));
    api.creator.generateLink.mockResolvedValue({
      id: 'L9',
      url: 'https://site.test/l/abc',
      shownInCatalog: true,
    });
    const { share, cache } = mount();
    await waitFor(() => expect(cache.getQueryData(QUERY_KEYS.creatorLinks)).toEqual(links(99)));
    await act(() => share(item));
    await waitFor(() => expect(cache.getQueryData(QUERY_KEYS.creatorLinks)).toEqual(links(7)));
    await act(() => share(item));
    expect(api.creator.generateLink).toHaveBeenCalledTimes(1);
    expect(shareContent).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['copied', 'Lien copié — collez-le dans votre publication', true],
    ['failed', 'Partage impossible', false],
  ] as const)('on "%s" toasts "%s"', async (result, text, success) => {
    vi.mocked(shareContent).mockResolvedValue(result);
    const { share } = mount(links(7));
    await act(() => share(item));
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(vi.mocked(haptic).mock.calls.some(([k]) => k === 'success')).toBe(success);
  });

  it('shows nothing and plays nothing when the user cancels', async () => {
    vi.mocked(shareContent).mockResolvedValue('cancelled');
    const { share } = mount(links(7));
    await act(() => share(item));
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(haptic).not.toHaveBeenCalled();
  });

  it.each([
    [
      new ApiError(404, 'not_found', "Ce produit n'est pas en vente."),
      "Ce produit n'est pas en vente.",
    ],
    ['boom', 'Lien indisponible'],
    [new Error(NETWORK_ERROR_MESSAGE), OFFLINE_NOT_KEPT],
  ])('a failed creation toasts its message or the fallback', async (failure, text) => {
    api.creator.generateLink.mockRejectedValue(failure);
    const { share } = mount();
    await act(() => share(item));
    await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
    expect(shareContent).not.toHaveBeenCalled();
  });

  it('without the network, shares the link of a product kept on the phone', async () => {
    vi.mocked(shareContent).mockResolvedValue('shared');
    api.creator.generateLink.mockRejectedValue(new Error(NETWORK_ERROR_MESSAGE));
    const { share, cache } = mount();
    cache.setQueryData(QUERY_KEYS.sharePacks, [
      { productId: '7', link: { id: 'L2', url: 'https://site.test/l/kept', shownInCatalog: true } },
    ]);
    await act(() => share(item));
    expect(shareContent).toHaveBeenCalledWith({
      title: 'Savon noir',
      text: captionFor(item),
      url: 'https://site.test/l/kept',
    });
  });
});
