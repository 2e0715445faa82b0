import { useState } from 'react';
import { useAuth } from './AuthProvider';
import './SessionKeptNotice.css';

const TEXTS = {
  offline:
    'Connexion impossible : votre session est gardée. Elle s’ouvrira dès le retour du réseau.',
  unavailable:
    'Le serveur ne répond pas : votre session est gardée. Elle s’ouvrira dès qu’il répondra.',
} as const;

/**
 * Said on the sign-in screen while a stored session waits to be confirmed: the creator is not
 * signed out, and the session opens by itself once the API answers.
 */
export function SessionKeptNotice() {
  const { unconfirmed, confirmSession } = useAuth();
  const [busy, setBusy] = useState(false);
  if (!unconfirmed) return null;

  const retry = () => {
    setBusy(true);
    // The notice is gone once the session opens; a failure keeps it with its button.
    void confirmSession().finally(() => setBusy(false));
  };

  return (
    <div className="session-kept" role="status">
      <p className="session-kept__text">{TEXTS[unconfirmed]}</p>
      <button type="button" className="session-kept__retry" disabled={busy} onClick={retry}>
        {busy ? '…' : 'Réessayer'}
      </button>
    </div>
  );
}
