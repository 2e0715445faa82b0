// What the sign-in screen checks before anything is sent, and how it reads a failure.
import { PASSWORD_MIN_LENGTH } from '../api/records';
import { isPhoneComplete } from './phone';

export type AuthMode = 'login' | 'register' | 'verify' | 'reset-confirm';

export interface FieldErrors {
  phone: string | null;
  password: string | null;
  terms: string | null;
}

export function phoneError(phone: string): string | null {
  if (!phone.trim()) return 'Entrez votre numéro WhatsApp.';
  if (!isPhoneComplete(phone)) return 'Numéro incomplet : vérifiez les chiffres.';
  return null;
}

export function fieldErrors(
  mode: AuthMode,
  phone: string,
  password: string,
  terms: boolean,
): FieldErrors {
  const min = mode === 'register' ? PASSWORD_MIN_LENGTH : 1;
  let passwordError: string | null = null;
  if (!password) passwordError = 'Entrez votre mot de passe.';
  else if (password.length < min) passwordError = `Au moins ${min} caractères.`;
  return {
    phone: phoneError(phone),
    password: passwordError,
    terms: mode === 'register' && !terms ? 'Cochez la case pour accepter les conditions.' : null,
  };
}

export function failureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Une erreur est survenue';
}
