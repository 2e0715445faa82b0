// The share sheet and the photo kit of a product kept on the phone: everything they hand
// over comes from the pack, so they work without a network. Shares made from it are
// recorded, and the analytics queue sends them once the network is back.
import { useEffect, useState } from 'react';
import { track } from '../../notifications';
import { haptic } from '../../shell/native';
import { formatMoney } from '../../ui/format';
import { useToast } from '../../ui/ToastProvider';
import { commissionFor, linkForProduct, useCommissionRate, useCreatorLinks } from '../promotion';
import { LinkShareSheet, type KeptShare, type PackShareChannel } from './LinkShareSheet';
import { PhotoKitSheet } from './PhotoKitSheet';
import { shareFiles } from './photoKit';
import { SHARE_FAILED } from './usePhotoKit';
import { OFFLINE_NOT_KEPT, useOpenedPack, useRefreshPacks, type OpenedPack } from './usePacks';
import { handOverCard, type StatusCardAction } from './useStatusCard';

export type KeptSheet = 'share' | 'photos';

export interface KeptShareSheetsProps {
  productId: string;
  sheet: KeptSheet;
  onSheet: (sheet: KeptSheet) => void;
  onClose: () => void;
}

export function KeptShareSheets({ productId, sheet, onSheet, onClose }: KeptShareSheetsProps) {
  const state = useOpenedPack(productId);
  const { show } = useToast();
  const refresh = useRefreshPacks();
  const missing = state.status === 'missing';
  useEffect(() => {
    // Gone meanwhile (removed, or cleared by the browser): the product is no longer kept,
    // and the list that offered it is read again.
    if (!missing) return;
    haptic('error');
    show(OFFLINE_NOT_KEPT, { tone: 'crit' });
    void refresh();
    onClose();
  }, [missing, show, onClose, refresh]);
  if (state.status !== 'ready') return null;
  return <OpenedSheets opened={state.opened} sheet={sheet} onSheet={onSheet} onClose={onClose} />;
}

const record = (channel: PackShareChannel) => track('pack_shared', { channel });

function useKeptCard(opened: OpenedPack, text: string): StatusCardAction {
  const { show } = useToast();
  const [busy, setBusy] = useState(false);
  const make = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await handOverCard(opened.card, text, show);
      record('status');
    } catch {
      haptic('error');
      show(SHARE_FAILED, { tone: 'crit' });
    } finally {
      setBusy(false);
    }
  };
  return { busy, make };
}

function OpenedSheets({
  opened,
  sheet,
  onSheet,
  onClose,
}: { opened: OpenedPack } & Omit<KeptShareSheetsProps, 'productId'>) {
  const { pack } = opened;
  const rate = useCommissionRate();
  const links = useCreatorLinks();
  // The storefront flag may have changed since the product was kept.
  const cached = linkForProduct(links.data, pack.productId);
  const link = { ...pack.link, shownInCatalog: cached?.shownInCatalog ?? pack.link.shownInCatalog };
  const text = `${pack.caption} ${link.url}`;
  const statusCard = useKeptCard(opened, text);
  const files = opened.photos.length > 0 ? opened.photos : [opened.card];
  const kept: KeptShare = {
    caption: pack.caption,
    qrUrl: opened.qrUrl,
    shareFiles: () => shareFiles(files, text),
    record,
  };

  if (sheet === 'photos') {
    return (
      <PhotoKitSheet
        photos={opened.photoUrls}
        productName={pack.name}
        caption={text}
        statusCard={statusCard}
        kept={opened.photos.map((p) => p.blob)}
        onClose={onClose}
      />
    );
  }
  return (
    <LinkShareSheet
      link={link}
      product={{ name: pack.name, brandName: pack.brandName }}
      earn={formatMoney(commissionFor(pack.price, rate))}
      photoCount={opened.photos.length}
      onPhotos={() => onSheet('photos')}
      statusCard={statusCard}
      kept={kept}
      onClose={onClose}
    />
  );
}
