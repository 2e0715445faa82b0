import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../api/http';
import type { LinksSummary } from '../../api/records';
import { haptic } from '../../shell/native';
import { copyText } from '../../shell/native/clipboard';
import { shareContent, type ShareResult } from '../../shell/native/share';
import { QUERY_KEYS } from '../../shell/queryKeys';
import { LinkShareSheet, type LinkShareSheetProps } from './LinkShareSheet';
import { renderInApp, testCache } from '../testApp';

const api = vi.hoisted(() => ({ creator: { setLinkCatalog: vi.fn(), links: vi.fn() } }));

vi.mock('../../session/AuthProvider', () => ({ useApi: () => api }));
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  haptic: vi.fn(),
}));
vi.mock('../../shell/native/clipboard', () => ({ copyText: vi.fn() }));
vi.mock('../../shell/native/share', () => ({ shareContent: vi.fn() }));

const URL_ = 'https://site.test/l/ab12';
const CAPTION =
  'Coup de cœur : Savon noir de Maison Ada. Livré chez vous, vous payez à la réception. Commandez ici :';

function sheet(props: Partial<LinkShareSheetProps> = {}, cache = testCache()) {
  const onClose = vi.fn();
  const view = renderInApp(
    <LinkShareSheet
      link={{ id: 5, url: URL_, shownInCatalog: true }}
      product={{ name: 'Savon noir', brandName: 'Maison Ada' }}
      earn="375 F"
      onClose={onClose}
      {...props}
    />,
    cache,
  );
  return { ...view, onClose, user: userEvent.setup() };
}

const cachedLinks = (shown: boolean): LinksSummary => ({
  storefrontViews: 0,
  links: [5, 6].map((id) => ({
    id,
    url: `https://site.test/l/${id}`,
    shownInCatalog: shown,
    product: { id, slug: `p${id}`, name: `P${id}`, status: 'validated' },
    clickCount: 0,
    catalogClickCount: 0,
    deliveredOrders: 0,
    earned: '0',
  })),
});

beforeEach(() => {
  vi.resetAllMocks();
  vi.mocked(copyText).mockResolvedValue(true);
  api.creator.links.mockReturnValue(new Promise(() => {}));
});

afterEach(() => vi.restoreAllMocks());

