import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { NotificationBell } from './NotificationBell';

describe('NotificationBell', () => {
  it.each([
    [0, 'Notifications', null],
    [3, 'Notifications, 3 non lues', '3'],
    [9, 'Notifications, 9 non lues', '9'],
    [10, 'Notifications, 10 non lues', '9+'],
  ])('with %i unread is labelled %j and shows %j', (unread, name, count) => {
    const { container } = render(<NotificationBell unread={unread} onClick={() => {}} />);
    const bell = screen.getByRole('button', { name });
    expect(bell.textContent).toBe(count ?? '');
    expect(container.querySelector('.notification-bell__count')?.textContent ?? null).toBe(count);
  });

  it('calls onClick when tapped', async () => {
    const onClick = vi.fn();
    render(<NotificationBell unread={2} onClick={onClick} />);
    await userEvent.click(screen.getByRole('button', { name: 'Notifications, 2 non lues' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
