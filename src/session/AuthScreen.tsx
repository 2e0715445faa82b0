// The whole signed-out world: sign-in, sign-up, the WhatsApp code and the password reset,
// as four modes of one screen. It never navigates: once the session holds an account the
// root gate replaces it.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { CODE_PATTERN, PASSWORD_MIN_LENGTH, type OtpPurpose } from '../api/records';
import { failureCode } from '../api/http';
import { track } from '../notifications';
import { AlertLine } from '../ui/AlertLine';
import { useAuth } from './AuthProvider';
import {
  failureMessage,
  fieldErrors,
  phoneError,
  type AuthMode,
  type FieldErrors,
} from './authChecks';
import {
  CredentialFields,
  PASSWORD_FIELD_ID,
  PHONE_FIELD_ID,
  TERMS_FIELD_ID,
} from './CredentialFields';
import { OtpInput } from './OtpInput';
import { ResendCodeButton } from './ResendCodeButton';
import { useResendCountdown } from './useResendCountdown';
import './AuthScreen.css';

export interface AuthScreenProps {
  appName?: string;
  kicker?: string;
  headline?: ReactNode;
  tagline?: string;
}

const NO_ERRORS: FieldErrors = { phone: null, password: null, terms: null };
const FORGOT_NEEDS_PHONE = "Entrez d'abord votre numéro, puis touchez « Mot de passe oublié ? ».";

