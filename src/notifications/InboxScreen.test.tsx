import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NotificationsApi } from '../api/client';
import type { InboxNotification, NotificationsResponse } from '../api/records';
import { createQueryCache } from '../shell/queryCache';
import { Icon } from '../ui/Icon';
import type { IconName } from '../ui/icons';
import { inboxRouteFor } from './inbox';
import { InboxScreen } from './InboxScreen';

const NOW = new Date(2026, 11, 23, 15, 0, 0).getTime();
const at = (daysAgo: number, hour: number) =>
  new Date(2026, 11, 23 - daysAgo, hour, 0, 0).toISOString();

let seq = 0;
function note(over: Partial<InboxNotification> = {}): InboxNotification {
  seq += 1;
  return {
    id: seq,
    kind: 'order_new',
    title: `Notification ${seq}`,
    readAt: null,
    createdAt: at(0, 10),
    ...over,
  };
}

function fakeClient(answer: NotificationsResponse | Error) {
  return {
    list: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    markRead: vi.fn(async () => undefined),
    markAllRead: vi.fn(async () => undefined),
  } satisfies NotificationsApi;
}

function Where() {
  const location = useLocation();
  return (
    <span data-testid="where">{`${useNavigationType()} ${location.pathname}${location.search}`}</span>
  );
}

function show(client: NotificationsApi, cache = createQueryCache()) {
  cache.setDefaultOptions({ queries: { ...cache.getDefaultOptions().queries, retry: false } });
  render(
    <QueryClientProvider client={cache}>
      <MemoryRouter initialEntries={['/notifications']}>
        <InboxScreen client={client} queryKey="creator-notifications" linkFor={inboxRouteFor} />
        <Where />
      </MemoryRouter>
    </QueryClientProvider>,
  );
  return cache;
}

