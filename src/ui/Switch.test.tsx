import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { haptic } from '../shell/native';
import { Switch } from './Switch';

vi.mock('../shell/native', () => ({ haptic: vi.fn() }));

describe('Switch', () => {
  beforeEach(() => vi.mocked(haptic).mockClear());

  it.each([true, false])(
    'when %s, asks for the opposite with a selection tick and keeps no state',
    async (on) => {
      const onChange = vi.fn();
      render(<Switch on={on} onChange={onChange} label="Afficher dans ma kiosale" />);
      const control = screen.getByRole('switch', { name: 'Afficher dans ma kiosale' });
      expect(control).toHaveAttribute('aria-checked', String(on));

      await userEvent.click(control);

      expect(onChange).toHaveBeenCalledWith(!on);
      expect(haptic).toHaveBeenCalledWith('selection');
      expect(control).toHaveAttribute('aria-checked', String(on));
    },
  );
});
