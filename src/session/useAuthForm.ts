// The state of the sign-in screen: what was typed, which of the four modes shows, the error
// or notice on show, and the requests with their usage events. Every change of mode goes
// through the reducer, so what each one keeps and clears is written once, in its table.
import { useEffect, useReducer, useRef } from 'react';
import type { FormEvent } from 'react';
import { CODE_PATTERN, PASSWORD_MIN_LENGTH } from '../api/records';
import { failureCode } from '../api/http';
import { track } from '../notifications';
import { useAuth } from './AuthProvider';
import {
  failureMessage,
  fieldErrors,
  phoneError,
  type AuthMode,
  type FieldErrors,
} from './authChecks';
import { PASSWORD_FIELD_ID, PHONE_FIELD_ID, TERMS_FIELD_ID } from './CredentialFields';
import { useResendCountdown } from './useResendCountdown';

const NO_ERRORS: FieldErrors = { phone: null, password: null, terms: null };
const FORGOT_NEEDS_PHONE = "Entrez d'abord votre numéro, puis touchez « Mot de passe oublié ? ».";
const CODE_RESENT = 'Nouveau code envoyé sur WhatsApp.';
const PASSWORD_CHANGED = 'Mot de passe modifié. Connectez-vous.';

export interface AuthFormState {
  /** The mode chosen on the screen; a number waiting for its code shows "verify" instead. */
  mode: AuthMode;
  phone: string;
  password: string;
  terms: boolean;
  showPassword: boolean;
  code: string;
  error: string | null;
  notice: string | null;
  /**
   * Requests on their way. The forgot-password link stays usable during a sign-in, so two
   * may overlap; the screen is busy until the last one ends.
   */
  running: number;
  /** Whether the user has tried to go on: field errors show only from then. */
  attempted: boolean;
}

type Typed = Pick<AuthFormState, 'phone' | 'password' | 'terms' | 'showPassword' | 'code'>;

export type AuthFormAction =
  | { type: 'typed'; patch: Partial<Typed> }
  | { type: 'switched'; mode: AuthMode }
  /** The user tried to go on: field errors show from now; `error` is the line to show, if any. */
  | { type: 'tried'; error?: string }
  | { type: 'sent' }
  | { type: 'answered'; failure?: string }
  | { type: 'reset-code-sent' }
  | { type: 'code-resent' }
  | { type: 'password-changed' };

export const INITIAL_AUTH_FORM: AuthFormState = {
  mode: 'login',
  phone: '',
  password: '',
  terms: false,
  showPassword: false,
  code: '',
  error: null,
  notice: null,
  running: 0,
  attempted: false,
};

/** A new mode starts clean: no field errors, no message, no code; the number stays typed. */
function switched(state: AuthFormState, mode: AuthMode): AuthFormState {
  return { ...state, mode, attempted: false, error: null, notice: null, code: '' };
}

export function authFormReducer(state: AuthFormState, action: AuthFormAction): AuthFormState {
  switch (action.type) {
    case 'typed':
      return { ...state, ...action.patch };
    case 'switched':
      return switched(state, action.mode);
    case 'tried':
      return { ...state, attempted: true, error: action.error ?? null };
    case 'sent':
      return { ...state, running: state.running + 1, error: null, notice: null };
    case 'answered':
      return {
        ...state,
        running: state.running - 1,
        error: action.failure ?? state.error,
      };
    case 'reset-code-sent':
      // The new password is typed on the next screen, not the forgotten one.
      return switched({ ...state, password: '' }, 'reset-confirm');
    case 'code-resent':
      return { ...state, code: '', notice: CODE_RESENT };
    case 'password-changed':
      return { ...switched(state, 'login'), notice: PASSWORD_CHANGED };
  }
}

export interface AuthForm extends AuthFormState {
  /** The mode on screen: the chosen one, or "verify" while a number waits for its code. */
  mode: AuthMode;
  /** The errors to show beside the fields: none before the first attempt. */
  fieldErrors: FieldErrors;
  busy: boolean;
  /** Seconds before a code may be sent again. */
  resendIn: number;
  /** The number the code was sent to. */
  verifyNumber: string;
  canVerify: boolean;
  canReset: boolean;
  edit(patch: Partial<Typed>): void;
  switchMode(mode: AuthMode): void;
  submit(event: FormEvent): void;
  forgotPassword(): void;
  resendCode(): void;
}

