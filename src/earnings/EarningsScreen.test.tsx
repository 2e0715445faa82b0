import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { QueryClient, QueryClientProvider, onlineManager } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { creatorScreenFor } from '../../contract/screens';
import { ApiError } from '../api/http';
import type { CommissionOrder, Wallet, Withdrawal } from '../api/records';
import { ToastProvider } from '../ui/ToastProvider';
import { EarningsScreen } from './EarningsScreen';

vi.mock('../notifications/analytics', () => ({ track: vi.fn() }));

const api = vi.hoisted(() => ({
  creator: {
    wallet: vi.fn(),
    withdrawals: vi.fn(),
    withdraw: vi.fn(),
    commissions: vi.fn(),
  },
  config: { get: vi.fn() },
}));
vi.mock('../session/AuthProvider', () => ({ useApi: () => api }));

const NB = '\u00a0';
const MINUS = '\u2212';
const exactly = { normalizer: (text: string) => text };
const today = new Date();
const at = (hours: number, daysAgo = 0) => {
  const d = new Date(today);
  d.setDate(d.getDate() - daysAgo);
  d.setHours(hours, 5, 0, 0);
  return d.toISOString();
};

const wallet = (over: Partial<Wallet> = {}): Wallet => ({
  balance: '12500.00',
  pendingDelivery: 3000,
  stats: {
    monthEarned: 0,
    last7Days: ['2026-12-21', '2026-12-22', '2026-12-23'].map((date, i) => ({
      date,
      amount: i * 1000,
    })),
  },
  transactions: [
    {
      id: 1,
      kind: 'order_settlement',
      direction: 'credit',
      amount: 2000,
      memo: 'Commande KS-1',
      createdAt: at(10),
    },
    {
      id: 2,
      kind: 'withdrawal',
      direction: 'debit',
      amount: 5000,
      memo: 'Retrait MTN MoMo ••••0001',
      createdAt: at(9),
    },
    {
      id: 3,
      kind: 'refund',
      direction: 'debit',
      amount: 700,
      memo: 'Litige KS-0',
      createdAt: at(15, 1),
    },
  ],
  ...over,
});
const withdrawal = (id: number, status: string): Withdrawal => ({
  id,
  status,
  channel: 'moov_money',
  destination: '+229 01 97 00 00 01',
  amount: 6000,
  createdAt: at(8),
});

function config(values: Record<string, unknown>) {
  api.config.get.mockImplementation((key: string) =>
    key in values
      ? Promise.resolve({ key, value: values[key] })
      : Promise.reject(new ApiError(404, 'NOT_FOUND', 'Inconnu')),
  );
}

function Where() {
  const { pathname, search } = useLocation();
  return <output data-testid="where">{pathname + search}</output>;
}

