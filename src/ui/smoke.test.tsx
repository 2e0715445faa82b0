import { render, screen } from '@testing-library/preact';
import { useState } from 'react';
import userEvent from '@testing-library/user-event';
import { it, expect } from 'vitest';

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>Compteur {n}</button>;
}

it('renders through the compat layer', async () => {
  render(<Counter />);
  await userEvent.click(screen.getByRole('button', { name: 'Compteur 0' }));
  expect(screen.getByRole('button', { name: 'Compteur 1' })).toBeInTheDocument();
});
