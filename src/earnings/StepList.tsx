import { stepTime, type Step } from './steps';
import './StepList.css';

export interface StepListProps {
  steps: readonly Step[];
  /** Names the list for assistive technology ("Étapes de la commande"). */
  label: string;
}

// The mark's colour tells a step reached from one to come; a reader of the screen hears it.
const STATE_TEXT = { done: ' (franchie)', todo: ' (à venir)', failed: '' } as const;

/** The steps of an order or a withdrawal, one under the other, each with its time once reached. */
export function StepList({ steps, label }: StepListProps) {
  return (
    <ol className="step-list" aria-label={label}>
      {steps.map((step, i) => (
        <li
          key={step.label}
          className={`step-list__step is-${step.state}${steps[i + 1] && steps[i + 1]?.state !== 'todo' ? ' is-through' : ''}`}
        >
          <span className="step-list__mark" aria-hidden="true" />
          <span className="step-list__text">
            <span className="step-list__label">
              {step.label}
              {STATE_TEXT[step.state] && <span className="sr-only">{STATE_TEXT[step.state]}</span>}
            </span>
            {step.at && (
              <time className="step-list__time" dateTime={step.at}>
                {stepTime(step.at)}
              </time>
            )}
            {step.note && <span className="step-list__note">{step.note}</span>}
          </span>
        </li>
      ))}
    </ol>
  );
}
