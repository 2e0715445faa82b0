import { Icon } from '../../ui/Icon';
import { QrCode } from '../../ui/QrCode';
import { withoutScheme } from '../promotion';
import './StorefrontCard.css';

export interface StorefrontCardProps {
  url: string;
  /** "0 visite · 0 produit affiché" and the like. */
  line: string;
  onEnlarge: () => void;
  onShare: () => void;
  onOpen: () => void;
}

/** The creator's public storefront: its link, its visits, a small QR code and two actions. */
export function StorefrontCard({ url, line, onEnlarge, onShare, onOpen }: StorefrontCardProps) {
  return (
    <section className="storefront-card" aria-labelledby="storefront-card-title">
      <div className="storefront-card__text">
        <h2 id="storefront-card-title" className="storefront-card__eyebrow">
          Ma kiosale
        </h2>
        <p className="storefront-card__url selectable">{withoutScheme(url)}</p>
        <p className="storefront-card__line">{line}</p>
      </div>
      <button
        type="button"
        className="storefront-card__qr"
        aria-label="Agrandir le QR code"
        onClick={onEnlarge}
      >
        <QrCode value={url} size={50} />
      </button>
      <div className="storefront-card__actions">
        <button type="button" className="storefront-card__share" onClick={onShare}>
          <Icon name="share" size={16} />
          <span>Partager</span>
        </button>
        <button type="button" className="storefront-card__open" onClick={onOpen}>
          Voir ma kiosale
        </button>
      </div>
    </section>
  );
}
