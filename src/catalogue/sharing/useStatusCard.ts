// The Status card's action: the creator's link (made when the product has none yet), the
// picture drawn in its own chunk, then shared as a file with the caption and link, or
// downloaded where files cannot be shared.
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { Id, Money } from '../../api/records';
import { useApi } from '../../session/AuthProvider';
import { haptic } from '../../shell/native';
import { QUERIES } from '../../shell/queryKeys';
import { formatMoney } from '../../ui/format';
import { useToast } from '../../ui/ToastProvider';
import { downloadBlob, shareFiles, type NamedBlob } from './photoKit';
import { fileSlug } from './photoFiles';
import { SHARE_FAILED } from './usePhotoKit';
import { isOffline, OFFLINE_NOT_KEPT } from './usePacks';
import {
  captionWithLink,
  failureText,
  isUnreachable,
  useEnsureLink,
  type LinkRef,
} from '../promotion';

const DOWNLOADED = 'Image enregistrée : publiez-la dans votre Statut WhatsApp.';

/**
 * Shares the card as a file with the caption and link, or downloads it where files cannot
 * be shared: done, and the photo kit's advice to save first would be wrong here.
 */
export async function handOverCard(
  card: NamedBlob,
  text: string,
  show: (message: string) => void,
): Promise<void> {
  if (await shareFiles([card], text)) return;
  downloadBlob(card.blob, card.name);
  haptic('success');
  show(DOWNLOADED);
}

/** The photo's bytes, or nothing when they cannot be had (offline, refused, stopped). */
async function photoBytes(url: string, signal: AbortSignal): Promise<Blob | undefined> {
  try {
    const response = await fetch(url, { signal });
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

export interface StatusCardProduct {
  id: Id | undefined;
  name: string;
  brandName?: string | undefined;
  price: Money;
  /** The first photo: its file for posting when the product has one. */
  photoUrl?: string | undefined;
  /** The first photo as the page shows it, drawn when `photoUrl` cannot be had. */
  shownPhotoUrl?: string | undefined;
}

export interface StatusCardAction {
  busy: boolean;
  make: () => Promise<void>;
}

export function useStatusCard(product: StatusCardProduct, link: LinkRef | null): StatusCardAction {
  const api = useApi();
  const me = useQuery(QUERIES.creatorMe(api));
  const ensureLink = useEnsureLink();
  const { show } = useToast();
  const [busy, setBusy] = useState(false);

  const make = async () => {
    if (product.id === undefined || busy) return;
    setBusy(true);
    // On a slow link the link's request, the drawing code and the posting photo each take a
    // round trip or more: they go out together on the tap rather than one after the other.
    const stop = new AbortController();
    const photo = product.photoUrl ? photoBytes(product.photoUrl, stop.signal) : undefined;
    const drawing = import('./statusCard');
    drawing.catch(() => undefined);
    let ref: LinkRef;
    try {
      ref = link ?? (await ensureLink(product.id));
    } catch (failure) {
      stop.abort();
      haptic('error');
      // Without the network the link cannot be made: the creator can keep the product next time.
      if (isUnreachable(failure)) show(OFFLINE_NOT_KEPT, { tone: 'crit' });
      else show(failureText(failure, 'Lien indisponible'), { tone: 'crit' });
      setBusy(false);
      return;
    }
    try {
      const { renderStatusCard } = await drawing;
      const bytes = await photo;
      const blob = await renderStatusCard({
        photo: bytes,
        // Not asked again when it could not be had: the copy the screens showed stands in.
        photoUrl: bytes ? product.photoUrl : undefined,
        fallbackPhotoUrl: product.shownPhotoUrl,
        name: product.name,
        price: formatMoney(product.price),
        handle: me.data?.profile?.handle ?? '',
        url: ref.url,
      });
      const name = `${fileSlug(product.name)}-statut.jpg`;
      await handOverCard({ blob, name }, captionWithLink(product, ref.url), show);
    } catch {
      haptic('error');
      // Offline, the drawing code itself may never have been downloaded.
      show(isOffline() ? OFFLINE_NOT_KEPT : SHARE_FAILED, { tone: 'crit' });
    } finally {
      setBusy(false);
    }
  };

  return { busy, make };
}
