import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { ButtonSpinner } from '../../ui/ButtonSpinner';
import { StatusCardButton } from './StatusCardButton';
import type { StatusCardAction } from './useStatusCard';
import { usePhotoKit } from './usePhotoKit';
import './PhotoKitSheet.css';

export interface PhotoKitSheetProps {
  photos: readonly string[];
  /** The file for posting of each photo, in the order of `photos`; the photo itself without. */
  fullPhotos?: readonly string[] | undefined;
  productName: string;
  /** The caption, one space and the creator's link; absent while the page has no link. */
  caption?: string | undefined;
  /** Makes the product's WhatsApp Status picture; no button without it. */
  statusCard?: StatusCardAction | undefined;
  /** The bytes of each photo, in the order of `photos`, when the product was kept on the phone. */
  kept?: readonly Blob[] | undefined;
  onClose: () => void;
}

function saveLabel(selected: number, total: number): string {
  if (selected > 1 && selected === total) return `Enregistrer les ${selected} photos`;
  if (selected > 1) return `Enregistrer ${selected} photos`;
  return 'Enregistrer la photo';
}

/** The product's photos, to pick and then save to the gallery or share as files. */
export function PhotoKitSheet({
  photos,
  fullPhotos,
  productName,
  caption,
  statusCard,
  kept,
  onClose,
}: PhotoKitSheetProps) {
  const { selection, busy, toggle, save, share } = usePhotoKit(
    photos,
    productName,
    caption,
    fullPhotos,
    kept,
  );
  const count = selection.length;
  const disabled = count === 0 || busy !== null;
  const shareLabel = `Partager ${count > 1 ? 'les photos' : 'la photo'}${caption ? ' avec mon lien' : ''}`;

  return (
    <BottomSheet
      title="Photos du produit"
      sub="Pour vos publications, statuts et stories"
      onClose={onClose}
    >
      <div className="photo-kit">
        <ul className="photo-kit__grid">
          {photos.map((url, index) => {
            const selected = selection.includes(url);
            return (
              <li key={url}>
                <button
                  type="button"
                  className={`photo-kit__cell${selected ? ' is-selected' : ''}`}
                  aria-pressed={selected}
                  aria-label={`Photo ${index + 1}${selected ? ', sélectionnée' : ''}`}
                  onClick={() => toggle(url)}
                >
                  <img src={url} alt="" loading="lazy" decoding="async" draggable={false} />
                  <span className="photo-kit__mark" aria-hidden="true">
                    {selected && <Icon name="check" size={14} stroke={3} />}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
        <button
          type="button"
          className="photo-kit__button photo-kit__button--main"
          disabled={disabled}
          onClick={() => void save()}
        >
          {busy === 'save' ? <ButtonSpinner /> : <Icon name="download" />}
          {saveLabel(count, photos.length)}
        </button>
        <button
          type="button"
          className="photo-kit__button photo-kit__button--soft"
          disabled={disabled}
          onClick={() => void share()}
        >
          {busy === 'share' ? <ButtonSpinner /> : <Icon name="share" />}
          {shareLabel}
        </button>
        {statusCard && <StatusCardButton action={statusCard} />}
        <p className="photo-kit__note">
          {caption
            ? 'La légende et votre lien sont joints au partage. Sur Instagram, ajoutez aussi le lien en sticker.'
            : "Pensez à ajouter votre lien Kiosal à la publication : c'est lui qui vous rapporte la commission."}
        </p>
      </div>
    </BottomSheet>
  );
}
