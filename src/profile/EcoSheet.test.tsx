import { act, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDataUsage, DATA_USAGE_KEY, monthOf } from '../shell/dataUsage';
import { EcoSheet } from './EcoSheet';

const figure = () => screen.getByText(/^Données ce mois-ci/);
const price = () => screen.getByRole('textbox', { name: 'Prix du forfait, en francs' });
const volume = () => screen.getByRole('textbox', { name: 'Volume du forfait, en Go' });

function received(bytes: number, partial = false) {
  localStorage.setItem(
    DATA_USAGE_KEY,
    JSON.stringify({ month: monthOf(new Date()), bytes, partial }),
  );
}

afterEach(() => localStorage.clear());

describe('EcoSheet', () => {
  it('shows the month’s data and, once the bundle is known, what it cost', async () => {
    received(12_345_678);
    const user = userEvent.setup();
    render(<EcoSheet onClose={vi.fn()} />);
    expect(figure().textContent).toBe('Données ce mois-ci : 12,3\u00a0Mo');
    expect(screen.queryByText(/≈/)).toBeNull();
    await user.type(price(), '2 000 F');
    expect(price()).toHaveValue('2000');
    expect(screen.queryByText(/≈/)).toBeNull();
    await user.type(volume(), '1.5');
    expect(volume()).toHaveValue('1,5');
    // 12 345 678 bytes of 1,5 Go at 2 000 F: 16,46 F.
    expect(screen.getByText(/≈/).textContent).toBe('≈ 16\u00a0F');
    expect(screen.queryByText(/Chiffre partiel/)).toBeNull();
  });

  it('keeps the bundle as typed for the next opening, and follows the data while open', async () => {
    const user = userEvent.setup();
    const first = render(<EcoSheet onClose={vi.fn()} />);
    expect(figure().textContent).toBe('Données ce mois-ci : 0,0\u00a0Mo');
    await user.type(price(), '1000');
    await user.type(volume(), '1');
    first.unmount();

    render(<EcoSheet onClose={vi.fn()} />);
    expect(price()).toHaveValue('1000');
    expect(volume()).toHaveValue('1');
    expect(screen.getByText(/≈/).textContent).toBe('≈ 0\u00a0F');
    act(() => addDataUsage(2_500_000, false));
    expect(figure().textContent).toBe('Données ce mois-ci : 2,5\u00a0Mo');
    expect(screen.getByText(/≈/).textContent).toBe('≈ 3\u00a0F');
    await user.clear(price());
    expect(screen.queryByText(/≈/)).toBeNull();
  });

  it('says when the figure is partial', () => {
    received(4_000_000, true);
    render(<EcoSheet onClose={vi.fn()} />);
    expect(
      screen.getByText(
        "Chiffre partiel : la taille de certains téléchargements n'a pas pu être lue.",
      ),
    ).toBeInTheDocument();
  });

  it('refuses a bundle of 0 Go with a message tied to the field', async () => {
    const user = userEvent.setup();
    render(<EcoSheet onClose={vi.fn()} />);
    await user.type(price(), '1000');
    await user.type(volume(), '0');
    expect(volume()).toHaveAttribute('aria-invalid', 'true');
    expect(volume()).toHaveAccessibleDescription('Indiquez un volume supérieur à 0 Go.');
    expect(screen.queryByText(/≈/)).toBeNull();
  });
});
