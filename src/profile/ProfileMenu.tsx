import { Link } from 'react-router';
import { Icon } from '../ui/Icon';
import type { IconName } from '../ui/icons';
import type { MenuNote } from './profileFigures';
import './ProfileMenu.css';

export interface ProfileMenuProps {
  samplesNote: MenuNote | null;
  unreadNote: MenuNote | null;
  /** "Mode éco" is on. */
  eco: boolean;
  /** Opens the "Mode éco" sheet. */
  onEco: () => void;
}

interface Row {
  icon: IconName;
  label: string;
  note: MenuNote | null;
  to: string;
}

function RowContent({ icon, label, note }: Omit<Row, 'to'>) {
  return (
    <>
      <span className="profile-menu__icon">
        <Icon name={icon} size={19} />
      </span>
      <span className="profile-menu__label">{label}</span>
      {note && (
        <span className={`profile-menu__note profile-menu__note--${note.tone}`}>{note.text}</span>
      )}
      <Icon name="chevron" size={18} className="profile-menu__chevron" />
    </>
  );
}

const ECO_ON: MenuNote = { text: 'Activé', tone: 'muted' };

/** The entries to the samples, the inbox and the editor, and the "Mode éco" sheet. */
export function ProfileMenu({ samplesNote, unreadNote, eco, onEco }: ProfileMenuProps) {
  const rows: Row[] = [
    { icon: 'box', label: 'Mes échantillons', note: samplesNote, to: '/echantillons' },
    { icon: 'bell', label: 'Notifications', note: unreadNote, to: '/notifications' },
    { icon: 'pencil', label: 'Réseaux et abonnés', note: null, to: '/profil/edit' },
  ];
  return (
    <nav className="profile-menu" aria-label="Mon compte">
      <ul>
        {rows.map((row) => (
          <li key={row.to}>
            <Link className="profile-menu__row" to={row.to}>
              <RowContent icon={row.icon} label={row.label} note={row.note} />
            </Link>
          </li>
        ))}
        <li>
          <button
            type="button"
            className="profile-menu__row"
            aria-haspopup="dialog"
            onClick={onEco}
          >
            <RowContent icon="image" label="Mode éco" note={eco ? ECO_ON : null} />
          </button>
        </li>
      </ul>
    </nav>
  );
}
