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
  linkForProduct,
  useCommissionRate,
  useCreatorLinks,
  useEnsureLink,
  type LinkRef,
} from '../promotion';
import { useSampleRequest } from './useSampleRequest';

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

  const commission = commissionFor(values.price, rate);
  const request = sampleFor(samplesQuery.data?.samples, values.id) ?? sample.sent ?? undefined;
  const hasLink = values.id !== undefined && linkForProduct(links.data, values.id) !== undefined;
  const notFound =
    productQuery.error instanceof ApiError && productQuery.error.status === 404 && !answer;

  const startShare = async () => {
    if (values.id === undefined) return;
    setSharing((n) => n + 1);
    try {
      const ref = await ensureLink(values.id);
      haptic('success');
      setLink(ref);
      setSheet('share');
    } catch (failure) {
      show(failureText(failure, 'Lien indisponible'), { tone: 'crit' });
    } finally {
      setSharing((n) => n - 1);
    }
  };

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
    link,
    caption,
    sharing: sharing > 0,
    startShare,
    sample,
  };
}
