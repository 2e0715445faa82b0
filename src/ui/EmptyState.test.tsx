import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { EmptyState } from './EmptyState';

describe('EmptyState', () => {
  it('shows the title as a heading and runs its action', async () => {
    const onClick = vi.fn();
    render(
      <EmptyState
        icon="link"
        title="Aucun lien"
        text="Partagez un produit pour créer votre premier lien."
        action={{ label: 'Découvrir', icon: 'grid', onClick }}
      />,
    );
    expect(screen.getByRole('heading', { name: 'Aucun lien' })).toBeInTheDocument();
    expect(
      screen.getByText('Partagez un produit pour créer votre premier lien.'),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Découvrir' }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('has no button without an action', () => {
    render(<EmptyState title="Rien ici" />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