function mount(
  path = '/gains',
  cache = new QueryClient({ defaultOptions: { queries: { retry: false } } }),
) {
  const user = userEvent.setup();
  render(
    <QueryClientProvider client={cache}>
      <MemoryRouter initialEntries={[path]}>
        <ToastProvider>
          <Routes>
            <Route path="/gains" element={<EarningsScreen />} />
          </Routes>
          <Where />
        </ToastProvider>
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return user;
}

const withdrawButton = () => screen.getByRole('button', { name: 'Retirer vers Mobile Money' });

beforeEach(() => {
  localStorage.clear();
  vi.clearAllMocks();
  api.creator.wallet.mockResolvedValue(wallet());
  api.creator.withdrawals.mockResolvedValue({
    withdrawals: [
      withdrawal(1, 'pending'),
      withdrawal(2, 'paid'),
      withdrawal(3, 'processing'),
      withdrawal(4, 'failed'),
    ],
  });
  api.creator.commissions.mockResolvedValue({ orders: [] });
  config({ operator_fee: { type: 'percent', value: 1.5 } });
});

describe('EarningsScreen', () => {
  it('shows the balance, the pill, the chart, withdrawals in progress and the ledger by day', async () => {
    mount();
    expect(await screen.findByText(`12${NB}500`, exactly)).toBeInTheDocument();
    expect(
      screen.getByText(`+ 3${NB}000${NB}F à la livraison des commandes en cours`, exactly),
    ).toBeInTheDocument();
    expect(withdrawButton()).toBeEnabled();
    expect(screen.queryByText(/Retrait possible dès/)).toBeNull();
    expect(screen.getByRole('region', { name: 'Gains des 7 derniers jours' })).toBeInTheDocument();

    const pending = screen.getByRole('region', { name: 'Retraits en cours' });
    expect(within(pending).getAllByRole('listitem')).toHaveLength(2);
    expect(within(pending).getAllByText('Moov Money')).toHaveLength(2);
    expect(within(pending).getAllByText('En cours')).toHaveLength(2);
    expect(within(pending).getAllByText(`+229 01 97 00 00 01 · Aujourd'hui`)).toHaveLength(2);

    const days = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(days).toEqual(expect.arrayContaining(["Aujourd'hui", 'Hier']));
    const lines = screen.getAllByRole('listitem').filter((li) => li.closest('.ledger'));
    expect(lines.map((li) => li.textContent)).toEqual([
      `Commission · KS-110:05+2${NB}000${NB}F`,
      `Retrait MTN MoMo09:05${MINUS}5${NB}000${NB}F`,
      `Litige · client remboursé15:05${MINUS}700${NB}F`,
    ]);
  });

  it('opens masked when so remembered; the chart and lists stay in clear', async () => {
    localStorage.setItem('kiosal.creator.hideBalance', '1');
    const user = mount();
    expect(await screen.findByText('••••••')).toBeInTheDocument();
    expect(screen.getByText('+ •••• à la livraison des commandes en cours')).toBeInTheDocument();
    expect(screen.getByText(`+ 3${NB}000${NB}F`, exactly)).toBeInTheDocument();
    expect(screen.getAllByText(`${MINUS}6${NB}000${NB}F`, exactly)).toHaveLength(2);

    await user.click(screen.getByRole('button', { name: 'Afficher le solde' }));
    expect(screen.getByText(`12${NB}500`, exactly)).toBeInTheDocument();
    expect(localStorage.getItem('kiosal.creator.hideBalance')).toBe('0');
    await user.click(screen.getByRole('button', { name: 'Masquer le solde' }));
    expect(localStorage.getItem('kiosal.creator.hideBalance')).toBe('1');
  });

  it.each([
    ['without a minimum answer, one franc below 5 000', 4999, {}, false],
    ['exactly at the minimum', 3000, { withdrawal_min: { creator: 3000 } }, true],
  ])('%s', async (_, balance, values, enabled) => {
    config(values);
    api.creator.wallet.mockResolvedValue(wallet({ balance, pendingDelivery: 0 }));
    mount();
    await screen.findByText(formatted(balance), exactly);
    await waitFor(() => expect(withdrawButton()).toHaveProperty('disabled', !enabled));
    expect(screen.queryByText(`Retrait possible dès 5${NB}000${NB}F`, exactly) !== null).toBe(
      !enabled,
    );
    expect(screen.queryByText(/à la livraison/)).toBeNull();
  });

  it('shows the empty state, and no section of withdrawals when none is in progress', async () => {
    api.creator.wallet.mockResolvedValue(wallet({ transactions: [] }));
    api.creator.withdrawals.mockResolvedValue({ withdrawals: [withdrawal(2, 'paid')] });
    mount();
    expect(await screen.findByRole('heading', { name: 'Pas encore de gains' })).toBeInTheDocument();
    expect(
      screen.getByText(
        "Vos commissions apparaissent ici dès qu'une commande passée via vos liens est livrée et payée.",
      ),
    ).toBeInTheDocument();
    await waitFor(() => expect(api.creator.withdrawals).toHaveBeenCalled());
    expect(screen.queryByText('Retraits en cours')).toBeNull();
  });

  it('keeps the skeletons and a disabled button while the wallet cannot be read', async () => {
    api.creator.wallet.mockRejectedValue(new Error('Connexion impossible.'));
    mount();
    await waitFor(() => expect(api.creator.wallet).toHaveBeenCalled());
    expect(screen.getByRole('list', { name: 'Chargement' })).toBeInTheDocument();
    expect(screen.getByText('FCFA')).toBeInTheDocument();
    expect(withdrawButton()).toBeDisabled();
    expect(screen.queryByRole('region', { name: 'Gains des 7 derniers jours' })).toBeNull();
    expect(screen.queryByText(/Retrait possible dès/)).toBeNull();
  });

  it('sends the withdrawal, closes the sheet, confirms and refetches the wallet', async () => {
    api.creator.withdraw.mockResolvedValue({ id: 9 });
    const user = mount();
    await user.click(await screen.findByRole('button', { name: 'Retirer vers Mobile Money' }));
    const sheet = screen.getByRole('dialog', { name: 'Retirer' });
    await user.type(within(sheet).getByLabelText('Montant'), '10000');
    await user.type(within(sheet).getByLabelText('Numéro Mobile Money'), '97000001');
    expect(within(sheet).getByText(`${MINUS} 150${NB}F`, exactly)).toBeInTheDocument();
    const walletFetches = api.creator.wallet.mock.calls.length;
    await user.click(within(sheet).getByRole('button', { name: 'Confirmer le retrait' }));
    expect(api.creator.withdraw).toHaveBeenCalledWith(10000, 'mtn_momo', '97000001');
    expect(
      await screen.findByText('Retrait demandé — virement sous 24 h ouvrées'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(api.creator.wallet.mock.calls.length).toBe(walletFetches + 1));
  });

  it('keeps the sheet open with the refusal, and refetches nothing', async () => {
    api.creator.withdraw.mockRejectedValue(
      new ApiError(409, 'INSUFFICIENT_BALANCE', 'Solde insuffisant pour ce retrait.'),
    );
    const user = mount();
    await user.click(await screen.findByRole('button', { name: 'Retirer vers Mobile Money' }));
    const sheet = screen.getByRole('dialog', { name: 'Retirer' });
    await user.click(within(sheet).getByRole('button', { name: 'Tout' }));
    await user.type(within(sheet).getByLabelText('Numéro Mobile Money'), '97000001');
    const walletFetches = api.creator.wallet.mock.calls.length;
    await user.click(within(sheet).getByRole('button', { name: 'Confirmer le retrait' }));
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(
      'Solde insuffisant pour ce retrait.',
    );
    expect(screen.getByRole('dialog', { name: 'Retirer' })).toBeInTheDocument();
    expect(api.creator.wallet.mock.calls.length).toBe(walletFetches);
  });

  it('refetches the wallet, the withdrawals and the commissions, not the config, when pulled down', async () => {
    mount();
    await screen.findByText(`12${NB}500`, exactly);
    await waitFor(() => expect(api.config.get).toHaveBeenCalledTimes(2));
    const scroller = screen.getByTestId('pull-strip').parentElement as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(api.creator.wallet).toHaveBeenCalledTimes(2));
    expect(api.creator.withdrawals).toHaveBeenCalledTimes(2);
    expect(api.creator.commissions).toHaveBeenCalledTimes(2);
    expect(api.config.get).toHaveBeenCalledTimes(2);
  });
});

const onTheirWay = (id: number, over: Partial<CommissionOrder> = {}): CommissionOrder => ({
  id,
  reference: `KS-ROUTE${id}`,
  status: 'in_delivery',
  product: { id, name: 'Beurre de karité' },
  commission: 3000,
  customerCity: 'Ouidah',
  createdAt: at(7),
  acceptedAt: at(8),
  shippedAt: at(9),
  ...over,
});

describe('EarningsScreen, what is on its way and each withdrawal', () => {
  it('opens the commissions from the pending line; without the list the line is only read', async () => {
    api.creator.commissions.mockResolvedValue({ orders: [onTheirWay(40)] });
    const user = mount();
    await user.click(
      await screen.findByRole('button', { name: /à la livraison des commandes en cours/ }),
    );
    const sheet = screen.getByRole('dialog', { name: 'Commissions en route' });
    expect(within(sheet).getByRole('button', { name: /Beurre de karité/ })).toBeInTheDocument();
    cleanupAndMountWithout404();
    await screen.findByText(`12${NB}500`, exactly);
    await waitFor(() => expect(api.creator.commissions).toHaveBeenCalled());
    await waitFor(() =>
      expect(
        screen.getByText(/à la livraison des commandes en cours/).closest('button'),
      ).toBeNull(),
    );
  });

  it('offline, opens the order a notification names from the saved answers', async () => {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    // Saved a while ago: online, they would be fetched again first.
    const saved = { updatedAt: Date.now() - 60_000 };
    cache.setQueryData(['creator-commissions'], { orders: [onTheirWay(40)] }, saved);
    cache.setQueryData(['creator-wallet'], wallet(), saved);
    onlineManager.setOnline(false);
    try {
      mount('/gains?commande=40', cache);
      const sheet = await screen.findByRole('dialog', { name: 'Commissions en route' });
      expect(within(sheet).getByRole('button', { name: /Beurre de karité/ })).toHaveAttribute(
        'aria-expanded',
        'true',
      );
      await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent(/^\/gains$/));
    } finally {
      onlineManager.setOnline(true);
    }
  });

  it('names the product of a commission and puts its code on the time line', async () => {
    api.creator.wallet.mockResolvedValue(
      wallet({
        transactions: [
          {
            id: 1,
            kind: 'order_settlement',
            direction: 'credit',
            amount: 2000,
            memo: 'Commande KS-ZWZJ67',
            createdAt: at(10),
            orderId: 40,
            productName: 'Savon noir',
          },
        ],
      }),
    );
    mount();
    const title = await screen.findByText('Commission · Savon noir');
    const line = title.closest('li') as HTMLElement;
    expect(within(line).getByText('KS-ZWZJ67')).toHaveClass('order-code');
    expect(within(line).getByText(/^10:05 ·/)).toHaveTextContent('10:05 · KS-ZWZJ67');
  });

  it('opens a withdrawal in progress and one in the ledger on their steps', async () => {
    const paid: Withdrawal = {
      ...withdrawal(2, 'paid'),
      fee: 90,
      processingAt: at(9),
      settledAt: at(10),
      reference: '7731002945',
    };
    const failed: Withdrawal = {
      ...withdrawal(4, 'failed'),
      settledAt: at(10),
      failureReason: 'Compte Moov fermé',
    };
    api.creator.withdrawals.mockResolvedValue({
      withdrawals: [withdrawal(1, 'pending'), paid, failed],
    });
    api.creator.wallet.mockResolvedValue(
      wallet({
        transactions: [
          {
            id: 7,
            kind: 'withdrawal',
            direction: 'debit',
            amount: 6000,
            memo: 'Retrait Moov Money ••••0001',
            createdAt: at(8),
            withdrawalId: 2,
          },
          {
            id: 8,
            kind: 'withdrawal_reversal',
            direction: 'credit',
            amount: 6000,
            createdAt: at(10),
            withdrawalId: 4,
          },
          // A withdrawal the list does not hold opens nothing.
          {
            id: 9,
            kind: 'withdrawal',
            direction: 'debit',
            amount: 500,
            memo: 'Retrait',
            createdAt: at(7),
            withdrawalId: 99,
          },
        ],
      }),
    );
    const user = mount();
    const pending = await screen.findByRole('region', { name: 'Retraits en cours' });
    await user.click(within(pending).getByRole('button', { name: /Moov Money/ }));
    let sheet = screen.getByRole('dialog', { name: 'Retrait' });
    expect(within(sheet).getByText('Moov Money · +229 01 97 00 00 01')).toBeInTheDocument();
    expect(stepsOf(sheet)).toEqual(['Demandé (franchie)', 'En cours (à venir)', 'Payé (à venir)']);
    // No fee in the answer: the amount alone.
    expect(within(sheet).queryByText('Frais opérateur')).toBeNull();
    closeSheet();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: /^Retrait Moov Money/ }));
    sheet = await screen.findByRole('dialog', { name: 'Retrait' });
    expect(stepsOf(sheet)).toEqual([
      'Demandé (franchie)',
      'En cours (franchie)',
      'Payé (franchie)',
    ]);
    expect(moneyLines(sheet)).toEqual([
      ['Montant', `6${NB}000${NB}F`],
      ['Frais opérateur', `${MINUS} 90${NB}F`],
      ['Vous avez reçu', `5${NB}910${NB}F`],
      ['Référence opérateur', '7731002945'],
    ]);
    closeSheet();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(screen.getByRole('button', { name: /^Retrait échoué · remboursé/ }));
    sheet = await screen.findByRole('dialog', { name: 'Retrait' });
    expect(stepsOf(sheet)).toEqual(['Demandé (franchie)', 'Échoué · remboursé']);
    expect(within(sheet).getByText('Compte Moov fermé')).toBeInTheDocument();
    expect(moneyLines(sheet)).toEqual([
      ['Montant', `6${NB}000${NB}F`],
      ['Remboursé sur votre solde', `+6${NB}000${NB}F`],
    ]);
    expect(screen.getByText(`${MINUS}500${NB}F`, exactly).closest('button')).toBeNull();
  });

  // The addresses the inbox and the marketplace's push messages write.
  it.each([
    ['an order on its way opens its row', creatorScreenFor('order', 40), 'row'],
    ['a paid order brings its ledger line into view', creatorScreenFor('order', 41), 'ledger'],
    ['a withdrawal opens its steps', creatorScreenFor('withdrawal', 3), 'withdrawal'],
    ['an order named nowhere opens nothing', creatorScreenFor('order', 77), 'nothing'],
  ])('a notification of %s', async (_, path, shown) => {
    api.creator.commissions.mockResolvedValue({ orders: [onTheirWay(40)] });
    api.creator.wallet.mockResolvedValue(
      wallet({
        transactions: [
          {
            id: 1,
            kind: 'order_settlement',
            direction: 'credit',
            amount: 2000,
            memo: 'Commande KS-PAID41',
            createdAt: at(10),
            orderId: 41,
            productName: 'Savon noir',
          },
        ],
      }),
    );
    expect(path).toMatch(/^\/gains\?/);
    mount(path ?? '');
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent(/^\/gains$/));
    const dialog = screen.queryByRole('dialog');
    if (shown === 'row') {
      expect(dialog).toHaveAccessibleName('Commissions en route');
      expect(
        within(dialog as HTMLElement).getByRole('button', { name: /Beurre de karité/ }),
      ).toHaveAttribute('aria-expanded', 'true');
    } else if (shown === 'withdrawal') {
      expect(dialog).toHaveAccessibleName('Retrait');
      expect(stepsOf(dialog as HTMLElement)).toEqual([
        'Demandé (franchie)',
        'En cours (franchie)',
        'Payé (à venir)',
      ]);
    } else {
      expect(dialog).toBeNull();
    }
    const line = screen.getByText('Commission · Savon noir').closest('li');
    expect(line?.classList.contains('is-target')).toBe(shown === 'ledger');
    if (shown === 'ledger') await waitFor(() => expect(line).toHaveFocus());
  });

  it('without the list of commissions, an order of a notification is looked for in the ledger', async () => {
    api.creator.commissions.mockRejectedValue(new ApiError(404, 'NOT_FOUND', 'Route introuvable.'));
    api.creator.wallet.mockResolvedValue(
      wallet({
        transactions: [
          {
            id: 1,
            kind: 'order_settlement',
            direction: 'credit',
            amount: 2000,
            memo: 'Commande KS-PAID41',
            createdAt: at(10),
            orderId: 41,
          },
        ],
      }),
    );
    mount(creatorScreenFor('order', 41) ?? '');
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent(/^\/gains$/));
    const line = screen.getByText('KS-PAID41').closest('li');
    expect(line).toHaveClass('is-target');
    expect(line).toHaveTextContent('Commission · KS-PAID41');
  });
});

function closeSheet() {
  fireEvent.click(document.querySelector('.bottom-sheet-backdrop') as HTMLElement);
}

function stepsOf(sheet: HTMLElement): string[] {
  return within(within(sheet).getByRole('list', { name: 'Étapes du retrait' }))
    .getAllByRole('listitem')
    .map((li) => li.querySelector('.step-list__label')?.textContent ?? '');
}

function moneyLines(sheet: HTMLElement): string[][] {
  return Array.from(sheet.querySelectorAll('dl > div')).map((line) => [
    line.querySelector('dt')?.textContent ?? '',
    line.querySelector('dd')?.textContent ?? '',
  ]);
}

function cleanupAndMountWithout404() {
  cleanup();
  api.creator.commissions.mockRejectedValue(new ApiError(404, 'NOT_FOUND', 'Route introuvable.'));
  mount();
}

function formatted(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NB);
}
