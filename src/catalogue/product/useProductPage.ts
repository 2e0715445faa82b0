import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { ApiError } from '../../api/http';
import type { CatalogItem } from '../../api/records';
import { useApi } from '../../session/AuthProvider';
import { haptic } from '../../shell/native';
import { QUERIES } from '../../shell/queryKeys';
import { formatMoney } from '../../ui/format';
import { useToast } from '../../ui/ToastProvider';
import { productValues, sampleFor, type ProductValues } from './productValues';
import {
  captionWithLink,
  commissionFor,
  failureText,
  isUnreachable,
  linkForProduct,
  useCommissionRate,
  useCreatorLinks,
  useEnsureLink,
  type LinkRef,
} from '../promotion';
import { useSampleRequest } from './useSampleRequest';
import {
  OFFLINE_NOT_KEPT,
  packFor,
  useOnlineNow,
  usePackPruning,
  useSharePacks,
} from '../sharing/usePacks';
import { useKeepPack } from './useKeepPack';

export type ProductSheet = 'share' | 'photos' | 'sample' | null;

/** Everything the product page shows and does, for one slug and the item handed to it. */
export function useProductPage(slug: string, handed: Partial<CatalogItem> | undefined) {
  const api = useApi();
  const { show } = useToast();
  const productQuery = useQuery(QUERIES.creatorProduct(api, slug));
  const samplesQuery = useQuery(QUERIES.creatorSamples(api));
  const links = useCreatorLinks();
  const rate = useCommissionRate();
  const ensureLink = useEnsureLink();

  const answer = productQuery.data?.product;
  const values: ProductValues = productValues(answer, handed);
  const [sheet, setSheet] = useState<ProductSheet>(null);
  const [link, setLink] = useState<LinkRef | null>(null);
  // A count, since the header's share button may start a second flow while one runs.
  const [sharing, setSharing] = useState(0);
  const sample = useSampleRequest(values.id, () => setSheet(null));
  // Whether the open share sheet or photo kit works from the product kept on the phone.
  const [fromPack, setFromPack] = useState(false);
  const packs = useSharePacks();
  const pack = packFor(packs.data, values.id);
  const online = useOnlineNow();
  // A refetch of the product that could not reach the API says the network is failing,
  // also while the device believes it is online.
  const unreachable = isUnreachable(productQuery.error);
  const sharesFromPack = pack !== undefined && (!online || unreachable);

  const commission = commissionFor(values.price, rate);
  const request = sampleFor(samplesQuery.data?.samples, values.id) ?? sample.sent ?? undefined;
  const hasLink = values.id !== undefined && linkForProduct(links.data, values.id) !== undefined;
  const gone = productQuery.error instanceof ApiError && productQuery.error.status === 404;
  const notFound = gone && !answer;
  usePackPruning(
    links.data,
    links.dataUpdatedAt,
    gone && values.id !== undefined
      ? { productId: values.id, at: productQuery.errorUpdatedAt }
      : undefined,
  );

  const open = (next: 'share' | 'photos', packed: boolean) => {
    setFromPack(packed);
    setSheet(next);
  };

  const startShare = async () => {
    if (values.id === undefined) return;
    if (sharesFromPack) {
      haptic('success');
      open('share', true);
      return;
    }
    setSharing((n) => n + 1);
    try {
      const ref = await ensureLink(values.id);
      haptic('success');
      setLink(ref);
      open('share', false);
    } catch (failure) {
      if (!isUnreachable(failure)) {
        show(failureText(failure, 'Lien indisponible'), { tone: 'crit' });
      } else if (pack) {
        // The API could not be reached: the kept copy shares the same link.
        haptic('success');
        open('share', true);
      } else {
        haptic('error');
        show(OFFLINE_NOT_KEPT, { tone: 'crit' });
      }
    } finally {
      setSharing((n) => n - 1);
    }
  };

  const openPhotos = () => open('photos', sharesFromPack);
  const keep = useKeepPack(slug, values, link);

  const caption = link
    ? captionWithLink({ name: values.name, brandName: values.brandName }, link.url)
    : undefined;

  return {
    values,
    detail: answer,
    notFound,
    rate,
    commission,
    earn: formatMoney(commission),
    request,
    hasLink,
    sheet,
    setSheet,
    fromPack,
    openPhotos,
    keep,
    link,
    caption,
    sharing: sharing > 0,
    startShare,
    sample,
  };
}
