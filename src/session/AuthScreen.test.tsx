import { act, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../api/http';
import { track } from '../notifications';
import type { SessionContext } from './AuthProvider';
import { AuthScreen } from './AuthScreen';

vi.mock('../notifications/analytics', () => ({ track: vi.fn() }));
vi.mock('../shell/settings', () => ({ siteUrl: () => 'https://kiosal.test' }));

const Session = await vi.hoisted(async () => {
  const { createContext } = await import('react');
  return createContext<SessionContext | null>(null);
});
vi.mock('./AuthProvider', async () => {
  const { useContext } = await import('react');
  return { useAuth: () => useContext(Session) };
});

type SetPending = (phone: string | null) => void;
const trackMock = vi.mocked(track);
const auth = {
  requestReset: vi.fn<(phone: string, role: string) => Promise<unknown>>(),
  confirmReset:
    vi.fn<(phone: string, role: string, code: string, password: string) => Promise<unknown>>(),
  resendOtp: vi.fn<(phone: string, role: string, purpose: string) => Promise<unknown>>(),
};
// Each operation also gets the pending-number setter, to act as the real session does.
const ops = {
  login: vi.fn<(phone: string, password: string, setPending: SetPending) => Promise<void>>(),
  register: vi.fn<(phone: string, password: string, setPending: SetPending) => Promise<void>>(),
  verify: vi.fn<(code: string) => Promise<void>>(),
};

function FakeSession() {
  const [pendingPhone, setPendingPhone] = useState<string | null>(null);
  const session = {
    role: 'creator',
    rc: { client: { auth } },
    account: null,
    pendingPhone,
    loading: false,
    login: (phone: string, password: string) => ops.login(phone, password, setPendingPhone),
    register: (phone: string, password: string) => ops.register(phone, password, setPendingPhone),
    verify: (code: string) => ops.verify(code),
    setPendingPhone,
  } as unknown as SessionContext;
  return (
    <Session.Provider value={session}>
      <AuthScreen
        appName="Kiosal"
        kicker="App Créateurs"
        headline={
          <>
            Promouvez. Vendez.
            <br />
            <span>Encaissez.</span>
          </>
        }
        tagline="Votre audience vaut de l'argent. Commission versée à chaque livraison payée."
      />
    </Session.Provider>
  );
}

const events = () => trackMock.mock.calls.map(([name, props]) => (props ? [name, props] : [name]));
const phoneField = () => screen.getByLabelText('Téléphone (WhatsApp)');
const passwordField = () => screen.getByLabelText('Mot de passe');
const button = (name: string | RegExp) => screen.getByRole('button', { name });

function setup() {
  const user = userEvent.setup();
  render(<FakeSession />);
  return user;
}

beforeEach(() => {
  trackMock.mockClear();
  for (const fn of [...Object.values(auth), ...Object.values(ops)])
    fn.mockReset().mockResolvedValue(undefined);
});

describe('AuthScreen: sign-in and sign-up', () => {
  it('shows the brand, the headline and the login form, and tracks the first view', async () => {
    setup();
    expect(screen.getByText('Kiosal')).toBeInTheDocument();
    expect(screen.getByText('App Créateurs')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(
      'Promouvez. Vendez.Encaissez.',
    );
    expect(screen.getByText(/Votre audience vaut de l'argent/)).toBeInTheDocument();
    expect(phoneField()).toHaveAttribute('placeholder', '+229 01 …');
    expect(phoneField()).toHaveAttribute('autocomplete', 'tel');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');
    expect(button('Se connecter')).toHaveAttribute('type', 'submit');
    expect(screen.getByText('Pas encore de compte ?')).toBeInTheDocument();
    await waitFor(() => expect(events()).toEqual([['auth_view', { mode: 'login' }]]));
  });

  it('shows no field error before the first submit, then follows the typing live', async () => {
    const user = setup();
    await user.type(phoneField(), '+229 01 23');
    expect(phoneField()).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Numéro incomplet : vérifiez les chiffres.')).not.toBeInTheDocument();

    await user.click(button('Se connecter'));
    expect(phoneField()).toHaveAttribute('aria-invalid', 'true');
    expect(phoneField()).toHaveAccessibleDescription('Numéro incomplet : vérifiez les chiffres.');
    expect(passwordField()).toHaveAccessibleDescription('Entrez votre mot de passe.');
    expect(phoneField()).toHaveFocus();
    expect(events()).toContainEqual([
      'auth_invalid',
      { mode: 'login', phone: true, password: true, terms: false },
    ]);

    await user.type(phoneField(), ' 45');
    expect(phoneField()).not.toHaveAttribute('aria-invalid');
    await user.type(passwordField(), 'x');
    expect(passwordField()).not.toHaveAttribute('aria-invalid');
    expect(ops.login).not.toHaveBeenCalled();
  });

  it('signs in with the phone as typed and a one-character password', async () => {
    const user = setup();
    await user.type(phoneField(), ' 97 00 00 00 ');
    await user.type(passwordField(), 'p');
    await user.keyboard('{Enter}');
    expect(ops.login).toHaveBeenCalledWith(' 97 00 00 00 ', 'p', expect.any(Function));
    expect(events()).toContainEqual(['auth_submit', { mode: 'login' }]);
  });

  it('register with everything wrong shows three errors and sends nothing', async () => {
    const user = setup();
    await user.click(button('Créer un compte'));
    expect(passwordField()).toHaveAttribute('autocomplete', 'new-password');
    await user.type(passwordField(), '1234567');
    expect(screen.getByText('8 caractères minimum.')).toBeInTheDocument();
    await user.click(button('Créer mon compte'));

    expect(phoneField()).toHaveAccessibleDescription('Entrez votre numéro WhatsApp.');
    expect(passwordField()).toHaveAccessibleDescription('Au moins 8 caractères.');
    expect(screen.queryByText('8 caractères minimum.')).not.toBeInTheDocument();
    const terms = screen.getByRole('checkbox', {
      name: "J'accepte les conditions d'utilisation et la politique de confidentialité de Kiosal.",
    });
    expect(terms).toHaveAccessibleDescription('Cochez la case pour accepter les conditions.');
    expect(events()).toContainEqual([
      'auth_invalid',
      { mode: 'register', phone: true, password: true, terms: true },
    ]);
    expect(ops.register).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // Another mode starts clean: no field error until its own first submit.
    await user.click(button('Se connecter'));
    expect(phoneField()).not.toHaveAttribute('aria-invalid');
    expect(passwordField()).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('Entrez votre numéro WhatsApp.')).not.toBeInTheDocument();
  });

  it('opens the terms and privacy pages in a new browsing context', async () => {
    const user = setup();
    await user.click(button('Créer un compte'));
    for (const [name, href] of [
      ['Lire les conditions', 'https://kiosal.test/cgu/'],
      ['Lire la politique de confidentialité', 'https://kiosal.test/confidentialite/'],
    ] as const) {
      const link = screen.getByRole('link', { name });
      expect(link).toHaveAttribute('href', href);
      expect(link).toHaveAttribute('target', '_blank');
      expect(link).toHaveAttribute('rel', expect.stringContaining('noopener'));
    }
  });

  it('a successful registration enters code entry; the code is verified and tracked', async () => {
    ops.register.mockImplementation(async (phone, _password, setPending) => setPending(phone));
    const user = setup();
    await user.click(button('Créer un compte'));
    await user.type(phoneField(), '97000000');
    await user.type(passwordField(), 'secret-123');
    await user.click(button('Afficher'));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await user.click(button('Masquer'));
    expect(passwordField()).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('checkbox'));
    await user.click(button('Créer mon compte'));

    expect(ops.register).toHaveBeenCalledWith('97000000', 'secret-123', expect.any(Function));
    expect(await screen.findByRole('heading', { name: 'Code WhatsApp' })).toBeInTheDocument();
    expect(screen.getByText('97000000').tagName).toBe('STRONG');
    expect(screen.getByText(/^Envoyé au/)).toHaveTextContent('Envoyé au 97000000.');
    const verifyButton = button('Vérifier');
    expect(verifyButton).toBeDisabled();

    await user.keyboard('12345');
    expect(verifyButton).toBeDisabled();
    await user.keyboard('6');
    await user.click(verifyButton);
    expect(ops.verify).toHaveBeenCalledWith('123456');
    await waitFor(() => expect(events()).toContainEqual(['otp_verified']));
    expect(events()).toContainEqual(['auth_view', { mode: 'verify' }]);
  });
});

describe('AuthScreen: failures', () => {
  it.each([
    {
      failure: new ApiError(401, 'INVALID_CREDENTIALS', 'Numéro ou mot de passe incorrect.'),
      shown: 'Numéro ou mot de passe incorrect.',
      code: 'INVALID_CREDENTIALS',
    },
    {
      failure: new Error('Connexion impossible. Vérifiez votre réseau et réessayez.'),
      shown: 'Connexion impossible. Vérifiez votre réseau et réessayez.',
      code: 'unknown',
    },
    { failure: 'boom', shown: 'Une erreur est survenue', code: 'unknown' },
    { failure: new ApiError(400, 'X'.repeat(75), 'Refusé'), shown: 'Refusé', code: 'X'.repeat(60) },
  ])(
    'a refused sign-in shows "$shown", keeps what was typed and tracks code $code',
    async ({ failure, shown, code }) => {
      ops.login.mockRejectedValue(failure);
      const user = setup();
      await user.type(phoneField(), '97000000');
      await user.type(passwordField(), 'secret');
      await user.click(button('Se connecter'));

      expect(await screen.findByRole('alert')).toHaveTextContent(shown);
      expect(events()).toContainEqual(['auth_error', { mode: 'login', code }]);
      expect(phoneField()).toHaveValue('97000000');
      expect(passwordField()).toHaveValue('secret');
      expect(button('Se connecter')).toBeEnabled();
    },
  );

  it('disables the primary button and reads "…" while the call runs', async () => {
    let finish: () => void = () => {};
    ops.login.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const user = setup();
    await user.type(phoneField(), '97000000');
    await user.type(passwordField(), 'secret');
    await user.click(button('Se connecter'));
    expect(button('…')).toBeDisabled();
    await user.keyboard('{Enter}');
    expect(ops.login).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(button('Se connecter')).toBeEnabled();
  });

  it('a login refused for an unverified number switches to code entry with the message kept', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      ops.login.mockImplementation(async (phone, _password, setPending) => {
        // The session learns it only from the API's answer, after a network round trip.
        await new Promise((resolve) => setTimeout(resolve, 5));
        setPending(phone);
        throw new ApiError(403, 'PHONE_NOT_VERIFIED', 'Numéro non vérifié. Entrez le code reçu.');
      });
      const user = userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });
      render(<FakeSession />);
      await user.type(phoneField(), '+229 97 00 00 00');
      await user.type(passwordField(), 'secret');
      await user.click(button('Se connecter'));

      expect(await screen.findByRole('heading', { name: 'Code WhatsApp' })).toBeInTheDocument();
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Numéro non vérifié. Entrez le code reçu.',
      );
      await waitFor(() => expect(events()).toContainEqual(['auth_view', { mode: 'verify' }]));
      const names = events().map(([name]) => name);
      expect(names.indexOf('auth_error')).toBeLessThan(names.lastIndexOf('auth_view'));
      expect(events()).toContainEqual([
        'auth_error',
        { mode: 'login', code: 'PHONE_NOT_VERIFIED' },
      ]);

      const resend = button(/^Renvoyer le code/);
      expect(resend).toHaveTextContent('Renvoyer le code dans 60 s');
      expect(resend).toBeDisabled();
      // A frame of slack: the count's timer is armed by an effect, after the paint.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1100);
      });
      expect(resend).toHaveTextContent('Renvoyer le code dans 59 s');
      await act(async () => {
        await vi.advanceTimersByTimeAsync(59_000);
      });
      expect(resend).toHaveTextContent(/^Renvoyer le code$/);

      await user.click(resend);
      expect(auth.resendOtp).toHaveBeenCalledWith(
        '+229 97 00 00 00',
        'creator',
        'phone_verification',
      );
      expect(await screen.findByRole('status')).toHaveTextContent(
        'Nouveau code envoyé sur WhatsApp.',
      );
      expect(screen.queryByRole('alert')).not.toBeInTheDocument();
      expect(events()).toContainEqual(['otp_resend', { purpose: 'phone_verification' }]);
      expect(resend).toHaveTextContent('Renvoyer le code dans 60 s');
      expect(screen.queryByRole('button', { name: 'Se connecter' })).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });

  it('a wrong code shows the message and keeps the code typed', async () => {
    ops.register.mockImplementation(async (phone, _password, setPending) => setPending(phone));
    ops.verify.mockRejectedValue(new ApiError(400, 'OTP_INVALID', 'Code incorrect.'));
    const user = setup();
    await user.click(button('Créer un compte'));
    await user.type(phoneField(), '97000000');
    await user.type(passwordField(), 'secret-123');
    await user.click(screen.getByRole('checkbox'));
    await user.click(button('Créer mon compte'));
    await screen.findByRole('heading', { name: 'Code WhatsApp' });
    await user.keyboard('654321');
    await user.click(button('Vérifier'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Code incorrect.');
    expect(events()).toContainEqual(['auth_error', { mode: 'verify', code: 'OTP_INVALID' }]);
    expect(events()).not.toContainEqual(['otp_verified']);
    expect(screen.getByRole('textbox', { name: 'Chiffre 6' })).toHaveValue('1');
  });
});

