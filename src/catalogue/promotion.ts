// The promotion operations every share flow of the app goes through: the commission shown on
// a product, the suggested caption, the creator's links and the one-tap share. The product
// page, the links tab and the profile use them as they are, so the rules live here once.
import { useCallback } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { commissionRateOf } from '../api/config';
import { ApiError } from '../api/http';
import type { CatalogItem, Id, LinksSummary, Money } from '../api/records';
import { useApi } from '../session/AuthProvider';
import { haptic } from '../shell/native';
import { shareContent } from '../shell/native/share';
import { QUERIES, QUERY_KEYS } from '../shell/queryKeys';
import { toNumber } from '../ui/format';
import { useToast } from '../ui/ToastProvider';
import type { SharePack } from './sharing/packStore';

/** What every share flow carries for a link. */
export interface LinkRef {
  id: Id;
  /** The tracked link, absolute. */
  url: string;
  /** Whether the product is listed on the creator's public storefront. */
  shownInCatalog: boolean;
}

export interface CaptionProduct {
  name: string;
  brandName?: string | null | undefined;
}

/** The creator's commission in percent; the configured default while it loads or lacks a value. */
export function useCommissionRate(): number {
  const api = useApi();
  const { data } = useQuery(QUERIES.commissionRate(api));
  return commissionRateOf(data?.value);
}

/** The commission of one sale in whole francs, halves rounded up. */
export function commissionFor(price: Money | null | undefined, rate: number): number {
  const exact = (toNumber(price) * rate) / 100;
  // Rates such as 12.5 leave binary noise (37.49999…) that would round a half down.
  return Math.round(Number.parseFloat(exact.toPrecision(12)));
}

/** The suggested caption; it ends with the colon that the link follows. */
export function captionFor(product: CaptionProduct): string {
  const brand = product.brandName ? ` de ${product.brandName}` : '';
  return `Coup de cœur : ${product.name}${brand}. Livré chez vous, vous payez à la réception. Commandez ici :`;
}

/** A link as the screens write it: without its leading http:// or https://. */
export function withoutScheme(url: string): string {
  return url.replace(/^https?:\/\//i, '');
}

/** The caption and the link as one text, as a post carries them. */
export function captionWithLink(product: CaptionProduct, url: string): string {
  return `${captionFor(product)} ${url}`;
}

export function useCreatorLinks() {
  const api = useApi();
  return useQuery(QUERIES.creatorLinks(api));
}

/** The link of a product in a links answer, if the answer holds one. */
export function linkForProduct(
  summary: LinksSummary | undefined,
  productId: Id,
): LinkRef | undefined {
  // Ids are opaque: a number in one answer may come back as its text in another.
  const found = summary?.links.find((l) => String(l.product.id) === String(productId));
  return found ? { id: found.id, url: found.url, shownInCatalog: found.shownInCatalog } : undefined;
}

export type EnsureLink = (productId: Id, showInCatalog?: boolean) => Promise<LinkRef>;

/** The creator's link for a product: the cached one, else a new one from the API. */
export function useEnsureLink(): EnsureLink {
  const api = useApi();
  const client = useQueryClient();
  return useCallback(
    async (productId, showInCatalog = true) => {
      const cached = linkForProduct(
        client.getQueryData<LinksSummary>(QUERY_KEYS.creatorLinks),
        productId,
      );
      if (cached) return cached;
      const created = await api.creator.generateLink(productId, showInCatalog);
      // Not awaited: the share sheet opens as soon as the creation answers.
      void client.invalidateQueries({ queryKey: QUERY_KEYS.creatorLinks });
      return { id: created.id, url: created.url, shownInCatalog: created.shownInCatalog };
    },
    [api, client],
  );
}

/** What a product not kept on the phone says where sharing it would need the network. */
export const OFFLINE_NOT_KEPT = 'Hors ligne : gardez ce produit pour le partager sans réseau';

/** A request that could not reach the API (offline, or the network failing), not a refusal. */
export function isUnreachable(failure: unknown): boolean {
  return (
    failure instanceof Error && !(failure instanceof ApiError) && failure.name !== 'AbortError'
  );
}

/** The failure's own message when it carries one, else the given fallback. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

/** One tap: ensure the item's link, then hand it to the share sheet or the clipboard. */
export function useQuickShare(): (item: CatalogItem) => Promise<void> {
  // Keeps the links list loaded where quick share is offered, so that a product shared once
  // is found in it afterwards instead of being created again.
  useCreatorLinks();
  const ensureLink = useEnsureLink();
  const client = useQueryClient();
  const toast = useToast();
  return useCallback(
    async (item) => {
      try {
        let link: LinkRef;
        try {
          link = await ensureLink(item.id);
        } catch (failure) {
          // Without the network, a product kept on the phone still has its link.
          const kept = isUnreachable(failure)
            ? client
                .getQueryData<SharePack[]>(QUERY_KEYS.sharePacks)
                ?.find((p) => p.productId === String(item.id))
            : undefined;
          if (!kept) throw failure;
          link = kept.link;
        }
        const result = await shareContent({
          title: item.name,
          text: captionFor(item),
          url: link.url,
        });
        if (result === 'copied') {
          toast.show('Lien copié — collez-le dans votre publication');
          haptic('success');
        } else if (result === 'shared') {
          haptic('success');
        } else if (result === 'failed') {
          toast.show('Partage impossible', { tone: 'crit' });
        }
      } catch (failure) {
        toast.show(
          isUnreachable(failure) ? OFFLINE_NOT_KEPT : failureText(failure, 'Lien indisponible'),
          { tone: 'crit' },
        );
      }
    },
    [ensureLink, client, toast],
  );
}
