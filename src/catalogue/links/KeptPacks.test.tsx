import { act, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LinksSummary } from '../../api/records';
import { track } from '../../notifications';
import { copyText } from '../../shell/native/clipboard';
import { UNDO_DELAY_MS } from '../../ui/ToastProvider';
import { fakePackStore, keptPack, type FakePackStore } from '../sharing/fakePackStore';
import { renderInApp } from '../testApp';
import { LinksScreen } from './LinksScreen';

const api = vi.hoisted(() => ({
  creator: { links: vi.fn(), setLinkCatalog: vi.fn() },
  config: { get: vi.fn() },
}));
const store = vi.hoisted(() => ({ current: undefined as unknown }));

vi.mock('../../session/AuthProvider', () => ({
  useApi: () => api,
  useAuth: () => ({ account: { phoneNumber: '+2290197000001' } }),
}));
vi.mock('../sharing/packStore', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../sharing/packStore')>()),
  packStore: () => store.current,
}));
vi.mock('../../notifications', () => ({ track: vi.fn() }));
vi.mock('../../shell/native/clipboard', () => ({ copyText: vi.fn() }));
vi.mock('../../shell/native', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/native')>()),
  haptic: vi.fn(),
}));

const LINKS: LinksSummary = {
  storefrontViews: 0,
  links: [7, 8].map((id) => ({
    id,
    url: `https://site.test/l/k${id}`,
    shownInCatalog: true,
    // The merchant took 8 off sale since it was kept.
    product: {
      id,
      slug: `produit-${id}`,
      name: `Produit ${id}`,
      status: id === 8 ? 'removed' : 'validated',
    },
    clickCount: 0,
    catalogClickCount: 0,
    deliveredOrders: 0,
    earned: '0',
  })),
};

let fake: FakePackStore;

beforeEach(() => {
  vi.clearAllMocks();
  api.creator.links.mockResolvedValue(LINKS);
  api.config.get.mockResolvedValue({ key: 'creator_commission_rate', value: 15 });
  vi.mocked(copyText).mockResolvedValue(true);
  fake = fakePackStore([
    keptPack('7', { keptAt: 2_000 }),
    keptPack('8', { keptAt: 1_000 }),
    keptPack('9', { keptAt: 500, bytes: 40_000 }),
  ]);
  store.current = fake;
  let n = 0;
  Object.assign(URL, { createObjectURL: () => `blob:kept-${(n += 1)}`, revokeObjectURL: vi.fn() });
});

afterEach(() => vi.useRealTimers());

const title = (n: number) => screen.findByRole('heading', { name: `Prêts hors ligne (${n})` });

describe('the products kept to share without a network', () => {
  it('lists those kept, with their photos and weight, once the off-sale ones are gone', async () => {
    renderInApp(<LinksScreen />);
    // Produit 8 is dropped when the links answer says it is no longer on sale.
    await title(2);
    expect(fake.calls).toContain('prune 8');
    const rows = within(screen.getByRole('region', { name: 'Prêts hors ligne (2)' })).getAllByRole(
      'listitem',
    );
    expect(rows).toHaveLength(2);
    // The weight with a no-break space before its unit, and never below a tenth.
    expect(rows[0]!.textContent).toMatch(/Produit 72 photos · 1,2\u00a0Mo$/);
    expect(rows[1]!.textContent).toMatch(/Produit 92 photos · 0,1\u00a0Mo$/);
    expect(screen.getByText(/^1,3\sMo sur 40\sMo$/)).toBeInTheDocument();
  });

  it('are listed while the links answer has not come, as offline with nothing saved', async () => {
    api.creator.links.mockReturnValue(new Promise(() => {}));
    renderInApp(<LinksScreen />);
    await title(3);
  });

  it('removes one when the offer to undo ends, and keeps it when undone', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    renderInApp(<LinksScreen />);
    await title(2);
    const remove = () =>
      user.click(screen.getByRole('button', { name: 'Retirer Produit 7 des prêts hors ligne' }));

    await remove();
    await title(1);
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    await title(2);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNDO_DELAY_MS);
    });
    expect(fake.calls).not.toContain('remove 7');

    await remove();
    expect(screen.getByText('Retiré des prêts hors ligne')).toBeInTheDocument();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(UNDO_DELAY_MS);
    });
    expect(fake.calls).toContain('remove 7');
    await title(1);
    expect(screen.queryByText('Produit 7', { selector: '.kept-pack__name' })).toBeNull();
  });

  it('shares from the pack: the kept link, its caption and QR code, each share recorded', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const user = userEvent.setup();
    renderInApp(<LinksScreen />);
    await title(2);
    await user.click(screen.getByRole('button', { name: 'Partager Produit 7' }));
    const sheet = await screen.findByRole('dialog', { name: 'Lien prêt à partager' });
    expect(
      within(sheet).getByText('Gardé sur ce téléphone : tout se partage sans réseau.'),
    ).toBeInTheDocument();
    expect(within(sheet).getByText('+1 800 F à chaque vente livrée')).toBeInTheDocument();

    await user.click(within(sheet).getByRole('button', { name: /^Copier$/ }));
    expect(copyText).toHaveBeenLastCalledWith('https://site.test/l/k7');
    await user.click(within(sheet).getByRole('button', { name: 'WhatsApp' }));
    const caption = `${fake.packs.get('7')!.pack.caption} https://site.test/l/k7`;
    expect(open).toHaveBeenCalledWith(
      `https://wa.me/?text=${encodeURIComponent(caption)}`,
      '_blank',
      'noopener,noreferrer',
    );
    await user.click(within(sheet).getByRole('button', { name: 'QR code' }));
    expect(
      within(sheet).getByRole('img', { name: 'QR code : https://site.test/l/k7' }),
    ).toHaveAttribute('src', expect.stringMatching(/^blob:kept-/));

    await user.click(within(sheet).getByRole('button', { name: /^Photos du produit \(2\)/ }));
    const kit = await screen.findByRole('dialog', { name: 'Photos du produit' });
    expect(within(kit).getAllByRole('button', { name: /^Photo \d, sélectionnée$/ })).toHaveLength(
      2,
    );
    await waitFor(() =>
      expect(vi.mocked(track).mock.calls).toEqual([
        ['pack_shared', { channel: 'copy' }],
        ['pack_shared', { channel: 'whatsapp' }],
      ]),
    );
    open.mockRestore();
  });

  it('says a pack gone meanwhile is no longer kept, and shows no sheet', async () => {
    const user = userEvent.setup();
    renderInApp(<LinksScreen />);
    await title(2);
    fake.packs.delete('9');
    await user.click(screen.getByRole('button', { name: 'Partager Produit 9' }));
    expect(
      await screen.findByText('Hors ligne : gardez ce produit pour le partager sans réseau'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Its row goes with it.
    await title(1);
  });
});
