import { Icon } from '../ui/Icon';
import type { Step } from './useApplicationWizard';

export interface WizardHeaderProps {
  step: Step;
  rejected: boolean;
  onBack(): void;
  onQuit(): void;
}

/** The header row and the progress strip of the application form. */
export function WizardHeader({ step, rejected, onBack, onQuit }: WizardHeaderProps) {
  const counter = `${rejected ? 'Nouvelle candidature · ' : ''}Étape ${step} sur 4`;
  return (
    <header className="wizard__header">
      {step === 1 ? (
        <div className="wizard__row">
          <span className="wizard__logo">Kiosal</span>
          <span className="wizard__counter" aria-live="polite">
            {counter}
          </span>
          <button type="button" className="wizard__quit" onClick={onQuit}>
            Quitter
          </button>
        </div>
      ) : (
        <div className="wizard__row">
          <button
            type="button"
            className="wizard__back"
            aria-label="Étape précédente"
            onClick={onBack}
          >
            <Icon name="back" size={22} />
          </button>
          <span className="wizard__counter" aria-live="polite">
            {counter}
          </span>
        </div>
      )}
      <ol className="wizard__progress" aria-hidden="true">
        {[1, 2, 3, 4].map((n) => (
          <li
            key={n}
            className={
              n < step
                ? 'wizard__segment wizard__segment--done'
                : n === step
                  ? 'wizard__segment wizard__segment--current'
                  : 'wizard__segment'
            }
          />
        ))}
      </ol>
    </header>
  );
}
