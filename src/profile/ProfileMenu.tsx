import { Link } from 'react-router';
import { Icon } from '../ui/Icon';
import type { IconName } from '../ui/icons';
import type { MenuNote } from './profileFigures';
import './ProfileMenu.css';

export interface ProfileMenuProps {
  samplesNote: MenuNote | null;
  unreadNote: MenuNote | null;
}

interface Row {
  icon: IconName;
  label: string;
  note: MenuNote | null;
  to: string;
}

/** The entries to the samples, the inbox and the editor. */
export function ProfileMenu({ samplesNote, unreadNote }: ProfileMenuProps) {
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
              <span className="profile-menu__icon">
                <Icon name={row.icon} size={19} />
              </span>
              <span className="profile-menu__label">{row.label}</span>
              {row.note && (
                <span className={`profile-menu__note profile-menu__note--${row.note.tone}`}>
                  {row.note.text}
                </span>
              )}
              <Icon name="chevron" size={18} className="profile-menu__chevron" />
            </Link>
          </li>
        ))}
      </ul>
    </nav>
  );
}
