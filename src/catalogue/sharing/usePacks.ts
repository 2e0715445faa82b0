// The share packs as the screens read them: the list in the cache of answers (read from the
// phone, never from the network), a product's pack, a pack opened with its files, and the
// removal of packs whose product was taken off sale.
import { onlineManager, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { Id, LinksSummary } from '../../api/records';
import { useAuth } from '../../session/AuthProvider';
import { QUERY_KEYS } from '../../shell/queryKeys';
import { PackStoreError, packStore, type OpenPack, type SharePack } from './packStore';

export { OFFLINE_NOT_KEPT } from '../promotion';

/** The account whose packs the screens show: its phone number. */
export function usePackOwner(): string {
  return useAuth().account?.phoneNumber ?? '';
}

/** Whether the device is offline, as the cache of answers hears it from the shell. */
export function isOffline(): boolean {
  return !onlineManager.isOnline();
}

export function useOnlineNow(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
}

async function listOf(owner: string): Promise<SharePack[]> {
  if (!owner) return [];
  try {
    return await packStore().list(owner);
  } catch (failure) {
    // A phone without the database has nothing kept.
    if (failure instanceof PackStoreError && failure.reason === 'unavailable') return [];
    throw failure;
  }
}

export function useSharePacks() {
  const owner = usePackOwner();
  return useQuery({
    queryKey: QUERY_KEYS.sharePacks,
    queryFn: () => listOf(owner),
    // Read from the phone: offline is when it matters most.
    networkMode: 'always',
    staleTime: 0,
    retry: false,
  });
}

export function packFor(
  packs: readonly SharePack[] | undefined,
  productId: Id | undefined,
): SharePack | undefined {
  if (productId === undefined) return undefined;
  return packs?.find((p) => p.productId === String(productId));
}

/** The files of an opened pack, with the object URLs the screens show them by. */
export interface OpenedPack extends OpenPack {
  qrUrl: string;
  photoUrls: string[];
}

export type OpenedState =
  { status: 'loading' } | { status: 'missing' } | { status: 'ready'; opened: OpenedPack };

/** Opens a product's pack with its files while the caller is mounted. */
export function useOpenedPack(productId: string): OpenedState {
  const owner = usePackOwner();
  const [state, setState] = useState<OpenedState>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    const urls: string[] = [];
    const url = (blob: Blob) => {
      const made = URL.createObjectURL(blob);
      urls.push(made);
      return made;
    };
    packStore()
      .open(owner, productId)
      .catch(() => undefined)
      .then((open) => {
        if (!live) return;
        if (!open) {
          setState({ status: 'missing' });
          return;
        }
        setState({
          status: 'ready',
          opened: {
            ...open,
            qrUrl: url(open.qr.blob),
            photoUrls: open.photos.map((p) => url(p.blob)),
          },
        });
      });
    return () => {
      live = false;
      for (const made of urls) URL.revokeObjectURL(made);
    };
  }, [owner, productId]);
  return state;
}

/** Reads the list again after a change of the store. */
export function useRefreshPacks(): () => Promise<void> {
  const client = useQueryClient();
  return useCallback(async () => {
    // A first read still under way began before the change: the cache would wait for it
    // rather than read again, and show what the change removed.
    await client.cancelQueries({ queryKey: QUERY_KEYS.sharePacks });
    await client.invalidateQueries({ queryKey: QUERY_KEYS.sharePacks });
  }, [client]);
}

/**
 * Removes the packs of products that an answer says are no longer on sale: the links list's
 * products whose status is not "validated", and the product of a page the API no longer has.
 */
export function usePackPruning(
  links: LinksSummary | undefined,
  answeredAt: number,
  gone?: { productId: Id; at: number } | undefined,
): void {
  const owner = usePackOwner();
  const refresh = useRefreshPacks();
  const offSale = (links?.links ?? [])
    .filter((l) => l.product.status !== 'validated')
    .map((l) => String(l.product.id))
    .join(' ');
  const goneId = gone === undefined ? undefined : String(gone.productId);
  const goneAt = gone?.at ?? 0;
  useEffect(() => {
    if (!owner) return;
    const prunes: Promise<number>[] = [];
    if (offSale) prunes.push(packStore().prune(owner, offSale.split(' '), answeredAt));
    if (goneId !== undefined) prunes.push(packStore().prune(owner, [goneId], goneAt));
    if (prunes.length === 0) return;
    void Promise.all(prunes)
      .then((counts) => (counts.some((n) => n > 0) ? refresh() : undefined))
      // Pruning only frees space: a store that cannot be read has nothing to prune.
      .catch(() => undefined);
  }, [owner, offSale, answeredAt, goneId, goneAt, refresh]);
}
