import { Icon } from '../ui/Icon';
import { SkeletonBlock } from '../ui/SkeletonBlock';
import { formatAmount, formatMoney } from '../ui/format';
import './BalanceHero.css';

export interface BalanceHeroProps {
  loaded: boolean;
  balance: number;
  pending: number;
  minimum: number;
  masked: boolean;
  onToggleMasked: () => void;
  onWithdraw: () => void;
}

/** The plum head of the earnings screen: the balance, what is on its way, and the way out. */
export function BalanceHero({
  loaded,
  balance,
  pending,
  minimum,
  masked,
  onToggleMasked,
  onWithdraw,
}: BalanceHeroProps) {
  const canWithdraw = loaded && balance >= minimum;
  return (
    <section className="balance-hero">
      <header className="balance-hero__top">
        <h1 className="balance-hero__title">Gains</h1>
        <button
          type="button"
          className="balance-hero__mask"
          aria-label={masked ? 'Afficher le solde' : 'Masquer le solde'}
          onClick={onToggleMasked}
        >
          <Icon name={masked ? 'eye-off' : 'eye'} size={20} />
        </button>
      </header>
      <p className="balance-hero__caption">Solde disponible</p>
      <p className="balance-hero__balance">
        {loaded ? (
          <span className="balance-hero__amount">{masked ? '••••••' : formatAmount(balance)}</span>
        ) : (
          <SkeletonBlock w={160} h={40} r={10} style={{ opacity: 0.35 }} />
        )}
        <span className="balance-hero__unit">FCFA</span>
      </p>
      {pending > 0 && (
        <p className="balance-hero__pill">
          <Icon name="clock" size={15} />
          <span>
            + {masked ? '••••' : formatMoney(pending)} à la livraison des commandes en cours
          </span>
        </p>
      )}
      <button
        type="button"
        className={canWithdraw ? 'balance-hero__withdraw is-gold' : 'balance-hero__withdraw'}
        disabled={!canWithdraw}
        onClick={onWithdraw}
      >
        <Icon name="up" size={18} />
        <span>Retirer vers Mobile Money</span>
      </button>
      {loaded && balance < minimum && (
        <p className="balance-hero__minimum">Retrait possible dès {formatMoney(minimum)}</p>
      )}
    </section>
  );
}
