import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { useAuth } from '../session/AuthProvider';
import { haptic } from '../shell/native';
import { AlertLine } from '../ui/AlertLine';
import { BottomSheet } from '../ui/BottomSheet';
import './profileControls.css';
import './accountSheet.css';

export interface DeleteAccountSheetProps {
  onClose: () => void;
}

const CONSEQUENCES =
  "Vos informations personnelles seront effacées. L'historique des ventes est conservé pour nos obligations comptables. Cette action est définitive.";

/** Account deletion, confirmed with the password. */
export function DeleteAccountSheet({ onClose }: DeleteAccountSheetProps) {
  const { role, deleteAccount } = useAuth();
  const fieldId = useId();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A success signs out, and the root gate then unmounts this sheet with the whole tab.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || password === '') return;
    setBusy(true);
    setError(null);
    try {
      await deleteAccount(password);
    } catch (failure) {
      haptic('error');
      if (mounted.current)
        setError(
          failure instanceof Error && failure.message ? failure.message : 'Suppression impossible.',
        );
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const lead =
    role === 'merchant'
      ? 'Vos produits seront retirés de Kiosal et vous ne recevrez plus de commandes.'
      : 'Vos liens et votre kiosale cesseront de fonctionner.';

  return (
    <BottomSheet title="Supprimer mon compte ?" onClose={onClose}>
      <form onSubmit={(event) => void submit(event)} noValidate>
        <p className="account-sheet__text">{`${lead} ${CONSEQUENCES}`}</p>
        <div className="account-sheet__field">
          <label className="pf-label" htmlFor={fieldId}>
            Confirmez avec votre mot de passe
          </label>
          <input
            id={fieldId}
            className="pf-input"
            type="password"
            name="password"
            autoComplete="current-password"
            value={password}
            onInput={(event) => setPassword(event.currentTarget.value)}
          />
        </div>
        {error && <AlertLine className="pf-error">{error}</AlertLine>}
        <div className="pf-actions">
          <button
            type="button"
            className="pf-button pf-button--secondary"
            disabled={busy}
            onClick={onClose}
          >
            Annuler
          </button>
          <button
            type="submit"
            className="pf-button pf-button--danger"
            disabled={busy || password === ''}
          >
            {busy ? '…' : 'Supprimer'}
          </button>
        </div>
      </form>
    </BottomSheet>
  );
}