const row = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title}\\b`) });

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  act(() => cleanup());
  vi.useRealTimers();
});

describe('the inbox header', () => {
  it.each([
    [0, null],
    [1, '1 non lue'],
    [2, '2 non lues'],
  ])('with %i unread shows the kicker %j and "Tout lire" only above 0', async (count, kicker) => {
    // Unread items in the list do not count: the answer's total does.
    show(fakeClient({ items: [note(), note()], unreadCount: count }));
    await screen.findByText('Notification ' + String(seq));
    const header = screen.getByRole('banner');
    if (kicker) expect(header).toHaveTextContent(`${kicker}Notifications`);
    else expect(header).toHaveTextContent(/^Notifications$/);
    expect(!!screen.queryByRole('button', { name: 'Tout lire' })).toBe(count > 0);
  });

  it('"Tout lire" marks everything read, disabled meanwhile, then refreshes the list and the badge', async () => {
    const client = fakeClient({ items: [note()], unreadCount: 1 });
    let done: () => void = () => undefined;
    client.markAllRead.mockImplementation(
      () => new Promise<undefined>((r) => (done = () => r(undefined))),
    );
    const cache = show(client);
    cache.setQueryData(['creator-notifications', 'badge'], { items: [], unreadCount: 1 });
    const button = await screen.findByRole('button', { name: 'Tout lire' });
    client.list.mockResolvedValue({ items: [note({ readAt: at(0, 14) })], unreadCount: 0 });
    fireEvent.click(button);
    await waitFor(() => expect(button).toBeDisabled());
    expect(client.markAllRead).toHaveBeenCalledTimes(1);
    await act(async () => done());
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Tout lire' })).toBeNull());
    expect(cache.getQueryState(['creator-notifications', 'badge'])?.isInvalidated).toBe(true);
    expect(screen.queryByRole('img', { name: 'Non lue' })).toBeNull();
  });
});

describe('the list', () => {
  it('shows six skeleton rows until the first answer, and asks for the newest 50', async () => {
    const client = fakeClient({ items: [], unreadCount: 0 });
    let answer: (v: NotificationsResponse) => void = () => undefined;
    client.list.mockImplementation(() => new Promise((r) => (answer = r)));
    show(client);
    const skeleton = await screen.findByRole('list', { name: 'Chargement' });
    expect(within(skeleton).getAllByRole('listitem')).toHaveLength(6);
    expect(client.list).toHaveBeenCalledWith(50);
    await act(async () => answer({ items: [], unreadCount: 0 }));
    expect(await screen.findByRole('heading', { name: 'Rien de neuf' })).toBeInTheDocument();
    expect(
      screen.getByText("Commandes, échantillons et retraits s'afficheront ici."),
    ).toBeVisible();
  });

  it('shows the empty state when the first load fails', async () => {
    show(fakeClient(new Error('HTTP 500')));
    expect(await screen.findByRole('heading', { name: 'Rien de neuf' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('groups by day in answer order: a day broken by another opens a section again', async () => {
    show(
      fakeClient({
        items: [
          note({ title: 'A', createdAt: at(0, 14) }),
          note({ title: 'B', createdAt: at(1, 20) }),
          note({ title: 'C', createdAt: at(0, 9) }),
          note({ title: 'D', createdAt: at(30, 9), readAt: at(29, 9) }),
        ],
        unreadCount: 3,
      }),
    );
    await screen.findByText('A');
    const labels = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(labels).toEqual(["Aujourd'hui", 'Hier', "Aujourd'hui", '23 novembre']);
    expect(row('A')).toHaveTextContent('il y a 1 h');
    expect(row('B')).toHaveTextContent('hier, 20:00');
    expect(row('D')).toHaveTextContent('23 nov.');
  });

  it('lists at most 50 notifications', async () => {
    const items = Array.from({ length: 60 }, () => note({ readAt: at(0, 11) }));
    show(fakeClient({ items, unreadCount: 0 }));
    await screen.findByText('Notification ' + String(items[0]?.id));
    expect(screen.getAllByRole('button', { name: /^Notification / })).toHaveLength(50);
  });

  it.each<[string, string | null, IconName, string]>([
    ['order_commission_credited', null, 'wallet', 'accent'],
    ['order_commission_credited', at(0, 12), 'wallet', 'grey'],
    ['order_new', null, 'bag', 'warn'],
    ['withdrawal_failed', null, 'alert', 'crit'],
    ['sample_approved', null, 'check', 'good'],
    ['sample_refused', null, 'close', 'grey'],
    ['profile_validated', null, 'bell', 'accent'],
  ])(
    'a %s notification read at %s shows the %s icon in the %s tone',
    async (kind, readAt, icon, tone) => {
      show(
        fakeClient({ items: [note({ kind, readAt, title: 'X' })], unreadCount: readAt ? 0 : 1 }),
      );
      const square = (await screen.findByRole('button', { name: /^X/ })).querySelector(
        '.inbox-row__icon',
      );
      expect(square).toHaveAttribute('data-tone', tone);
      const drawn = square?.querySelector('svg')?.outerHTML;
      expect(drawn).toBe(render(<Icon name={icon} size={17} />).container.innerHTML);
      expect(!!within(row('X')).queryByRole('img', { name: 'Non lue' })).toBe(!readAt);
    },
  );
});

describe('opening a notification', () => {
  it.each([
    ['an unread sample request', { entityType: 'sample_request' }, true, 'PUSH /echantillons'],
    ['an unread order', { entityType: 'order', entityId: 12 }, true, 'PUSH /gains?commande=12'],
    [
      'an unread withdrawal',
      { entityType: 'withdrawal', entityId: 5 },
      true,
      'PUSH /gains?retrait=5',
    ],
    // A marketplace that does not name the order leads to the earnings as before.
    ['an unread order of no id', { entityType: 'order' }, true, 'PUSH /gains'],
    ['an unread product', { entityType: 'product' }, true, 'POP /notifications'],
    ['an unread one about nothing', {}, true, 'POP /notifications'],
    ['a read order', { entityType: 'order', readAt: at(0, 11) }, false, 'PUSH /gains'],
    ['a read one about nothing', { readAt: at(0, 11) }, false, 'POP /notifications'],
  ])('%s: marks it read %s, then shows %s', async (_name, over, marks, where) => {
    const n = note({ title: 'Y', ...over });
    const client = fakeClient({ items: [n], unreadCount: 1 });
    show(client);
    fireEvent.click(await screen.findByRole('button', { name: /^Y/ }));
    expect(screen.getByTestId('where')).toHaveTextContent(where);
    await waitFor(() => expect(client.markRead.mock.calls).toEqual(marks ? [[n.id]] : []));
    if (marks) await waitFor(() => expect(client.list).toHaveBeenCalledTimes(2));
  });

  it('a failed mark-read shows nothing, refetches the list and still navigates', async () => {
    const n = note({ title: 'Z', entityType: 'order' });
    const client = fakeClient({ items: [n], unreadCount: 1 });
    client.markRead.mockRejectedValue(new Error('HTTP 503'));
    show(client);
    fireEvent.click(await screen.findByRole('button', { name: /^Z/ }));
    expect(screen.getByTestId('where')).toHaveTextContent('PUSH /gains');
    await waitFor(() => expect(client.list).toHaveBeenCalledTimes(2));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
