// The whole signed-out world: sign-in, sign-up, the WhatsApp code and the password reset,
// as four modes of one screen. It never navigates: once the session holds an account the
// root gate replaces it.
import type { ReactNode } from 'react';
import { AlertLine } from '../ui/AlertLine';
import { CredentialFields } from './CredentialFields';
import { OtpInput } from './OtpInput';
import { ResendCodeButton } from './ResendCodeButton';
import { SessionKeptNotice } from './SessionKeptNotice';
import { useAuthForm } from './useAuthForm';
import './AuthScreen.css';

export interface AuthScreenProps {
  appName?: string;
  kicker?: string;
  headline?: ReactNode;
  tagline?: string;
}

export function AuthScreen({ appName = 'Kiosal', kicker, headline, tagline }: AuthScreenProps) {
  const form = useAuthForm();
  const { mode, busy, edit, switchMode } = form;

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
      <SessionKeptNotice />

      <h1 className={credentials ? 'auth__title auth__title--hero' : 'auth__title'}>{heading}</h1>
      {credentials && headline != null && tagline && <p className="auth__tagline">{tagline}</p>}

      <form className="auth__form" noValidate onSubmit={form.submit}>
        {credentials && (
          <>
            <CredentialFields
              register={mode === 'register'}
              phone={form.phone}
              password={form.password}
              terms={form.terms}
              showPassword={form.showPassword}
              errors={form.fieldErrors}
              onPhone={(phone) => edit({ phone })}
              onPassword={(password) => edit({ password })}
              onTerms={(terms) => edit({ terms })}
              onShowPassword={(showPassword) => edit({ showPassword })}
            />
            <button type="submit" className="auth__primary" disabled={busy}>
              {busy ? '…' : mode === 'register' ? 'Créer mon compte' : 'Se connecter'}
            </button>
            {mode === 'login' && (
              <button type="button" className="auth__link" onClick={form.forgotPassword}>
                Mot de passe oublié ?
              </button>
            )}
          </>
        )}

        {mode === 'verify' && (
          <>
            <p className="auth__lead">
              Envoyé au <strong className="selectable">{form.verifyNumber}</strong>.
            </p>
            <OtpInput value={form.code} onChange={(code) => edit({ code })} label="Code WhatsApp" />
            <button type="submit" className="auth__primary" disabled={!form.canVerify}>
              {busy ? '…' : 'Vérifier'}
            </button>
            <ResendCodeButton left={form.resendIn} disabled={busy} onClick={form.resendCode} />
          </>
        )}

        {mode === 'reset-confirm' && (
          <>
            <p className="auth__lead">
              Code envoyé sur WhatsApp au <strong className="selectable">{form.phone}</strong>.
              Entrez-le avec votre nouveau mot de passe.
            </p>
            <OtpInput value={form.code} onChange={(code) => edit({ code })} label="Code WhatsApp" />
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
                value={form.password}
                aria-describedby="auth-new-password-hint"
                onInput={(e) => edit({ password: e.currentTarget.value })}
              />
              <p id="auth-new-password-hint" className="auth__hint">
                8 caractères minimum.
              </p>
            </div>
            <button type="submit" className="auth__primary" disabled={!form.canReset}>
              Réinitialiser
            </button>
            <ResendCodeButton left={form.resendIn} disabled={busy} onClick={form.resendCode} />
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
        {form.error ? (
          <AlertLine className="auth__error">{form.error}</AlertLine>
        ) : (
          form.notice && (
            <p className="auth__notice" role="status">
              {form.notice}
            </p>
          )
        )}
      </div>
    </main>
  );
}
