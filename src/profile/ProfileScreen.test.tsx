import { screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreatorDashboard, CreatorProfile } from '../api/records';
import { ProfileScreen } from './ProfileScreen';
import { renderScreenAt } from './testScreen';

const session = vi.hoisted(() => ({
  logout: vi.fn(),
  deleteAccount: vi.fn(),
  api: {
    creator: {
      me: vi.fn(),
      dashboard: vi.fn(),
      samples: vi.fn(),
      notifications: { list: vi.fn() },
    },
    taxonomy: vi.fn(),
  },
}));

vi.mock('../session/AuthProvider', () => ({
  useAuth: () => ({
    role: 'creator',
    account: { phoneNumber: '+2290197000001' },
    logout: session.logout,
    deleteAccount: session.deleteAccount,
  }),
  useApi: () => session.api,
}));

const PROFILE: CreatorProfile = {
  status: 'validated',
  handle: 'awa.style',
  cityName: 'Cotonou',
  nicheIds: [1, 7, 2],
  bio: 'Mode et beauté à Cotonou.',
  socialLinks: { instagram: '@awa.style' },
  followersPerPlatform: { instagram: 12_000, tiktok: 3_400 },
};

function answer({
  profile = PROFILE,
  dashboard = { engagementScore: 0.456, sales: 1234, totalClicks: 15_000 },
  statuses = [] as string[],
  unread = 0,
}: {
  profile?: CreatorProfile | undefined;
  dashboard?: CreatorDashboard | Promise<CreatorDashboard>;
  statuses?: string[];
  unread?: number;
} = {}) {
  const { creator, taxonomy } = session.api;
  creator.me.mockResolvedValue(profile ? { profile } : {});
  creator.dashboard.mockReturnValue(Promise.resolve(dashboard));
  creator.samples.mockResolvedValue({
    samples: statuses.map((status, id) => ({ id, status, productName: 'P', brandName: 'B' })),
  });
  creator.notifications.list.mockResolvedValue({ items: [], unreadCount: unread });
  taxonomy.mockResolvedValue({
    categories: [
      { id: 1, name: 'Mode femme' },
      { id: 2, name: 'Beauté et soins' },
    ],
  });
}

function renderScreen() {
  renderScreenAt('/profil', <ProfileScreen />);
}

const card = () => screen.getByRole('region', { name: "Score d'engagement" });

beforeEach(() => {
  vi.clearAllMocks();
});

