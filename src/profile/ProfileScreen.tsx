// The "Profil" tab: what merchants see of the creator, and the hub of the account.
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../session/AuthProvider';
import { useEcoMode } from '../shell/ecoMode';
import { APP_VERSION } from '../shell/settings';
import { Icon } from '../ui/Icon';
import { DeleteAccountSheet } from './DeleteAccountSheet';
import { EcoSheet } from './EcoSheet';
import { EngagementCard } from './EngagementCard';
import { ProfileHero } from './ProfileHero';
import { ProfileMenu } from './ProfileMenu';
import {
  followerPills,
  nicheWords,
  profileSubline,
  samplesNote,
  totalFollowers,
  unreadNote,
} from './profileFigures';
import { SignOutSheet } from './SignOutSheet';
import { useProfileSummary } from './useProfileSummary';
import './profileControls.css';
import './ProfileScreen.css';

const [VERSION = APP_VERSION, BUILD = ''] = APP_VERSION.split('+');

export function ProfileScreen() {
  const { account } = useAuth();
  const navigate = useNavigate();
  const { profile, dashboard, categories, samples, unread } = useProfileSummary();
  const [signingOut, setSigningOut] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [ecoOpen, setEcoOpen] = useState(false);
  const eco = useEcoMode();
  const phoneNumber = account?.phoneNumber ?? '';
  const subline = profileSubline(
    profile?.cityName,
    nicheWords(profile?.nicheIds, categories),
    phoneNumber,
  );

  return (
    <main className="profile">
      <ProfileHero profile={profile} subline={subline} phoneNumber={phoneNumber} />
      <div className="profile__body">
        {profile?.bio && <p className="profile__bio selectable">{profile.bio}</p>}
        <div className="profile__actions">
          <button
            type="button"
            className="pf-button pf-button--secondary"
            onClick={() => void navigate('/profil/edit')}
          >
            <Icon name="pencil" size={17} />
            Modifier
          </button>
          <button
            type="button"
            className="pf-button pf-button--secondary"
            onClick={() => void navigate('/liens')}
          >
            <Icon name="store" size={17} />
            Ma kiosale
          </button>
        </div>
        <EngagementCard
          dashboard={dashboard}
          followers={totalFollowers(profile?.followersPerPlatform)}
          pills={followerPills(profile?.followersPerPlatform)}
        />
        <ProfileMenu
          samplesNote={samplesNote(samples)}
          unreadNote={unreadNote(unread)}
          eco={eco}
          onEco={() => setEcoOpen(true)}
        />
        <div className="profile__account">
          <button
            type="button"
            className="pf-button pf-button--secondary pf-button--crit"
            onClick={() => setSigningOut(true)}
          >
            <Icon name="logout" size={17} />
            Se déconnecter
          </button>
          <button type="button" className="profile__delete" onClick={() => setDeleting(true)}>
            Supprimer mon compte
          </button>
        </div>
        <p className="profile__version">{`Kiosal Créateurs · version ${VERSION} (${BUILD})`}</p>
      </div>
      {signingOut && <SignOutSheet onClose={() => setSigningOut(false)} />}
      {deleting && <DeleteAccountSheet onClose={() => setDeleting(false)} />}
      {ecoOpen && <EcoSheet onClose={() => setEcoOpen(false)} />}
    </main>
  );
}