describe('LinkShareSheet', () => {
  it('shows the link without its scheme, the earnings and the caption alone', () => {
    sheet();
    const dialog = screen.getByRole('dialog', { name: 'Lien prêt à partager' });
    expect(within(dialog).getByText('site.test/l/ab12')).toBeInTheDocument();
    expect(within(dialog).getByText('+375 F à chaque vente livrée')).toBeInTheDocument();
    expect(within(dialog).getByText(CAPTION)).toBeInTheDocument();
  });

  it('copies the whole link and the caption with link, each with its confirmation', async () => {
    const { user } = sheet();
    await user.click(screen.getByRole('button', { name: 'Copier le lien' }));
    expect(copyText).toHaveBeenLastCalledWith(URL_);
    expect(await screen.findByText('Lien copié')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Copier la légende' }));
    expect(copyText).toHaveBeenLastCalledWith(`${CAPTION} ${URL_}`);
    expect(await screen.findByText('Légende + lien copiés')).toBeInTheDocument();
  });

  it('turns the copy tile to "Copié" on success only, and keeps it', async () => {
    const { user } = sheet();
    vi.mocked(copyText).mockResolvedValueOnce(false);
    await user.click(screen.getByRole('button', { name: 'Copier' }));
    expect(screen.getByRole('button', { name: 'Copier' })).toBeInTheDocument();
    expect(haptic).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Copier' }));
    expect(await screen.findByRole('button', { name: 'Copié' })).toBeInTheDocument();
    expect(haptic).toHaveBeenCalledWith('success');
    await user.click(screen.getByRole('button', { name: 'Copier la légende' }));
    expect(screen.getByRole('button', { name: 'Copié' })).toBeInTheDocument();
    // The tile itself shows no toast.
    expect(screen.queryByText('Lien copié')).not.toBeInTheDocument();
  });

  it('opens WhatsApp with the caption and link, without an opener', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { user } = sheet();
    await user.click(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/?text=${encodeURIComponent(`${CAPTION} ${URL_}`)}`,
      '_blank',
      'noopener,noreferrer',
    );
    expect(haptic).toHaveBeenCalledWith('light');
  });

  it.each([
    ['shared', null, true],
    ['copied', 'Lien copié', false],
    ['cancelled', null, false],
    ['failed', null, false],
  ] as const)('share sheet answering "%s"', async (result, toast, success) => {
    vi.mocked(shareContent).mockResolvedValue(result);
    const { user } = sheet();
    await user.click(screen.getByRole('button', { name: 'Partager…' }));
    expect(shareContent).toHaveBeenCalledWith({ title: 'Savon noir', text: CAPTION, url: URL_ });
    if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
    else expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(vi.mocked(haptic).mock.calls.some(([k]) => k === 'success')).toBe(success);
  });

  it('toggles the QR panel of the whole link', async () => {
    const { user } = sheet();
    const tile = screen.getByRole('button', { name: 'QR code' });
    await user.click(tile);
    expect(screen.getByRole('img', { name: `QR code : ${URL_}` })).toHaveAttribute('width', '190');
    expect(
      screen.getByText("À faire scanner : la page produit s'ouvre directement."),
    ).toBeInTheDocument();
    await user.click(tile);
    expect(screen.queryByRole('img', { name: `QR code : ${URL_}` })).not.toBeInTheDocument();
  });

  it.each<[Partial<LinkShareSheetProps>, boolean]>([
    [{ photoCount: 3, onPhotos: vi.fn() }, true],
    [{ photoCount: 0, onPhotos: vi.fn() }, false],
    [{ photoCount: 3 }, false],
  ])('photos button with %o: %s', async (props, present) => {
    const { user } = sheet(props);
    const button = screen.queryByRole('button', {
      name: 'Photos du produit (3) · enregistrer ou partager',
    });
    expect(Boolean(button)).toBe(present);
    if (button) {
      await user.click(button);
      expect(props.onPhotos).toHaveBeenCalled();
    }
  });
});

describe('storefront switch of the sheet', () => {
  it('edits the cached list at once, sends the change and refetches the list', async () => {
    const cache = testCache();
    cache.setQueryData(QUERY_KEYS.creatorLinks, cachedLinks(true));
    api.creator.setLinkCatalog.mockResolvedValue({ id: 5, shownInCatalog: false });
    const { user } = sheet({}, cache);
    await user.click(screen.getByRole('switch', { name: 'Afficher dans ma kiosale' }));
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'false');
    const links = cache.getQueryData<LinksSummary>(QUERY_KEYS.creatorLinks)!.links;
    expect(links.map((l) => l.shownInCatalog)).toEqual([false, true]);
    expect(api.creator.setLinkCatalog).toHaveBeenCalledWith(5, false);
    await waitFor(() =>
      expect(cache.getQueryState(QUERY_KEYS.creatorLinks)?.isInvalidated).toBe(true),
    );
  });

  it('a refused change puts the switch back with "Modification impossible"', async () => {
    api.creator.setLinkCatalog.mockRejectedValue(new ApiError(500, 'internal', 'Erreur'));
    const { user } = sheet();
    await user.click(screen.getByRole('switch'));
    expect(await screen.findByText('Modification impossible')).toBeInTheDocument();
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
  });

  it('off then on again, both refused, ends on the value the server holds', async () => {
    const answers: Array<(e: unknown) => void> = [];
    api.creator.setLinkCatalog.mockImplementation(
      () => new Promise((_, reject) => answers.push(reject)),
    );
    const { user } = sheet();
    const toggle = screen.getByRole('switch');
    await user.click(toggle);
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await act(async () => answers[0]!(new ApiError(500, 'x', 'x')));
    // The later change is still on its way: its own outcome decides.
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    await act(async () => answers[1]!(new ApiError(500, 'x', 'x')));
    await waitFor(() => expect(screen.getAllByText('Modification impossible')).toHaveLength(2));
    expect(toggle).toHaveAttribute('aria-checked', 'true');
  });

  it('puts "Image pour mon Statut" under the four tiles, not among them, and only when given', async () => {
    const statusCard = { busy: false, make: vi.fn(async () => undefined) };
    const { user, unmount } = sheet({ statusCard, photoCount: 3, onPhotos: vi.fn() });
    const button = screen.getByRole('button', { name: 'Image pour mon Statut' });
    const qrTile = screen.getByRole('button', { name: 'QR code' });
    const photos = screen.getByRole('button', {
      name: 'Photos du produit (3) · enregistrer ou partager',
    });
    expect(qrTile.parentElement).not.toContainElement(button);
    expect(qrTile.compareDocumentPosition(button) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(button.compareDocumentPosition(photos) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await user.click(button);
    expect(statusCard.make).toHaveBeenCalledOnce();
    unmount();
    sheet();
    expect(screen.queryByRole('button', { name: 'Image pour mon Statut' })).not.toBeInTheDocument();
  });

  describe('from a kept pack', () => {
    const KEPT_CAPTION = 'Coup de cœur : Savon noir. Gardé tel quel.';
    const kept = (shareFiles: () => Promise<boolean>) => ({
      caption: KEPT_CAPTION,
      qrUrl: 'blob:qr',
      shareFiles: vi.fn(shareFiles),
      record: vi.fn(),
    });

    it.each<[string, () => Promise<boolean>, ShareResult | null, string | null, boolean]>([
      ['hands the photos over as files', async () => true, null, null, true],
      ['sends the text where files cannot go', async () => false, 'copied', 'Lien copié', true],
      [
        'records nothing when the text share is dismissed',
        async () => false,
        'cancelled',
        null,
        false,
      ],
      [
        'says a failed file share failed',
        async () => {
          throw new Error('denied');
        },
        null,
        'Partage impossible. Vérifiez votre connexion.',
        false,
      ],
    ])('"Partager…" %s', async (_case, shareFiles, textResult, toast, recorded) => {
      if (textResult) vi.mocked(shareContent).mockResolvedValue(textResult);
      const pack = kept(shareFiles);
      const { user } = sheet({ kept: pack });
      await user.click(screen.getByRole('button', { name: 'Partager…' }));
      await waitFor(() => expect(pack.shareFiles).toHaveBeenCalledOnce());
      if (textResult)
        expect(shareContent).toHaveBeenCalledWith({
          title: 'Savon noir',
          text: KEPT_CAPTION,
          url: URL_,
        });
      else expect(shareContent).not.toHaveBeenCalled();
      if (toast) expect(await screen.findByText(toast)).toBeInTheDocument();
      expect(pack.record.mock.calls).toEqual(recorded ? [['system']] : []);
    });

    it('copies the kept caption with the link, records it, and offers no keeping', async () => {
      const pack = kept(async () => true);
      const keep = { kept: false, progress: null, keep: vi.fn() };
      const { user } = sheet({ kept: pack, keep });
      expect(screen.getByText(KEPT_CAPTION)).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: 'Garder pour partager hors ligne' })).toBeNull();
      await user.click(screen.getByRole('button', { name: 'Copier la légende' }));
      expect(copyText).toHaveBeenLastCalledWith(`${KEPT_CAPTION} ${URL_}`);
      expect(pack.record.mock.calls).toEqual([['caption']]);
    });
  });
});
