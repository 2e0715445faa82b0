import { useState } from 'react';
import { useEcoMode } from '../../shell/ecoMode';
import { Icon } from '../../ui/Icon';
import { ProductTile } from '../../ui/ProductTile';
import './PhotoHeader.css';

export interface PhotoHeaderProps {
  photos: readonly string[];
  name: string;
  /** Shows the share button; the page has a product id. */
  canShare: boolean;
  onBack: () => void;
  onPhotos: () => void;
  onShare: () => void;
}

/** The product's photos as a strip that snaps to each, with the page's back, photos and share buttons. */
export function PhotoHeader({
  photos,
  name,
  canShare,
  onBack,
  onPhotos,
  onShare,
}: PhotoHeaderProps) {
  const [index, setIndex] = useState(0);
  // In "Mode éco" a photo loads once a swipe brings it in; the first one loads at once.
  const eco = useEcoMode();
  const [reached, setReached] = useState(1);
  const count = photos.length;

  return (
    <div className="photo-header">
      {count > 0 ? (
        <div
          className="photo-header__strip"
          data-testid="photo-strip"
          role="region"
          aria-label="Photos du produit"
          // A scrolling strip takes the focus so that the arrow keys scroll it as a swipe does.
          // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
          tabIndex={0}
          onScroll={(e) => {
            const strip = e.currentTarget;
            if (strip.clientWidth <= 0) return;
            const at = strip.scrollLeft / strip.clientWidth;
            setIndex(Math.round(at));
            // The photo coming in as soon as any of it shows, not once the swipe ends.
            setReached((n) => Math.max(n, Math.ceil(at) + 1));
          }}
        >
          {photos.map((url, i) =>
            eco && i >= reached ? (
              <span key={`${i}-${url}`} className="photo-header__photo" aria-hidden="true">
                <ProductTile className="photo-header__tile" name={name || '?'} />
              </span>
            ) : (
              <img
                key={`${i}-${url}`}
                className="photo-header__photo"
                src={url}
                alt={i === 0 ? name : ''}
                loading={i === 0 ? 'eager' : 'lazy'}
                decoding="async"
                draggable={false}
              />
            ),
          )}
        </div>
      ) : (
        <ProductTile className="photo-header__tile" name={name || '?'} />
      )}
      <div className="photo-header__bar">
        <button type="button" className="photo-header__button" aria-label="Retour" onClick={onBack}>
          <Icon name="back" size={22} />
        </button>
        <span className="photo-header__spacer" />
        {count > 0 && (
          <button
            type="button"
            className="photo-header__button"
            aria-label="Télécharger les photos"
            onClick={onPhotos}
          >
            <Icon name="download" size={20} />
          </button>
        )}
        {canShare && (
          <button
            type="button"
            className="photo-header__button"
            aria-label="Partager"
            onClick={onShare}
          >
            <Icon name="share" size={20} />
          </button>
        )}
      </div>
      {count > 1 && (
        <div className="photo-header__position">
          <span className="photo-header__dots" aria-hidden="true">
            {photos.map((url, i) => (
              <span
                key={`${i}-${url}`}
                className={`photo-header__dot${i === index ? ' is-current' : ''}`}
              />
            ))}
          </span>
          <span className="photo-header__counter">
            {Math.min(index, count - 1) + 1} / {count}
          </span>
        </div>
      )}
    </div>
  );
}
