// What a notification names when it opens the earnings screen ("/gains?commande=12",
// "/gains?retrait=5"): an order still on its way, or that ended lately, opens the commissions
// sheet on its row; one already paid brings its ledger line into view; a withdrawal opens its
// steps. The answers are fetched first unless they were just fetched, since a notification
// tapped from outside the app may name what the saved answers do not hold yet. A marketplace
// without the list of commissions (404) leaves only the ledger to look in. Once handled, the
// name leaves the address, so that going back or reloading does not open it again.
import { onlineManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ApiClient } from '../api/client';
import { useApi } from '../session/AuthProvider';
import { QUERIES } from '../shell/queryKeys';
import { commissionGroups, groupsHold } from './commissions';

/**
 * The names of the address that the inbox and the marketplace's push messages write
 * (`creatorScreenFor` of the contract, held to these by the screen's tests). Spelt here, so
 * that the screen shares no module with the inbox, which would split one off as a request of
 * its own.
 */
export const EARNINGS_TARGETS = { order: 'commande', withdrawal: 'retrait' } as const;

/** An answer fetched this recently is taken as it is. */
const JUST_FETCHED_MS = 2000;

export interface EarningsTargetActions {
  openOrder: (orderId: string) => void;
  showLedgerLine: (orderId: string) => void;
  openWithdrawal: (withdrawalId: string) => void;
}

/** The answer as `fetch` gives it, or what is saved when it cannot be fetched. */
async function orSaved<T>(fetch: () => Promise<T>, saved: () => T | undefined) {
  // Offline the cache would hold the fetch until the network is back, and the notification
  // would open nothing meanwhile.
  if (!onlineManager.isOnline()) return saved();
  try {
    return await fetch();
  } catch {
    // Unreachable, or a marketplace without this answer: what is saved is all there is.
    return saved();
  }
}

async function settle(
  api: ApiClient,
  cache: QueryClient,
  kind: 'order' | 'withdrawal',
  id: string,
  act: EarningsTargetActions,
): Promise<() => void> {
  // One try: offline, a retry would wait for the network, and the saved answer is as good.
  const recent = { staleTime: JUST_FETCHED_MS, retry: false };
  if (kind === 'withdrawal') {
    const query = QUERIES.creatorWithdrawals(api);
    const answer = await orSaved(
      () => cache.fetchQuery({ ...query, ...recent }),
      () => cache.getQueryData(query.queryKey),
    );
    const found = answer?.withdrawals.some((w) => String(w.id) === id);
    return () => found && act.openWithdrawal(id);
  }
  const commissionsQuery = QUERIES.creatorCommissions(api);
  const walletQuery = QUERIES.creatorWallet(api);
  const [commissions, wallet] = await Promise.all([
    orSaved(
      () => cache.fetchQuery({ ...commissionsQuery, ...recent }),
      () => cache.getQueryData(commissionsQuery.queryKey),
    ),
    orSaved(
      () => cache.fetchQuery({ ...walletQuery, ...recent }),
      () => cache.getQueryData(walletQuery.queryKey),
    ),
  ]);
  if (commissions && groupsHold(commissionGroups(commissions.orders), id))
    return () => act.openOrder(id);
  if (wallet?.transactions.some((t) => t.orderId !== undefined && String(t.orderId) === id))
    return () => act.showLedgerLine(id);
  return () => undefined;
}

export function useEarningsTarget(act: EarningsTargetActions): void {
  const api = useApi();
  const cache = useQueryClient();
  // Read from the location rather than useSearchParams, whose helpers would join the start-up
  // bundle that carries the router.
  const { pathname, search, hash } = useLocation();
  const navigate = useNavigate();
  const params = new URLSearchParams(search);
  const orderId = params.get(EARNINGS_TARGETS.order);
  const withdrawalId = params.get(EARNINGS_TARGETS.withdrawal);
  const kind = withdrawalId ? 'withdrawal' : orderId ? 'order' : null;
  const id = withdrawalId || orderId || '';

  const { openOrder, showLedgerLine, openWithdrawal } = act;
  useEffect(() => {
    if (!kind) return undefined;
    let live = true;
    void settle(api, cache, kind, id, { openOrder, showLedgerLine, openWithdrawal }).then((run) => {
      if (!live) return;
      run();
      const rest = new URLSearchParams(search);
      rest.delete(EARNINGS_TARGETS.order);
      rest.delete(EARNINGS_TARGETS.withdrawal);
      const query = rest.toString();
      void navigate({ pathname, search: query ? `?${query}` : '', hash }, { replace: true });
    });
    return () => {
      live = false;
    };
  }, [
    api,
    cache,
    kind,
    id,
    openOrder,
    showLedgerLine,
    openWithdrawal,
    navigate,
    pathname,
    search,
    hash,
  ]);
}
