import { describe, expect, it } from 'vitest';
import {
  authFormReducer,
  INITIAL_AUTH_FORM,
  type AuthFormAction,
  type AuthFormState,
} from './useAuthForm';

// A screen with everything filled in, so each row shows what its change keeps and clears.
const filled = (mode: AuthFormState['mode']): AuthFormState => ({
  ...INITIAL_AUTH_FORM,
  mode,
  phone: '01 97 00 00 01',
  password: 'ancien-secret',
  terms: true,
  showPassword: true,
  code: '123456',
  error: 'Mot de passe incorrect',
  notice: 'Nouveau code envoyé sur WhatsApp.',
  attempted: true,
});

// What a fresh mode shows: typed number, password, box and eye kept; code, messages and field
// errors gone.
const fresh = { code: '', error: null, notice: null, attempted: false };

describe('the mode changes of the sign-in screen', () => {
  it.each<[string, AuthFormState['mode'], AuthFormAction, Partial<AuthFormState>]>([
    [
      '"Créer un compte"',
      'login',
      { type: 'switched', mode: 'register' },
      { mode: 'register', ...fresh },
    ],
    [
      '"Se connecter"',
      'register',
      { type: 'switched', mode: 'login' },
      { mode: 'login', ...fresh },
    ],
    [
      '"Changer de numéro"',
      'reset-confirm',
      { type: 'switched', mode: 'login' },
      { mode: 'login', ...fresh },
    ],
    [
      'a reset code sent',
      'login',
      { type: 'reset-code-sent' },
      { mode: 'reset-confirm', ...fresh, password: '' },
    ],
    [
      'a new password accepted',
      'reset-confirm',
      { type: 'password-changed' },
      { mode: 'login', ...fresh, notice: 'Mot de passe modifié. Connectez-vous.' },
    ],
    [
      'a code sent again',
      'verify',
      { type: 'code-resent' },
      { mode: 'verify', code: '', notice: 'Nouveau code envoyé sur WhatsApp.' },
    ],
  ])('%s from %s', (_change, from, action, changed) => {
    const before = filled(from);
    expect(authFormReducer(before, action)).toEqual({ ...before, ...changed });
  });
});

describe('attempts and requests', () => {
  it('shows field errors from the first attempt, with the line it gives or none', () => {
    const state = { ...INITIAL_AUTH_FORM, error: 'Ancienne erreur' };
    expect(authFormReducer(state, { type: 'tried' })).toMatchObject({
      attempted: true,
      error: null,
    });
    expect(authFormReducer(state, { type: 'tried', error: 'Entrez votre numéro' })).toMatchObject({
      attempted: true,
      error: 'Entrez votre numéro',
    });
  });

  it('stays busy until the last of two overlapping requests answers, keeping a failure shown', () => {
    let state = filled('login');
    state = authFormReducer(state, { type: 'sent' });
    expect(state).toMatchObject({ running: 1, error: null, notice: null });
    state = authFormReducer(state, { type: 'sent' });
    state = authFormReducer(state, { type: 'answered', failure: 'Numéro inconnu' });
    expect(state).toMatchObject({ running: 1, error: 'Numéro inconnu' });
    state = authFormReducer(state, { type: 'answered' });
    expect(state).toMatchObject({ running: 0, error: 'Numéro inconnu', mode: 'login' });
  });
});
