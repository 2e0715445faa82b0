import type { CreatorProfile, Wallet } from '../../api/records';
import { Icon } from '../../ui/Icon';
import { NotificationBell } from '../../ui/NotificationBell';
import { formatAmount, formatMoney, toNumber } from '../../ui/format';
import { initialsOf } from '../../ui/initials';
import './DiscoverHeader.css';

export interface DiscoverHeaderProps {
  profile: CreatorProfile | undefined;
  wallet: Wallet | undefined;
  unread: number;
  onProfile: () => void;
  onNotifications: () => void;
  onEarnings: () => void;
}

/** Who is signed in, the month's earnings and what is still on its way, on the plum header. */
export function DiscoverHeader({
  profile,
  wallet,
  unread,
  onProfile,
  onNotifications,
  onEarnings,
}: DiscoverHeaderProps) {
  const handle = profile?.handle ?? '';
  const pending = wallet?.pendingDelivery;
  return (
    <header className="discover-header safe-top">
      <div className="discover-header__top">
        <button type="button" className="discover-header__avatar" onClick={onProfile}>
          {/* Named by a hidden text rather than a label, so the initials drawn on the button
              do not read as a second, different name. */}
          <span className="sr-only">Mon profil</span>
          {profile?.avatarUrl ? (
            <img src={profile.avatarUrl} alt="" width={40} height={40} draggable={false} />
          ) : (
            <span aria-hidden="true">{initialsOf(handle, 'K')}</span>
          )}
        </button>
        <div className="discover-header__hello">
          <p className="discover-header__greeting">Bonjour</p>
          <h1 className="discover-header__title">{handle ? `@${handle}` : 'Découvrir'}</h1>
        </div>
        <NotificationBell unread={unread} onClick={onNotifications} />
      </div>
      <p className="discover-header__label">Gagné ce mois-ci</p>
      <div className="discover-header__earned">
        <span className="discover-header__amount">
          {formatAmount(wallet?.stats?.monthEarned ?? 0)}
        </span>{' '}
        <span className="discover-header__currency">FCFA</span>
      </div>
      {toNumber(pending) > 0 && (
        <button type="button" className="discover-header__pending" onClick={onEarnings}>
          <Icon name="clock" size={15} />
          <span>{formatMoney(pending)} en route</span>
        </button>
      )}
    </header>
  );
}
