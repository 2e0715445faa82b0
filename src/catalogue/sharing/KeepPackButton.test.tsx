import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { KeepPackButton, type KeepPackAction } from './KeepPackButton';

const action = (over: Partial<KeepPackAction>): KeepPackAction => ({
  kept: false,
  progress: null,
  keep: vi.fn(),
  ...over,
});

describe('KeepPackButton', () => {
  it('hands the focus of the pressed button to the line that says the product is kept', async () => {
    const view = render(<KeepPackButton action={action({})} variant="row" />);
    await userEvent.click(screen.getByRole('button', { name: /Garder pour partager hors ligne/ }));
    view.rerender(<KeepPackButton action={action({ kept: true })} variant="row" />);
    expect(screen.getByText('Prêt à partager hors ligne').closest('p')).toHaveFocus();
  });

  it('leaves the focus alone when the button did not have it', () => {
    const view = render(<KeepPackButton action={action({})} variant="card" />);
    view.rerender(<KeepPackButton action={action({ kept: true })} variant="card" />);
    expect(document.body).toHaveFocus();
  });
});
