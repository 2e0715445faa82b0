import { useAuth } from '../session/AuthProvider';
import { AlertLine } from '../ui/AlertLine';
import { Icon } from '../ui/Icon';
import '../ui/allIcons';
import { LocationPicker } from './LocationPicker';
import { NichesStep } from './NichesStep';
import { ProofsStep } from './ProofsStep';
import { SocialStep } from './SocialStep';
import { useApplicationWizard, type Step } from './useApplicationWizard';
import { WizardHeader } from './WizardHeader';
import './OnboardingWizard.css';

export interface OnboardingWizardProps {
  /** The previous application was rejected: this one is a new application. */
  rejected: boolean;
}

const TITLES: Record<Step, string> = {
  1: 'Vos niches',
  2: 'Vos réseaux',
  3: "Preuves d'audience",
  4: 'Votre localisation',
};

function subtitle(step: Step, max: number): string {
  switch (step) {
    case 1:
      return `Jusqu'à ${max} niches. Votre catalogue n'affichera que ces produits.`;
    case 2:
      return 'Vos comptes et vos abonnés déclarés.';
    case 3:
      return 'Captures de vos statistiques : vues ou impressions par publication.';
    case 4:
      return 'Positionnez-vous sur la carte.';
  }
}

/** The application for approval, in four steps, sent in one request at the end. */
export function OnboardingWizard({ rejected }: OnboardingWizardProps) {
  const { logout } = useAuth();
  const wizard = useApplicationWizard();
  const { step } = wizard;

  return (
    <main className="wizard">
      <WizardHeader
        step={step}
        rejected={rejected}
        onBack={wizard.back}
        onQuit={() => void logout()}
      />
      <h1 className="wizard__title">{TITLES[step]}</h1>
      <p className="wizard__subtitle">{subtitle(step, wizard.max)}</p>

      {step === 1 && (
        <NichesStep
          categories={wizard.categories}
          chosen={wizard.niches}
          max={wizard.max}
          onToggle={wizard.toggleNiche}
        />
      )}
      {step === 2 && (
        <SocialStep
          handles={wizard.handles}
          counts={wizard.counts}
          avgViews={wizard.avgViews}
          onHandle={wizard.setHandle}
          onCount={wizard.setCount}
          onAvgViews={wizard.setAvgViews}
        />
      )}
      {step === 3 && (
        <ProofsStep
          proofs={wizard.proofs}
          uploading={wizard.uploading}
          onPick={wizard.addProof}
          onRemove={wizard.removeProof}
        />
      )}
      {step === 4 && (
        <div className="wizard__content">
          <LocationPicker value={wizard.location} onChange={wizard.setLocation} />
        </div>
      )}

      {wizard.error && <AlertLine className="wizard__error">{wizard.error}</AlertLine>}

      <footer className="wizard__footer">
        <button
          type="button"
          className="wizard__next"
          disabled={!wizard.canContinue}
          onClick={wizard.next}
        >
          {wizard.submitting && <span className="wizard__spinner" aria-hidden="true" />}
          {step < 4 ? (
            <>
              Continuer
              <Icon name="chevron" size={18} />
            </>
          ) : (
            'Envoyer pour validation'
          )}
        </button>
      </footer>
    </main>
  );
}
