import { render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { DeleteAccountSheet } from './DeleteAccountSheet';

const session = vi.hoisted(() => ({ role: 'creator', deleteAccount: vi.fn() }));

vi.mock('../session/AuthProvider', () => ({
  useAuth: () => ({ role: session.role, deleteAccount: session.deleteAccount }),
}));

const onClose = vi.fn();
const field = () => screen.getByLabelText('Confirmez avec votre mot de passe');
const remove = () => screen.getByRole('button', { name: 'Supprimer' });

beforeEach(() => {
  vi.clearAllMocks();
  session.role = 'creator';
});

describe('DeleteAccountSheet', () => {
  it.each([
    ['creator', 'Vos liens et votre kiosale cesseront de fonctionner.'],
    ['merchant', 'Vos produits seront retirés de Kiosal et vous ne recevrez plus de commandes.'],
  ])('tells the %s what goes', (role, lead) => {
    session.role = role;
    render(<DeleteAccountSheet onClose={onClose} />);
    expect(screen.getByRole('dialog', { name: 'Supprimer mon compte ?' })).toHaveTextContent(
      `${lead} Vos informations personnelles seront effacées. L'historique des ventes est conservé pour nos obligations comptables. Cette action est définitive.`,
    );
    expect(field()).toHaveAttribute('autocomplete', 'current-password');
  });

  it('waits for a password, then deletes with it', async () => {
    session.deleteAccount.mockResolvedValue(undefined);
    const user = userEvent.setup();
    render(<DeleteAccountSheet onClose={onClose} />);
    expect(remove()).toBeDisabled();
    await user.type(field(), 'x');
    expect(remove()).toBeEnabled();
    await user.clear(field());
    expect(remove()).toBeDisabled();
    await user.type(field(), 'secret{Enter}');
    expect(session.deleteAccount).toHaveBeenCalledExactlyOnceWith('secret');
  });

  it.each([
    [new ApiError(401, 'INVALID_PASSWORD', 'Mot de passe incorrect.'), 'Mot de passe incorrect.'],
    ['boom', 'Suppression impossible.'],
  ])('shows why a deletion failed (%s) and keeps the password', async (failure, message) => {
    let fail!: (reason: unknown) => void;
    session.deleteAccount.mockReturnValue(new Promise((_, reject) => (fail = reject)));
    const user = userEvent.setup();
    render(<DeleteAccountSheet onClose={onClose} />);
    await user.type(field(), 'wrong');
    await user.click(remove());
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Annuler' })).toBeDisabled();
    fail(failure);
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(field()).toHaveValue('wrong');
    expect(remove()).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