export function AuthScreen({ appName = 'Kiosal', kicker, headline, tagline }: AuthScreenProps) {
  const { role, rc, pendingPhone, login, register, verify } = useAuth();
  const [chosenMode, setMode] = useState<AuthMode>('login');
  // A number waiting for its code takes the screen to code entry, whatever mode was chosen,
  // and keeps the error that led there on screen.
  const mode: AuthMode = pendingPhone ? 'verify' : chosenMode;
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [terms, setTerms] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [attempted, setAttempted] = useState(false);
  const [left, restartCountdown] = useResendCountdown();

  // The forgot-password link stays usable during a sign-in, so two calls may overlap;
  // busy lasts until the last one ends. After a success the screen may already be gone.
  const running = useRef(0);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const checks = fieldErrors(mode, phone, password, terms);
  const shown = attempted ? checks : NO_ERRORS;

  useEffect(() => {
    track('auth_view', { mode });
    if (mode === 'verify') restartCountdown();
  }, [mode, restartCountdown]);

  const switchMode = useCallback((next: AuthMode) => {
    setMode(next);
    setAttempted(false);
    setError(null);
    setNotice(null);
    setCode('');
  }, []);

  const run = async (action: () => Promise<unknown>, onSuccess?: () => void): Promise<void> => {
    const startedIn = mode;
    running.current += 1;
    setBusy(true);
    setError(null);
    setNotice(null);
    let failed = false;
    try {
      await action();
    } catch (failure) {
      failed = true;
      track('auth_error', { mode: startedIn, code: failureCode(failure) });
      if (mounted.current) setError(failureMessage(failure));
    } finally {
      running.current -= 1;
      if (mounted.current && running.current === 0) setBusy(false);
    }
    if (!failed) onSuccess?.();
  };

  const focusFirstInvalid = (errors: FieldErrors) => {
    const first = errors.phone
      ? PHONE_FIELD_ID
      : errors.password
        ? PASSWORD_FIELD_ID
        : TERMS_FIELD_ID;
    document.getElementById(first)?.focus();
  };

  const submitCredentials = () => {
    setAttempted(true);
    if (checks.phone || checks.password || checks.terms) {
      setError(null);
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
      setAttempted(true);
      setError(FORGOT_NEEDS_PHONE);
      document.getElementById(PHONE_FIELD_ID)?.focus();
      return;
    }
    track('reset_requested');
    void run(
      () => rc.client.auth.requestReset(phone, role),
      () => {
        if (!mounted.current) return;
        restartCountdown();
        setPassword('');
        switchMode('reset-confirm');
      },
    );
  };

  const verifyNumber = pendingPhone || phone;
  const canVerify = !busy && CODE_PATTERN.test(code);
  const canReset = !busy && CODE_PATTERN.test(code) && password.length >= PASSWORD_MIN_LENGTH;

  const resend = (purpose: OtpPurpose, number: string) => {
    void run(
      () => rc.client.auth.resendOtp(number, role, purpose),
      () => {
        track('otp_resend', { purpose });
        if (!mounted.current) return;
        restartCountdown();
        setCode('');
        setNotice('Nouveau code envoyé sur WhatsApp.');
      },
    );
  };

  const onSubmit = (event: FormEvent) => {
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
          if (!mounted.current) return;
          switchMode('login');
          setNotice('Mot de passe modifié. Connectez-vous.');
        },
      );
    }
  };

  const credentials = mode === 'login' || mode === 'register';
  let heading: ReactNode;
  if (mode === 'verify') heading = 'Code WhatsApp';
  else if (mode === 'reset-confirm') heading = 'Mot de passe oublié';
  else heading = headline ?? tagline;

  return (
    <main className="auth">
      <div className="auth__brand">
        <span className="auth__logo">{appName}</span>
        {kicker && <span className="auth__kicker">{kicker}</span>}
      </div>

      <h1 className={credentials ? 'auth__title auth__title--hero' : 'auth__title'}>{heading}</h1>
      {credentials && headline != null && tagline && <p className="auth__tagline">{tagline}</p>}

      <form className="auth__form" noValidate onSubmit={onSubmit}>
        {credentials && (
          <>
            <CredentialFields
              register={mode === 'register'}
              phone={phone}
              password={password}
              terms={terms}
              showPassword={showPassword}
              errors={shown}
              onPhone={setPhone}
              onPassword={setPassword}
              onTerms={setTerms}
              onShowPassword={setShowPassword}
            />
            <button type="submit" className="auth__primary" disabled={busy}>
              {busy ? '…' : mode === 'register' ? 'Créer mon compte' : 'Se connecter'}
            </button>
            {mode === 'login' && (
              <button type="button" className="auth__link" onClick={forgotPassword}>
                Mot de passe oublié ?
              </button>
            )}
          </>
        )}

        {mode === 'verify' && (
          <>
            <p className="auth__lead">
              Envoyé au <strong className="selectable">{verifyNumber}</strong>.
            </p>
            <OtpInput value={code} onChange={setCode} label="Code WhatsApp" />
            <button type="submit" className="auth__primary" disabled={!canVerify}>
              {busy ? '…' : 'Vérifier'}
            </button>
            <ResendCodeButton
              left={left}
              disabled={busy}
              onClick={() => resend('phone_verification', verifyNumber)}
            />
          </>
        )}

        {mode === 'reset-confirm' && (
          <>
            <p className="auth__lead">
              Code envoyé sur WhatsApp au <strong className="selectable">{phone}</strong>. Entrez-le
              avec votre nouveau mot de passe.
            </p>
            <OtpInput value={code} onChange={setCode} label="Code WhatsApp" />
            <div className="auth__field">
              <label className="auth__label" htmlFor="auth-new-password">
                Nouveau mot de passe
              </label>
              <input
                id="auth-new-password"
                name="new-password"
                className="auth__input"
                type="password"
                autoComplete="new-password"
                value={password}
                aria-describedby="auth-new-password-hint"
                onInput={(e) => setPassword(e.currentTarget.value)}
              />
              <p id="auth-new-password-hint" className="auth__hint">
                8 caractères minimum.
              </p>
            </div>
            <button type="submit" className="auth__primary" disabled={!canReset}>
              Réinitialiser
            </button>
            <ResendCodeButton
              left={left}
              disabled={busy}
              onClick={() => resend('password_reset', phone)}
            />
            <button type="button" className="auth__link" onClick={() => switchMode('login')}>
              Changer de numéro
            </button>
          </>
        )}
      </form>

      {mode === 'login' && (
        <p className="auth__switch">
          Pas encore de compte ?{' '}
          <button
            type="button"
            className="auth__link auth__link--inline"
            onClick={() => switchMode('register')}
          >
            Créer un compte
          </button>
        </p>
      )}
      {mode === 'register' && (
        <p className="auth__switch">
          Vous avez déjà un compte ?{' '}
          <button
            type="button"
            className="auth__link auth__link--inline"
            onClick={() => switchMode('login')}
          >
            Se connecter
          </button>
        </p>
      )}

      <div className="auth__feedback">
        {error ? (
          <AlertLine className="auth__error">{error}</AlertLine>
        ) : (
          notice && (
            <p className="auth__notice" role="status">
              {notice}
            </p>
          )
        )}
      </div>
    </main>
  );
}
