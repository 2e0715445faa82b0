import { useState } from 'react';
import { haptic } from '../../shell/native';
import { copyText } from '../../shell/native/clipboard';
import { shareContent } from '../../shell/native/share';
import { whatsappUrl } from '../../shell/settings';
import { BottomSheet } from '../../ui/BottomSheet';
import { Icon } from '../../ui/Icon';
import { Switch } from '../../ui/Switch';
import { useToast } from '../../ui/ToastProvider';
import { openWindow, whatsappChatUrl } from './openExternal';
import {
  captionFor,
  captionWithLink,
  withoutScheme,
  type CaptionProduct,
  type LinkRef,
} from '../promotion';
import { QrCode } from '../../ui/QrCode';
import { StatusCardButton } from './StatusCardButton';
import type { StatusCardAction } from './useStatusCard';
import { useStorefrontSwitch } from './useStorefrontSwitch';
import './LinkShareSheet.css';

export interface LinkShareSheetProps {
  link: LinkRef;
  product: CaptionProduct;
  /** The commission of one sale, already written as money. */
  earn: string;
  photoCount?: number;
  onPhotos?: (() => void) | undefined;
  /** Makes the product's WhatsApp Status picture; no button without it. */
  statusCard?: StatusCardAction | undefined;
  onClose: () => void;
}

/** The sheet that sends a ready link to WhatsApp, the share sheet, the clipboard or a QR code. */
export function LinkShareSheet({
  link,
  product,
  earn,
  photoCount = 0,
  onPhotos,
  statusCard,
  onClose,
}: LinkShareSheetProps) {
  const toast = useToast();
  const [copied, setCopied] = useState(false);
  const [qrShown, setQrShown] = useState(false);
  const storefront = useStorefrontSwitch(link);
  const caption = captionFor(product);
  const fullCaption = captionWithLink(product, link.url);

  const copyWithConfirmation = async (text: string, message: string) => {
    if (await copyText(text)) {
      haptic('success');
      toast.show(message);
    }
  };

  const openWhatsApp = () => {
    haptic('light');
    openWindow(whatsappChatUrl(whatsappUrl(), fullCaption));
  };

  const share = async () => {
    const result = await shareContent({ title: product.name, text: caption, url: link.url });
    if (result === 'shared') haptic('success');
    else if (result === 'copied') toast.show('Lien copié');
  };

  const copyTile = async () => {
    if (await copyText(link.url)) {
      haptic('success');
      setCopied(true);
    }
  };

  return (
    <BottomSheet
      title="Lien prêt à partager"
      sub={`+${earn} à chaque vente livrée`}
      icon={
        <span className="share-sheet__ready" aria-hidden="true">
          <Icon name="check" size={20} stroke={2.6} />
        </span>
      }
      onClose={onClose}
    >
      <div className="share-sheet">
        <div className="share-sheet__link">
          <span className="share-sheet__url selectable">{withoutScheme(link.url)}</span>
          <button
            type="button"
            className="share-sheet__link-copy"
            aria-label="Copier le lien"
            onClick={() => void copyWithConfirmation(link.url, 'Lien copié')}
          >
            <Icon name="copy" size={15} />
            <span>Copier</span>
          </button>
        </div>

        <div className="share-sheet__tiles">
          <button type="button" className="share-tile share-tile--wa" onClick={openWhatsApp}>
            <span className="share-tile__mark" aria-hidden="true">
              WA
            </span>
            <span className="share-tile__label">WhatsApp</span>
          </button>
          <button
            type="button"
            className="share-tile share-tile--plum"
            onClick={() => void share()}
          >
            <span className="share-tile__mark" aria-hidden="true">
              <Icon name="share" size={22} />
            </span>
            <span className="share-tile__label">Partager…</span>
          </button>
          <button type="button" className="share-tile" onClick={() => void copyTile()}>
            <span className="share-tile__mark" aria-hidden="true">
              <Icon name={copied ? 'check' : 'copy'} size={22} />
            </span>
            <span className="share-tile__label">{copied ? 'Copié' : 'Copier'}</span>
          </button>
          <button
            type="button"
            className="share-tile"
            aria-expanded={qrShown}
            onClick={() => setQrShown((s) => !s)}
          >
            <span className="share-tile__mark" aria-hidden="true">
              <Icon name="qr" size={22} />
            </span>
            <span className="share-tile__label">QR code</span>
          </button>
        </div>

        {statusCard && <StatusCardButton action={statusCard} />}

        {onPhotos && photoCount > 0 && (
          <button type="button" className="share-sheet__photos" onClick={onPhotos}>
            <Icon name="image" size={18} />
            <span>Photos du produit ({photoCount}) · enregistrer ou partager</span>
          </button>
        )}

        {qrShown && (
          <div className="share-sheet__qr">
            <QrCode value={link.url} size={190} />
            <p>À faire scanner : la page produit s'ouvre directement.</p>
          </div>
        )}

        <div className="share-sheet__caption">
          <div className="share-sheet__caption-head">
            <h3>Légende suggérée</h3>
            <button
              type="button"
              className="share-sheet__caption-copy"
              aria-label="Copier la légende"
              onClick={() => void copyWithConfirmation(fullCaption, 'Légende + lien copiés')}
            >
              Copier
            </button>
          </div>
          <p className="share-sheet__caption-text selectable">{caption}</p>
        </div>

        <div className="share-sheet__storefront">
          <Icon name="store" size={18} />
          <span className="share-sheet__storefront-label">Afficher dans ma kiosale</span>
          <Switch
            on={storefront.shown}
            onChange={storefront.change}
            label="Afficher dans ma kiosale"
          />
        </div>
      </div>
    </BottomSheet>
  );
}
