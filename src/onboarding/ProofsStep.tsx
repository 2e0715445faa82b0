import { useRef } from 'react';
import { Icon } from '../ui/Icon';
import type { Proof } from './application';

export interface ProofsStepProps {
  proofs: Proof[];
  uploading: boolean;
  onPick(file: File): void;
  onRemove(index: number): void;
}

export function ProofsStep({ proofs, uploading, onPick, onRemove }: ProofsStepProps) {
  const picker = useRef<HTMLInputElement>(null);
  return (
    <div className="wizard__content">
      {/* Stays usable while an upload runs: each picked file starts its own. */}
      <button type="button" className="dropzone" onClick={() => picker.current?.click()}>
        <Icon name="plus" size={26} />
        <span className="dropzone__text">{uploading ? 'Envoi…' : 'Ajouter une capture'}</span>
        <span className="dropzone__hint">PNG ou JPG · 5 Mo max</span>
      </button>
      <input
        ref={picker}
        type="file"
        accept="image/*"
        hidden
        tabIndex={-1}
        onChange={(e) => {
          const input = e.currentTarget;
          const file = input.files?.[0];
          // Cleared so that picking the same file again still reports a change.
          input.value = '';
          if (file) onPick(file);
        }}
      />
      {proofs.length > 0 && (
        <ul className="proofs">
          {proofs.map((proof, i) => (
            <li key={proof.key} className="proof">
              <img className="proof__img" src={proof.url} alt={`Capture ${i + 1}`} />
              <button
                type="button"
                className="proof__remove"
                aria-label={`Retirer la capture ${i + 1}`}
                onClick={() => onRemove(i)}
              >
                <Icon name="close" size={16} stroke={2.5} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
