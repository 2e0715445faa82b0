import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../shell/native';
import { ChipBar } from './ChipBar';

vi.mock('../shell/native', () => ({ haptic: vi.fn() }));

const ITEMS = [
  { value: 'all', label: 'Tout', count: 12 },
  { value: 'requested', label: 'En attente' },
  { value: 'approved', label: 'Accordés', count: 0 },
];

describe('ChipBar', () => {
  beforeEach(() => vi.mocked(haptic).mockClear());

  it('marks only the chip of the current value as pressed and shows counts', () => {
    render(<ChipBar items={ITEMS} value="requested" onChange={() => {}} />);
    expect(screen.getByRole('button', { name: 'En attente' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    expect(screen.getByRole('button', { name: 'Tout 12' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    expect(screen.getByRole('button', { name: 'Accordés 0' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it('ticks only when the choice changes, but reports every tap', async () => {
    const onChange = vi.fn();
    render(<ChipBar items={ITEMS} value="requested" onChange={onChange} />);

    await userEvent.click(screen.getByRole('button', { name: 'En attente' }));
    expect(onChange).toHaveBeenLastCalledWith('requested');
    expect(haptic).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: 'Tout 12' }));
    expect(onChange).toHaveBeenLastCalledWith('all');
    expect(haptic).toHaveBeenCalledWith('selection');
    expect(onChange).toHaveBeenCalledTimes(2);
  });
});