describe('ProfileScreen', () => {
  it('shows the hero, the score, the figures and the pills of the profile', async () => {
    answer();
    renderScreen();
    expect(await screen.findByRole('heading', { name: '@awa.style' })).toBeInTheDocument();
    expect(await screen.findByText('Cotonou · Mode, Beauté')).toBeInTheDocument();
    expect(screen.getByText('Profil validé')).toBeInTheDocument();
    expect(screen.getByText('Mode et beauté à Cotonou.')).toHaveClass('selectable');
    expect(await within(card()).findByText('46 %')).toBeInTheDocument();
    expect(card().querySelector('.engagement__fill')).toHaveStyle({ width: '46%' });
    const figure = (label: string) => within(card()).getByText(label).nextSibling?.textContent;
    expect(figure('Ventes')).toBe('1\u00a0234');
    expect(figure('Abonnés')).toBe('15,4 k');
    expect(figure('Clics')).toBe('15 k');
    expect(
      within(screen.getByRole('list', { name: 'Abonnés par réseau' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Instagram 12 k', 'TikTok 3\u00a0400']);
    expect(screen.getByText('Kiosal Créateurs · version 1.5.0 (8)')).toBeInTheDocument();
  });

  it('stands in for a missing handle, city, niches, score and audience', async () => {
    answer({
      profile: { nicheIds: [99], socialLinks: {}, followersPerPlatform: {} },
      dashboard: { engagementScore: 0 },
    });
    renderScreen();
    expect(await screen.findByRole('heading', { name: 'Créateur' })).toBeInTheDocument();
    expect(screen.getByText('+2')).toBeInTheDocument();
    expect(screen.getByText('+2290197000001')).toBeInTheDocument();
    expect(await within(card()).findByText('—', { selector: '.engagement__score' })).toBeVisible();
    expect(card().querySelector('.engagement__fill')).toHaveStyle({ width: '0%' });
    expect(within(card()).getByText('Abonnés').nextSibling?.textContent).toBe('—');
    expect(screen.queryByRole('list', { name: 'Abonnés par réseau' })).toBeNull();
  });

  it('holds a skeleton in place of the score until the dashboard answers', async () => {
    answer({ dashboard: new Promise<CreatorDashboard>(() => {}) });
    renderScreen();
    await screen.findByRole('heading', { name: '@awa.style' });
    expect(within(card()).queryByText(/%|—/, { selector: '.engagement__score' })).toBeNull();
    expect(card().querySelector('.skeleton-block')).toHaveStyle({ width: '50px', height: '22px' });
  });

  it('notes approved samples before waiting ones, and unread notifications', async () => {
    answer({ statuses: ['approved', 'requested', 'requested'], unread: 2 });
    renderScreen();
    const samples = await screen.findByRole('link', { name: /Mes échantillons/ });
    await waitFor(() => expect(samples).toHaveTextContent('Mes échantillons1 accordé'));
    expect(within(samples).getByText('1 accordé')).toHaveClass('profile-menu__note--good');
    expect(screen.getByRole('link', { name: /Notifications/ })).toHaveTextContent('2 non lues');
    expect(screen.getByRole('link', { name: 'Réseaux et abonnés' })).toHaveAttribute(
      'href',
      '/profil/edit',
    );
  });

  it.each([
    ['Modifier', '/profil/edit'],
    ['Ma kiosale', '/liens'],
  ])('"%s" opens %s', async (label, path) => {
    answer();
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: label }));
    expect(screen.getByTestId('where')).toHaveTextContent(path);
  });

  it('signs out only once the confirmation is accepted', async () => {
    answer();
    renderScreen();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Se déconnecter' }));
    let sheet = screen.getByRole('dialog', { name: 'Se déconnecter ?' });
    expect(sheet).toHaveTextContent(
      "Vos liens continuent de fonctionner et vos commissions d'être créditées.",
    );
    await user.click(within(sheet).getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(session.logout).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    sheet = screen.getByRole('dialog', { name: 'Se déconnecter ?' });
    await user.click(within(sheet).getByRole('button', { name: 'Se déconnecter' }));
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  it('turns "Mode éco" on in its sheet, noted in the menu and remembered on the device', async () => {
    answer();
    renderScreen();
    const user = userEvent.setup();
    const row = await screen.findByRole('button', { name: 'Mode éco' });
    expect(row).not.toHaveTextContent('Activé');
    await user.click(row);
    const sheet = screen.getByRole('dialog', { name: 'Mode éco' });
    const toggle = within(sheet).getByRole('switch', { name: 'Mode éco' });
    expect(toggle).toHaveAttribute('aria-checked', 'false');
    expect(toggle).toHaveAccessibleDescription('Moins de données : photos à la demande');
    await user.click(toggle);
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(localStorage.getItem('kiosal.eco')).toBe('1');
    expect(row).toHaveTextContent('Mode écoActivé');
    await user.click(toggle);
    expect(localStorage.getItem('kiosal.eco')).toBe('0');
    expect(row).not.toHaveTextContent('Activé');
  });

  it('opens the deletion sheet from its link', async () => {
    answer();
    renderScreen();
    await userEvent.click(await screen.findByRole('button', { name: 'Supprimer mon compte' }));
    expect(screen.getByRole('dialog', { name: 'Supprimer mon compte ?' })).toBeInTheDocument();
  });
});
