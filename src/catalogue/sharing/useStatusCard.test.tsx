import { screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatMoney } from '../../ui/format';
import type { LinkRef } from '../promotion';
import { StatusCardButton } from './StatusCardButton';
import { renderInApp } from '../testApp';
import { haptic } from '../../shell/native';
import { useStatusCard, type StatusCardProduct } from './useStatusCard';
import { ApiError } from '../../api/http';
import { OFFLINE_NOT_KEPT } from './usePacks';

const api = vi.hoisted(() => ({
  creator: {
    me: vi.fn(async () => ({ profile: { handle: 'afi.cotonou' } })),
    generateLink: vi.fn(),
  },
}));
const renderStatusCard = vi.hoisted(() => vi.fn());

vi.mock('../../session/AuthProvider', () => ({ useApi: () => api }));
vi.mock('./statusCard', () => ({ renderStatusCard }));
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  haptic: vi.fn(),
}));

const PRODUCT: StatusCardProduct = {
  id: 7,
  name: 'Crème Solaire SPF 50+',
  brandName: 'Maison Ada',
  price: '12000',
  photoUrl: 'http://m.test/1.jpg/full.jpg',
  shownPhotoUrl: 'http://m.test/1.jpg',
};
const LINK: LinkRef = { id: 3, url: 'https://kiosal.test/l/AbC123', shownInCatalog: true };
const CAPTION =
  'Coup de cœur : Crème Solaire SPF 50+ de Maison Ada. Livré chez vous, vous payez à la réception. Commandez ici : https://kiosal.test/l/AbC123';
const CARD = new Blob(['jpeg'], { type: 'image/jpeg' });
const PHOTO = new Blob(['photo'], { type: 'image/jpeg' });
const photoFetch = vi.hoisted(() => vi.fn());

function Harness({ link }: { link: LinkRef | null }) {
  return <StatusCardButton action={useStatusCard(PRODUCT, link)} />;
}

const button = () => screen.getByRole('button', { name: 'Image pour mon Statut' });
const toastText = (text: string) => screen.findByText(text);

let downloads: string[];

beforeEach(() => {
  downloads = [];
  renderStatusCard.mockReset().mockResolvedValue(CARD);
  // jsdom's blobs and fetch's responses do not mix: the answer is shaped as the hook reads it.
  photoFetch.mockReset().mockImplementation(async () => ({ ok: true, blob: async () => PHOTO }));
  vi.stubGlobal('fetch', photoFetch);
  api.creator.generateLink.mockReset();
  vi.mocked(haptic).mockClear();
  // jsdom has no object URLs: the download only needs one to hand to the link.
  Object.assign(URL, { createObjectURL: () => 'blob:card', revokeObjectURL: () => undefined });
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    downloads.push(this.download);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('the Status card button', () => {
  it('draws the card with the price, handle and link, and downloads it where files cannot be shared', async () => {
    renderInApp(<Harness link={LINK} />);
    await waitFor(() => expect(api.creator.me).toHaveBeenCalled());
    await userEvent.click(button());
    // Downloaded is done: the photo kit's advice to save first would be wrong here.
    const toast = await toastText('Image enregistrée : publiez-la dans votre Statut WhatsApp.');
    expect(toast.closest('[data-tone]')).toHaveAttribute('data-tone', 'good');
    expect(haptic).toHaveBeenCalledWith('success');
    expect(renderStatusCard).toHaveBeenCalledWith({
      photo: PHOTO,
      photoUrl: 'http://m.test/1.jpg/full.jpg',
      fallbackPhotoUrl: 'http://m.test/1.jpg',
      name: 'Crème Solaire SPF 50+',
      price: formatMoney('12000'),
      handle: 'afi.cotonou',
      url: LINK.url,
    });
    expect(downloads).toEqual(['creme-solaire-spf-50-statut.jpg']);
    expect(button()).toBeEnabled();
  });

  it('shares the card as a file with the caption and link where the browser can', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    renderInApp(<Harness link={LINK} />);
    await userEvent.click(button());
    await waitFor(() => expect(share).toHaveBeenCalledOnce());
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe(CAPTION);
    expect(data.files?.map((f) => [f.name, f.type])).toEqual([
      ['creme-solaire-spf-50-statut.jpg', 'image/jpeg'],
    ]);
    expect(downloads).toEqual([]);
  });

  it('makes the link first when the product has none yet', async () => {
    api.creator.generateLink.mockResolvedValue({ ...LINK, url: 'https://kiosal.test/l/New1' });
    renderInApp(<Harness link={null} />);
    await userEvent.click(button());
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(api.creator.generateLink).toHaveBeenCalledWith(7, true);
    expect(renderStatusCard.mock.calls[0]![0]).toMatchObject({ url: 'https://kiosal.test/l/New1' });
  });

  it('asks for the posting photo while the link is being made, not after', async () => {
    let answer!: (link: LinkRef) => void;
    api.creator.generateLink.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderInApp(<Harness link={null} />);
    await userEvent.click(button());
    expect(photoFetch).toHaveBeenCalledWith('http://m.test/1.jpg/full.jpg', expect.anything());
    answer(LINK);
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(renderStatusCard.mock.calls[0]![0]).toMatchObject({ photo: PHOTO, url: LINK.url });
  });

  it.each([
    ['is refused', async () => ({ ok: false, blob: async () => PHOTO })],
    ['cannot be reached', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('draws the copy the screens showed when the posting photo %s', async (_case, answer) => {
    photoFetch.mockImplementation(answer);
    renderInApp(<Harness link={LINK} />);
    await userEvent.click(button());
    await waitFor(() => expect(downloads).toHaveLength(1));
    expect(renderStatusCard.mock.calls[0]![0]).toMatchObject({
      photo: undefined,
      photoUrl: undefined,
      fallbackPhotoUrl: 'http://m.test/1.jpg',
    });
  });

  it.each([
    ['the link cannot be reached', 'unreachable', OFFLINE_NOT_KEPT],
    ['the API refuses the link', 'refused', 'Limite de liens atteinte'],
    ['the card cannot be drawn', 'draw', 'Partage impossible. Vérifiez votre connexion.'],
  ])('shows a failure when %s, and the button works again', async (_case, fails, message) => {
    if (fails === 'unreachable') api.creator.generateLink.mockRejectedValue(new TypeError(''));
    else if (fails === 'refused')
      api.creator.generateLink.mockRejectedValue(
        new ApiError(429, 'too_many', 'Limite de liens atteinte'),
      );
    else renderStatusCard.mockRejectedValue(new Error('Image trop lourde'));
    renderInApp(<Harness link={fails === 'draw' ? LINK : null} />);
    await userEvent.click(button());
    await toastText(message);
    expect(haptic).toHaveBeenCalledWith('error');
    expect(downloads).toEqual([]);
    expect(button()).toBeEnabled();
  });
});
