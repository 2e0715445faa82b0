import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import type { Wallet, Withdrawal } from '../api/records';
import { ToastProvider } from '../ui/ToastProvider';
import { EarningsScreen } from './EarningsScreen';

vi.mock('../notifications/analytics', () => ({ track: vi.fn() }));

const api = vi.hoisted(() => ({
  creator: {
    wallet: vi.fn(),
    withdrawals: vi.fn(),
    withdraw: vi.fn(),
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

function mount() {
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const user = userEvent.setup();
  render(
    <QueryClientProvider client={cache}>
      <ToastProvider>
        <EarningsScreen />
      </ToastProvider>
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

  it('refetches the wallet and the withdrawals, not the config, when pulled down', async () => {
    mount();
    await screen.findByText(`12${NB}500`, exactly);
    await waitFor(() => expect(api.config.get).toHaveBeenCalledTimes(2));
    const scroller = screen.getByTestId('pull-strip').parentElement as HTMLElement;
    fireEvent.touchStart(scroller, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(scroller, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(scroller);
    await waitFor(() => expect(api.creator.wallet).toHaveBeenCalledTimes(2));
    expect(api.creator.withdrawals).toHaveBeenCalledTimes(2);
    expect(api.config.get).toHaveBeenCalledTimes(2);
  });
});

function formatted(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NB);
}
