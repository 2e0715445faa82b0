import type { CatalogItem } from '../../api/records';
import { ProductTile } from '../../ui/ProductTile';
import { formatMoney } from '../../ui/format';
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
          <li key={item.id}>
            <button
              type="button"
              className="top-commissions__card"
              // The browser leaves a card reached by the keyboard where it is when part of it
              // shows, cut off at the row's edge.
              onFocus={(e) =>
                e.currentTarget.scrollIntoView({ block: 'nearest', inline: 'nearest' })
              }
              onClick={() => onOpen(item)}
            >
              <ProductTile src={item.photoUrl} name={item.name} />
              <span className="top-commissions__name">{item.name}</span>
              {item.brandName && <span className="top-commissions__brand">{item.brandName}</span>}
              <span className="top-commissions__earn">
                <span className="top-commissions__badge">
                  +{formatMoney(commissionFor(item.price, rate))}
                </span>{' '}
                <span className="top-commissions__price">sur {formatMoney(item.price)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
