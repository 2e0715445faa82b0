import type { CreatorProfile } from '../api/records';
import { Icon } from '../ui/Icon';
import { initialsOf } from '../ui/initials';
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
      {profile?.avatarUrl ? (
        <img
          className="profile-hero__photo"
          src={profile.avatarUrl}
          alt=""
          width={72}
          height={72}
          decoding="async"
        />
      ) : (
        <span className="profile-hero__photo profile-hero__initials" aria-hidden="true">
          {initialsOf(handle || phoneNumber)}
        </span>
      )}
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
