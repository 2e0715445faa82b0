import { useRef } from 'react';
import type { CreatorLink } from '../../api/records';
import { Icon } from '../../ui/Icon';
import { Switch } from '../../ui/Switch';
import { Thumb } from '../../ui/Thumb';
import { formatAmount, formatMoney } from '../../ui/format';
import { PhotoButton } from '../PhotoButton';
import { usePhotoOnDemand } from '../photoOnDemand';
import { linkCountsLine } from './linksView';
import './LinkCard.css';

export interface LinkCardProps {
  link: CreatorLink;
  onOpen: (link: CreatorLink) => void;
  onShown: (link: CreatorLink, shown: boolean) => void;
  onShare: (link: CreatorLink) => void;
}

/** One of the creator's links: its counters, its storefront switch and a share. */
export function LinkCard({ link, onOpen, onShown, onShare }: LinkCardProps) {
  const clicks = link.clickCount + link.catalogClickCount;
  const photo = usePhotoOnDemand(link.product.photoUrl);
  const topRef = useRef<HTMLButtonElement>(null);
  return (
    <li className="link-card">
      <button ref={topRef} type="button" className="link-card__top" onClick={() => onOpen(link)}>
        <Thumb src={photo.src} name={link.product.name} size={56} />
        <span className="link-card__text">
          <span className="link-card__name">{link.product.name}</span>
          <span className="link-card__counts">
            {linkCountsLine(formatAmount(clicks), link.deliveredOrders, link.product.status)}
          </span>
        </span>
        <span className="link-card__earned">
          <span className="link-card__amount">{formatMoney(link.earned)}</span>
          <span className="link-card__earned-label">gagnés</span>
        </span>
      </button>
      {photo.ask && (
        <PhotoButton
          small
          name={link.product.name}
          onAsk={photo.ask}
          focusAfter={topRef}
          className="link-card__photo"
        />
      )}
      <div className="link-card__row">
        <Switch
          small
          on={link.shownInCatalog}
          onChange={(shown) => onShown(link, shown)}
          label="Visible dans ma kiosale"
        />
        <span className="link-card__shown">
          {link.shownInCatalog ? 'Dans ma kiosale' : 'Masqué'}
        </span>
        <button type="button" className="link-card__share" onClick={() => onShare(link)}>
          <Icon name="share" size={15} />
          <span>Partager</span>
        </button>
      </div>
    </li>
  );
}
