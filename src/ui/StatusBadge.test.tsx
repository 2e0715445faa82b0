import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { StatusBadge } from './StatusBadge';

describe('StatusBadge', () => {
  it.each([
    ['approved', 'Accordé', 'good'],
    ['requested', 'En attente', 'warn'],
    ['refused', 'Refusé', 'crit'],
    ['draft', 'Brouillon', 'grey'],
    ['none', 'Non soumis', 'neutral'],
    ['on_hold', 'on_hold', 'neutral'],
  ])('shows %j as %j in the tone %s', (value, label, tone) => {
    render(<StatusBadge value={value} />);
    expect(screen.getByText(label)).toHaveClass(`status-badge--${tone}`);
  });
});