describe('AuthScreen: forgotten password', () => {
  it('asks for the number first and sends nothing', async () => {
    const user = setup();
    await user.click(button('Mot de passe oublié ?'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      "Entrez d'abord votre numéro, puis touchez « Mot de passe oublié ? ».",
    );
    expect(phoneField()).toHaveAccessibleDescription('Entrez votre numéro WhatsApp.');
    expect(passwordField()).toHaveAccessibleDescription('Entrez votre mot de passe.');
    expect(auth.requestReset).not.toHaveBeenCalled();
    expect(events().map(([name]) => name)).not.toContain('reset_requested');
  });

  it('runs the whole reset and comes back to sign-in with the new password ready', async () => {
    const user = setup();
    await user.type(phoneField(), '97 00 00 00');
    await user.type(passwordField(), 'old');
    await user.click(button('Mot de passe oublié ?'));
    expect(auth.requestReset).toHaveBeenCalledWith('97 00 00 00', 'creator');
    expect(events()).toContainEqual(['reset_requested']);

    expect(await screen.findByRole('heading', { name: 'Mot de passe oublié' })).toBeInTheDocument();
    expect(screen.getByText(/^Code envoyé sur WhatsApp au/)).toHaveTextContent(
      'Code envoyé sur WhatsApp au 97 00 00 00. Entrez-le avec votre nouveau mot de passe.',
    );
    const newPassword = screen.getByLabelText('Nouveau mot de passe');
    expect(newPassword).toHaveValue('');
    expect(newPassword).toHaveAttribute('type', 'password');
    expect(button(/^Renvoyer le code/)).toHaveTextContent('Renvoyer le code dans 60 s');
    const reset = button('Réinitialiser');

    await user.keyboard('123456');
    await user.type(newPassword, '1234567');
    expect(reset).toBeDisabled();
    await user.type(newPassword, '8');
    expect(reset).toBeEnabled();
    await user.click(reset);

    expect(auth.confirmReset).toHaveBeenCalledWith('97 00 00 00', 'creator', '123456', '12345678');
    expect(await screen.findByRole('status')).toHaveTextContent(
      'Mot de passe modifié. Connectez-vous.',
    );
    expect(phoneField()).toHaveValue('97 00 00 00');
    expect(passwordField()).toHaveValue('12345678');
    expect(button('Se connecter')).toBeEnabled();
    await waitFor(() =>
      expect(
        events()
          .filter(([name]) => name === 'auth_view')
          .map(([, p]) => p),
      ).toEqual([{ mode: 'login' }, { mode: 'reset-confirm' }, { mode: 'login' }]),
    );
  });

  it('a refused reset keeps the code and the password; "Changer de numéro" goes back', async () => {
    auth.confirmReset.mockRejectedValue(new ApiError(400, 'OTP_EXPIRED', 'Code expiré.'));
    const user = setup();
    await user.type(phoneField(), '97000000');
    await user.click(button('Mot de passe oublié ?'));
    await screen.findByRole('heading', { name: 'Mot de passe oublié' });
    await user.keyboard('123456');
    await user.type(screen.getByLabelText('Nouveau mot de passe'), 'nouveau-mdp');
    await user.click(button('Réinitialiser'));

    expect(await screen.findByRole('alert')).toHaveTextContent('Code expiré.');
    expect(events()).toContainEqual(['auth_error', { mode: 'reset-confirm', code: 'OTP_EXPIRED' }]);
    expect(screen.getByLabelText('Nouveau mot de passe')).toHaveValue('nouveau-mdp');
    expect(
      within(screen.getByRole('group', { name: 'Code WhatsApp' })).getByLabelText('Chiffre 6'),
    ).toHaveValue('6');

    await user.click(button('Changer de numéro'));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(phoneField()).toHaveValue('97000000');
    expect(button('Se connecter')).toBeInTheDocument();
  });
});

afterEach(() => {
  vi.useRealTimers();
});