function focusFirstInvalid(errors: FieldErrors): void {
  const first = errors.phone
    ? PHONE_FIELD_ID
    : errors.password
      ? PASSWORD_FIELD_ID
      : TERMS_FIELD_ID;
  document.getElementById(first)?.focus();
}

export function useAuthForm(): AuthForm {
  const { role, rc, pendingPhone, login, register, verify } = useAuth();
  const [state, dispatch] = useReducer(authFormReducer, INITIAL_AUTH_FORM);
  const { phone, password, terms, code } = state;
  // A number waiting for its code takes the screen to code entry, whatever mode was chosen,
  // and keeps the error that led there on screen.
  const mode: AuthMode = pendingPhone ? 'verify' : state.mode;
  const busy = state.running > 0;
  const [resendIn, restartCountdown] = useResendCountdown();

  // After a success the screen may already be gone (the root gate replaced it).
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    track('auth_view', { mode });
    if (mode === 'verify') restartCountdown();
  }, [mode, restartCountdown]);

  const checks = fieldErrors(mode, phone, password, terms);

  const run = async (action: () => Promise<unknown>, onSuccess?: () => void): Promise<void> => {
    const startedIn = mode;
    dispatch({ type: 'sent' });
    try {
      await action();
    } catch (failure) {
      track('auth_error', { mode: startedIn, code: failureCode(failure) });
      if (mounted.current) dispatch({ type: 'answered', failure: failureMessage(failure) });
      return;
    }
    if (mounted.current) dispatch({ type: 'answered' });
    onSuccess?.();
  };

  const submitCredentials = () => {
    dispatch({ type: 'tried' });
    if (checks.phone || checks.password || checks.terms) {
      track('auth_invalid', {
        mode,
        phone: Boolean(checks.phone),
        password: Boolean(checks.password),
        terms: Boolean(checks.terms),
      });
      focusFirstInvalid(checks);
      return;
    }
    track('auth_submit', { mode });
    void run(() => (mode === 'register' ? register(phone, password) : login(phone, password)));
  };

  const forgotPassword = () => {
    if (phoneError(phone)) {
      dispatch({ type: 'tried', error: FORGOT_NEEDS_PHONE });
      document.getElementById(PHONE_FIELD_ID)?.focus();
      return;
    }
    track('reset_requested');
    void run(
      () => rc.client.auth.requestReset(phone, role),
      () => {
        if (!mounted.current) return;
        restartCountdown();
        dispatch({ type: 'reset-code-sent' });
      },
    );
  };

  const verifyNumber = pendingPhone || phone;
  const canVerify = !busy && CODE_PATTERN.test(code);
  const canReset = !busy && CODE_PATTERN.test(code) && password.length >= PASSWORD_MIN_LENGTH;

  const resendCode = () => {
    const purpose = mode === 'reset-confirm' ? 'password_reset' : 'phone_verification';
    const number = mode === 'reset-confirm' ? phone : verifyNumber;
    void run(
      () => rc.client.auth.resendOtp(number, role, purpose),
      () => {
        track('otp_resend', { purpose });
        if (!mounted.current) return;
        restartCountdown();
        dispatch({ type: 'code-resent' });
      },
    );
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (mode === 'login' || mode === 'register') {
      if (!busy) submitCredentials();
    } else if (mode === 'verify') {
      if (canVerify)
        void run(
          () => verify(code),
          () => track('otp_verified'),
        );
    } else if (canReset) {
      void run(
        () => rc.client.auth.confirmReset(phone, role, code, password),
        () => {
          if (mounted.current) dispatch({ type: 'password-changed' });
        },
      );
    }
  };

  return {
    ...state,
    mode,
    fieldErrors: state.attempted ? checks : NO_ERRORS,
    busy,
    resendIn,
    verifyNumber,
    canVerify,
    canReset,
    edit: (patch) => dispatch({ type: 'typed', patch }),
    switchMode: (next) => dispatch({ type: 'switched', mode: next }),
    submit,
    forgotPassword,
    resendCode,
  };
}
