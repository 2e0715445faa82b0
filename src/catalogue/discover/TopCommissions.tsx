import { useRef } from 'react';
import type { CatalogItem } from '../../api/records';
import { ProductTile } from '../../ui/ProductTile';
import { formatMoney } from '../../ui/format';
import { PhotoButton } from '../PhotoButton';
import { usePhotoOnDemand } from '../photoOnDemand';
import { commissionFor } from '../promotion';
import './TopCommissions.css';

export interface TopCommissionsProps {
  items: readonly CatalogItem[];
  rate: number;
  onOpen: (item: CatalogItem) => void;
}

/** The horizontally scrolling strip of the products that earn the most. */
export function TopCommissions({ items, rate, onOpen }: TopCommissionsProps) {
  return (
    <section className="top-commissions" aria-labelledby="top-commissions-title">
      <h2 id="top-commissions-title" className="discover-section__title">
        Meilleures commissions
      </h2>
      <ul className="top-commissions__row">
        {items.map((item) => (
          <TopCommissionCard key={item.id} item={item} rate={rate} onOpen={onOpen} />
        ))}
      </ul>
    </section>
  );
}

interface TopCommissionCardProps {
  item: CatalogItem;
  rate: number;
  onOpen: (item: CatalogItem) => void;
}

function TopCommissionCard({ item, rate, onOpen }: TopCommissionCardProps) {
  const photo = usePhotoOnDemand(item.photoUrl);
  const cardRef = useRef<HTMLButtonElement>(null);
  return (
    <li>
      <button
        ref={cardRef}
        type="button"
        className="top-commissions__card"
        // The browser leaves a card reached by the keyboard where it is when part of it
        // shows, cut off at the row's edge.
        onFocus={(e) => e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })}
        onClick={() => onOpen(item)}
      >
        <ProductTile src={photo.src} name={item.name} />
        <span className="top-commissions__name">{item.name}</span>
        {item.brandName && <span className="top-commissions__brand">{item.brandName}</span>}
        <span className="top-commissions__earn">
          <span className="top-commissions__badge">
            +{formatMoney(commissionFor(item.price, rate))}
          </span>{' '}
          <span className="top-commissions__price">sur {formatMoney(item.price)}</span>
        </span>
      </button>
      {photo.ask && (
        <PhotoButton
          name={item.name}
          onAsk={photo.ask}
          focusAfter={cardRef}
          className="top-commissions__photo"
        />
      )}
    </li>
  );
}
