import { useId } from 'react';
import { AlertLine } from '../../ui/AlertLine';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { ButtonSpinner } from '../../ui/ButtonSpinner';
import './SampleSheet.css';

export interface SampleSheetProps {
  brandName: string;
  message: string;
  onMessage: (text: string) => void;
  pending: boolean;
  error: string | null;
  onSend: () => void;
  onClose: () => void;
}

/** Asks the merchant for a sample, with an optional message. */
export function SampleSheet(props: SampleSheetProps) {
  const { brandName, message, onMessage, pending, error, onSend, onClose } = props;
  const fieldId = useId();
  const errorId = useId();

  return (
    <BottomSheet title="Demander un échantillon" onClose={onClose}>
      <div className="sample-sheet">
        <p className="sample-sheet__intro">
          {brandName || 'Le marchand'} verra vos niches, vos abonnés par plateforme et votre score
          d'engagement. Réponse sous 72 h.
        </p>
        <label className="sample-sheet__label" htmlFor={fieldId}>
          Message au marchand (optionnel)
        </label>
        <textarea
          id={fieldId}
          className="sample-sheet__field"
          rows={3}
          placeholder="Je prépare une vidéo sur ce produit…"
          value={message}
          onInput={(e) => onMessage(e.currentTarget.value)}
          aria-describedby={error ? errorId : undefined}
        />
        <button type="button" className="sample-sheet__send" disabled={pending} onClick={onSend}>
          {pending ? <ButtonSpinner /> : <Icon name="send" />}
          Envoyer la demande
        </button>
        {error && (
          <AlertLine id={errorId} className="sample-sheet__error">
            {error}
          </AlertLine>
        )}
      </div>
    </BottomSheet>
  );
}
