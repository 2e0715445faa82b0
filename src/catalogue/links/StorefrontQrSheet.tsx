import { BottomSheet } from '../../ui/BottomSheet';
import { QrCode } from '../../ui/QrCode';
import { withoutScheme } from '../promotion';
import './StorefrontQrSheet.css';

export interface StorefrontQrSheetProps {
  url: string;
  onClose: () => void;
}

/** The storefront's QR code, large enough to be scanned from a counter or a flyer. */
export function StorefrontQrSheet({ url, onClose }: StorefrontQrSheetProps) {
  return (
    <BottomSheet
      title="QR code de ma kiosale"
      sub="À faire scanner en boutique, au marché, sur un flyer."
      onClose={onClose}
    >
      <div className="storefront-qr">
        <div className="storefront-qr__card">
          <QrCode value={url} size={230} />
        </div>
        <p className="storefront-qr__url selectable">{withoutScheme(url)}</p>
      </div>
    </BottomSheet>
  );
}
