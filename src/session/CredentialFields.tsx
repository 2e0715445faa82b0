// Phone, password and (on sign-up) the terms box of the sign-in screen. Errors show only
// once the user has tried to go on; each then describes its field for assistive technology.
import { siteUrl } from '../shell/settings';
import type { FieldErrors } from './authChecks';

export const PHONE_FIELD_ID = 'auth-phone';
export const PASSWORD_FIELD_ID = 'auth-password';
export const TERMS_FIELD_ID = 'auth-terms';

export interface CredentialFieldsProps {
  register: boolean;
  phone: string;
  password: string;
  terms: boolean;
  showPassword: boolean;
  /** The errors to show: all null before the first attempt. */
  errors: FieldErrors;
  onPhone: (text: string) => void;
  onPassword: (text: string) => void;
  onTerms: (accepted: boolean) => void;
  onShowPassword: (visible: boolean) => void;
}

export function CredentialFields(props: CredentialFieldsProps) {
  const { register, errors } = props;
  const site = siteUrl();
  const passwordHint = register && !errors.password ? 'auth-password-hint' : undefined;
  return (
    <>
      <div className="auth__field">
        <label className="auth__label" htmlFor={PHONE_FIELD_ID}>
          Téléphone (WhatsApp)
        </label>
        <input
          id={PHONE_FIELD_ID}
          name="phone"
          className="auth__input"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          placeholder="+229 01 …"
          value={props.phone}
          aria-invalid={errors.phone ? true : undefined}
          aria-describedby={errors.phone ? 'auth-phone-error' : undefined}
          onInput={(e) => props.onPhone(e.currentTarget.value)}
        />
        {errors.phone && (
          <p id="auth-phone-error" className="auth__field-error">
            {errors.phone}
          </p>
        )}
      </div>

      <div className="auth__field">
        <label className="auth__label" htmlFor={PASSWORD_FIELD_ID}>
          Mot de passe
        </label>
        <div className="auth__password">
          <input
            id={PASSWORD_FIELD_ID}
            name="password"
            className="auth__input"
            type={props.showPassword ? 'text' : 'password'}
            autoComplete={register ? 'new-password' : 'current-password'}
            value={props.password}
            aria-invalid={errors.password ? true : undefined}
            aria-describedby={errors.password ? 'auth-password-error' : passwordHint}
            onInput={(e) => props.onPassword(e.currentTarget.value)}
          />
          <button
            type="button"
            className="auth__reveal"
            aria-controls={PASSWORD_FIELD_ID}
            onClick={() => props.onShowPassword(!props.showPassword)}
          >
            {props.showPassword ? 'Masquer' : 'Afficher'}
          </button>
        </div>
        {errors.password ? (
          <p id="auth-password-error" className="auth__field-error">
            {errors.password}
          </p>
        ) : (
          register && (
            <p id="auth-password-hint" className="auth__hint">
              8 caractères minimum.
            </p>
          )
        )}
      </div>

      {register && (
        <div className={errors.terms ? 'auth__terms auth__terms--invalid' : 'auth__terms'}>
          <div className="auth__check">
            <input
              id={TERMS_FIELD_ID}
              type="checkbox"
              checked={props.terms}
              aria-invalid={errors.terms ? true : undefined}
              aria-describedby={errors.terms ? 'auth-terms-error' : undefined}
              onChange={(e) => props.onTerms(e.currentTarget.checked)}
            />
            <label htmlFor={TERMS_FIELD_ID}>
              J'accepte les conditions d'utilisation et la politique de confidentialité de Kiosal.
            </label>
          </div>
          <p className="auth__legal">
            <a className="selectable" href={`${site}/cgu/`} target="_blank" rel="noopener">
              Lire les conditions
            </a>
            <a
              className="selectable"
              href={`${site}/confidentialite/`}
              target="_blank"
              rel="noopener"
            >
              Lire la politique de confidentialité
            </a>
          </p>
          {errors.terms && (
            <p id="auth-terms-error" className="auth__field-error">
              {errors.terms}
            </p>
          )}
        </div>
      )}
    </>
  );
}
