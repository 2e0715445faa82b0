import { useQuery } from '@tanstack/react-query';
import { useApi, useAuth } from '../session/AuthProvider';
import { QUERIES } from '../shell/queryKeys';
import { Icon } from '../ui/Icon';
import '../ui/allIcons';
import './PendingValidationScreen.css';

const STEPS = [
  { label: 'Informations reçues', done: true },
  { label: 'Réseaux et captures enregistrés', done: true },
  { label: "Vérification par l'équipe Kiosal", done: false },
];

/** What a creator sees while the application is reviewed. */
export function PendingValidationScreen() {
  const { logout } = useAuth();
  // The decision usually comes while the app is closed: whenever this screen opens, the
  // status is asked again, so an approved creator is not held here by a copy still fresh.
  useQuery({ ...QUERIES.creatorMe(useApi()), refetchOnMount: 'always' });
  return (
    <main className="pending">
      <span className="pending__logo">Kiosal</span>
      <span className="pending__icon" aria-hidden="true">
        <Icon name="clock" size={30} />
      </span>
      <h1 className="pending__title">Profil en cours de validation</h1>
      <p className="pending__text">
        L&apos;équipe Kiosal vérifie vos réseaux et vos captures. Réponse par WhatsApp sous 48
        heures.
      </p>
      <ol className="timeline">
        {STEPS.map(({ label, done }) => (
          <li
            key={label}
            className={done ? 'timeline__step timeline__step--done' : 'timeline__step'}
            aria-current={done ? undefined : 'step'}
          >
            <span className="timeline__dot" aria-hidden="true">
              {done && <Icon name="check" size={12} stroke={3} />}
            </span>
            <span>{label}</span>
          </li>
        ))}
      </ol>
      <button type="button" className="pending__logout" onClick={() => void logout()}>
        Se déconnecter
      </button>
    </main>
  );
}
