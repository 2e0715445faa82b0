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
  /** Opens the orders behind the pending amount; without it the line is only read. */
  onPending?: (() => void) | undefined;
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
  onPending,
}: BalanceHeroProps) {
  const canWithdraw = loaded && balance >= minimum;
  const pendingLine = (
    <>
      <Icon name="clock" size={15} />
      <span>+ {masked ? '••••' : formatMoney(pending)} à la livraison des commandes en cours</span>
    </>
  );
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
      {pending > 0 &&
        (onPending ? (
          <button
            type="button"
            className="balance-hero__pill balance-hero__pill--button"
            aria-haspopup="dialog"
            onClick={onPending}
          >
            {pendingLine}
            <Icon name="chevron" size={15} />
          </button>
        ) : (
          <p className="balance-hero__pill">{pendingLine}</p>
        ))}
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
