import type { CreatorProfile } from '../api/records';
import { Icon } from '../ui/Icon';
import { initialsOf } from '../ui/initials';
import { ProfilePhoto } from './ProfilePhoto';
import './ProfileHero.css';

export interface ProfileHeroProps {
  profile: CreatorProfile | undefined;
  subline: string;
  phoneNumber: string;
}

/** Photo or initials, the handle, city and niches, and the validated badge. */
export function ProfileHero({ profile, subline, phoneNumber }: ProfileHeroProps) {
  const handle = profile?.handle;
  return (
    <header className="profile-hero">
      <ProfilePhoto
        url={profile?.avatarUrl}
        size={72}
        className="profile-hero__photo"
        emptyClassName="profile-hero__initials"
        placeholder={initialsOf(handle || phoneNumber)}
      />
      <div className="profile-hero__titles">
        <h1 className="profile-hero__title">{handle ? `@${handle}` : 'Créateur'}</h1>
        <p className="profile-hero__sub">{subline}</p>
        <span className="profile-hero__badge">
          <Icon name="check" size={13} stroke={2.6} />
          Profil validé
        </span>
      </div>
    </header>
  );
}
