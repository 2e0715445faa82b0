import { memo, useRef } from 'react';
import type { CatalogItem } from '../../api/records';
import { Icon } from '../../ui/Icon';
import { ProductTile } from '../../ui/ProductTile';
import { formatMoney } from '../../ui/format';
import { PhotoButton } from '../PhotoButton';
import { usePhotoOnDemand } from '../photoOnDemand';
import './ProductCard.css';

export interface ProductCardProps {
  item: CatalogItem;
  subLine: string;
  commission: number;
  onOpen: (item: CatalogItem) => void;
  onShare: (item: CatalogItem) => void;
}

/** One product of the catalogue grid, with its commission and a one-tap share. */
export const ProductCard = memo(function ProductCard({
  item,
  subLine,
  commission,
  onOpen,
  onShare,
}: ProductCardProps) {
  const photo = usePhotoOnDemand(item.photoUrl);
  const tileRef = useRef<HTMLButtonElement>(null);
  return (
    <article className="product-card">
      <div className="product-card__media">
        {/* The tile is a picture named after the product, which names the button too. */}
        <button
          ref={tileRef}
          type="button"
          className="product-card__tile"
          onClick={() => onOpen(item)}
        >
          <ProductTile src={photo.src} name={item.name} className="product-card__picture">
            {item.acceptsSamples && <span className="product-card__sample">Échantillon</span>}
            <span className="product-card__earn">+{formatMoney(commission)}</span>
          </ProductTile>
        </button>
        <button
          type="button"
          className="product-card__share"
          aria-label={`Partager ${item.name}`}
          onClick={() => onShare(item)}
        >
          <Icon name="share" size={16} />
        </button>
        {photo.ask && (
          <PhotoButton
            name={item.name}
            onAsk={photo.ask}
            focusAfter={tileRef}
            className="product-card__photo"
          />
        )}
      </div>
      <button type="button" className="product-card__info" onClick={() => onOpen(item)}>
        <span className="product-card__name">{item.name}</span>
        <span className="product-card__sub">{subLine}</span>
        <span className="product-card__price">{formatMoney(item.price)}</span>
      </button>
    </article>
  );
});
