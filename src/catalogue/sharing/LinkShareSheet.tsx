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
import { KeepPackButton, type KeepPackAction } from './KeepPackButton';
import { StatusCardButton } from './StatusCardButton';
import { SHARE_FAILED } from './usePhotoKit';
import type { StatusCardAction } from './useStatusCard';
import { useStorefrontSwitch } from './useStorefrontSwitch';
import './LinkShareSheet.css';

/** How a share from a kept pack went out, as the usage events record it. */
export type PackShareChannel = 'copy' | 'caption' | 'whatsapp' | 'system' | 'status';

/** What the sheet shares from when the product was kept on the phone. */
export interface KeptShare {
  /** The kept caption, without the link. */
  caption: string;
  /** The kept QR code, as an object URL. */
  qrUrl: string;
  /** Hands the kept photos, with the caption and link, to a share dialog; false without one. */
  shareFiles: () => Promise<boolean>;
  /** Records one share made from the pack. */
  record: (channel: PackShareChannel) => void;
}

export interface LinkShareSheetProps {
  link: LinkRef;
  product: CaptionProduct;
  /** The commission of one sale, already written as money. */
  earn: string;
  photoCount?: number;
  onPhotos?: (() => void) | undefined;
  /** Makes the product's WhatsApp Status picture; no button without it. */
  statusCard?: StatusCardAction | undefined;
  /** Keeps the product for sharing without a network; no button without it. */
  keep?: KeepPackAction | undefined;
  /** The pack the sheet shares from, without the network. */
  kept?: KeptShare | undefined;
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
  keep,
  kept,
  onClose,
}: LinkShareSheetProps) {
  const toast = useToast();
  const [copied, setCopied] = useState(false);
  const [qrShown, setQrShown] = useState(false);
  const storefront = useStorefrontSwitch(link);
  const caption = kept?.caption ?? captionFor(product);
  const fullCaption = kept ? `${kept.caption} ${link.url}` : captionWithLink(product, link.url);

  const record = (channel: PackShareChannel) => kept?.record(channel);

  const copyWithConfirmation = async (text: string, message: string, channel: PackShareChannel) => {
    if (await copyText(text)) {
      haptic('success');
      toast.show(message);
      record(channel);
    }
  };

  const openWhatsApp = () => {
    haptic('light');
    openWindow(whatsappChatUrl(whatsappUrl(), fullCaption));
    record('whatsapp');
  };

  // From a pack the photos go along, as files; where files cannot be shared, the text does.
  const shareKeptFiles = async (): Promise<boolean> => {
    if (!kept) return false;
    try {
      if (!(await kept.shareFiles())) return false;
      haptic('success');
      record('system');
    } catch {
      haptic('error');
      toast.show(SHARE_FAILED, { tone: 'crit' });
    }
    return true;
  };

  const share = async () => {
    if (await shareKeptFiles()) return;
    const result = await shareContent({ title: product.name, text: caption, url: link.url });
    if (result === 'shared') haptic('success');
    else if (result === 'copied') toast.show('Lien copié');
    if (result === 'shared' || result === 'copied') record('system');
  };

  const copyTile = async () => {
    if (await copyText(link.url)) {
      haptic('success');
      setCopied(true);
      record('copy');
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
        {kept && (
          <p className="share-sheet__kept">
            <Icon name="wifi-off" size={16} />
            Gardé sur ce téléphone : tout se partage sans réseau.
          </p>
        )}
        <div className="share-sheet__link">
          <span className="share-sheet__url selectable">{withoutScheme(link.url)}</span>
          <button
            type="button"
            className="share-sheet__link-copy"
            aria-label="Copier le lien"
            onClick={() => void copyWithConfirmation(link.url, 'Lien copié', 'copy')}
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
        {keep && !kept && <KeepPackButton action={keep} variant="row" />}

        {onPhotos && photoCount > 0 && (
          <button type="button" className="share-sheet__photos" onClick={onPhotos}>
            <Icon name="image" size={18} />
            <span>Photos du produit ({photoCount}) · enregistrer ou partager</span>
          </button>
        )}

        {qrShown && (
          <div className="share-sheet__qr">
            {kept ? (
              <img
                src={kept.qrUrl}
                alt={`QR code : ${link.url}`}
                width={190}
                height={190}
                draggable={false}
              />
            ) : (
              <QrCode value={link.url} size={190} />
            )}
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
              onClick={() =>
                void copyWithConfirmation(fullCaption, 'Légende + lien copiés', 'caption')
              }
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
