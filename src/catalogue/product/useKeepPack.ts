// "Garder pour partager hors ligne": makes sure the product has the creator's link, then
// keeps the link, its caption, the QR code, the Status card and the photos at posting size
// on the phone, with the progress of the downloads.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiError } from '../../api/http';
import type { ProductResponse } from '../../api/records';
import { useApi } from '../../session/AuthProvider';
import { haptic } from '../../shell/native';
import { QUERIES } from '../../shell/queryKeys';
import { formatMoney } from '../../ui/format';
import { useToast } from '../../ui/ToastProvider';
import { failureText, useEnsureLink, type LinkRef } from '../promotion';
import { gatherPack } from '../sharing/gatherPack';
import type { KeepPackAction } from '../sharing/KeepPackButton';
import { PackStoreError, packStore } from '../sharing/packStore';
import type { PhotoSource } from '../sharing/photoKit';
import {
  isOffline,
  packFor,
  usePackOwner,
  useRefreshPacks,
  useSharePacks,
} from '../sharing/usePacks';
import { productValues, type ProductValues } from './productValues';

export const KEPT = 'Prêt à partager hors ligne';
export const STORE_FULL =
  "Espace plein sur le téléphone : ce produit n'est pas gardé. Vos produits déjà prêts hors ligne restent là.";
export const TOO_LARGE = 'Ce produit est trop lourd pour être gardé hors ligne (40 Mo au plus).';
export const STORE_UNAVAILABLE = 'Ce navigateur ne permet pas de garder des produits hors ligne.';
export const DOWNLOAD_FAILED = 'Téléchargement impossible. Vérifiez votre connexion.';
export const KEEP_OFFLINE = 'Pas de connexion : reconnectez-vous pour garder ce produit.';

function failureMessage(failure: unknown): string {
  if (failure instanceof PackStoreError) {
    if (failure.reason === 'full') return STORE_FULL;
    if (failure.reason === 'too-large') return TOO_LARGE;
    return STORE_UNAVAILABLE;
  }
  if (failure instanceof ApiError) return failureText(failure, 'Lien indisponible');
  if (isOffline()) return KEEP_OFFLINE;
  // A photo that could not be had, or a card that could not be drawn.
  return DOWNLOAD_FAILED;
}

/** Each photo at posting size, with the shown copy to fall back on. */
function postingPhotos(values: ProductValues): PhotoSource[] {
  return values.photos.map((url, i) => {
    const full = values.fullPhotos[i];
    return full && full !== url ? { url: full, fallbackUrl: url } : url;
  });
}

export function useKeepPack(
  slug: string,
  values: ProductValues,
  link: LinkRef | null,
): KeepPackAction {
  const api = useApi();
  const client = useQueryClient();
  const owner = usePackOwner();
  const packs = useSharePacks();
  const me = useQuery(QUERIES.creatorMe(api));
  const ensureLink = useEnsureLink();
  const refresh = useRefreshPacks();
  const { show } = useToast();
  const [progress, setProgress] = useState<KeepPackAction['progress']>(null);

  // The photos at posting size are the product answer's: fetched when the page has only the
  // catalogue's item, whose one photo is the small one.
  const freshValues = async (): Promise<ProductValues> => {
    if (!slug) return values;
    let answer: ProductResponse | undefined;
    try {
      answer = await client.fetchQuery(QUERIES.creatorProduct(api, slug));
    } catch {
      return values;
    }
    const fresh = productValues(answer.product, {
      ...(values.id === undefined ? {} : { id: values.id }),
      name: values.name,
      price: values.price,
      brandName: values.brandName,
      cityName: values.cityName,
      ...(values.photos[0] === undefined ? {} : { photoUrl: values.photos[0] }),
    });
    return fresh.photos.length > 0
      ? fresh
      : { ...fresh, photos: values.photos, fullPhotos: values.fullPhotos };
  };

  const keep = async () => {
    const id = values.id;
    if (id === undefined) return;
    if (isOffline()) {
      haptic('error');
      show(KEEP_OFFLINE, { tone: 'crit' });
      return;
    }
    setProgress({ done: 0, total: 0 });
    try {
      const ref = link ?? (await ensureLink(id));
      const product = await freshValues();
      const gathered = await gatherPack(
        {
          owner,
          product: {
            id: String(id),
            slug,
            name: product.name,
            brandName: product.brandName,
            price: product.price,
            photoUrl: product.photos[0],
            photos: postingPhotos(product),
          },
          link: ref,
          handle: me.data?.profile?.handle ?? '',
          price: formatMoney(product.price),
        },
        (done, total) => setProgress({ done, total }),
      );
      const evicted = await packStore().keep(gathered.pack, gathered.files);
      await refresh();
      haptic('success');
      const names = evicted.map((p) => `«\u00a0${p.name}\u00a0»`).join(', ');
      show(names ? `${KEPT}. Retiré pour faire de la place : ${names}` : KEPT);
    } catch (failure) {
      haptic('error');
      show(failureMessage(failure), { tone: 'crit' });
    } finally {
      setProgress(null);
    }
  };

  return {
    kept: packFor(packs.data, values.id) !== undefined,
    progress,
    keep: () => void keep(),
  };
}
