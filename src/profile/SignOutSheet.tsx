import { useState } from 'react';
import { useAuth } from '../session/AuthProvider';
import { BottomSheet } from '../ui/BottomSheet';
import './profileControls.css';
import './accountSheet.css';

export interface SignOutSheetProps {
  onClose: () => void;
}

/** The confirmation before signing out. */
export function SignOutSheet({ onClose }: SignOutSheetProps) {
  const { logout } = useAuth();
  // Sign-out waits up to a few seconds for the server before the app reloads: one tap is enough.
  const [leaving, setLeaving] = useState(false);

  const confirm = () => {
    setLeaving(true);
    void logout();
  };

  return (
    <BottomSheet title="Se déconnecter ?" onClose={onClose}>
      <p className="account-sheet__text">
        Vos liens continuent de fonctionner et vos commissions d'être créditées.
      </p>
      <div className="pf-actions">
        <button type="button" className="pf-button pf-button--secondary" onClick={onClose}>
          Annuler
        </button>
        <button
          type="button"
          className="pf-button pf-button--danger"
          disabled={leaving}
          onClick={confirm}
        >
          Se déconnecter
        </button>
      </div>
    </BottomSheet>
  );
}
