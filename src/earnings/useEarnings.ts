// The data of the earnings screen: the wallet, the withdrawals, the commissions on their way,
// the minimum and the operator's fee, the remembered masking of the balance, and the
// withdrawal request.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { operatorFeeOf, withdrawalMinOf } from '../api/config';
import type { CommissionOrder, OperatorFee, Wallet, Withdrawal } from '../api/records';
import { useApi } from '../session/AuthProvider';
import { QUERIES, QUERY_KEYS } from '../shell/queryKeys';
import { readLocal, writeLocal } from '../shell/storage';
import { toNumber } from '../ui/format';
import { useToast } from '../ui/ToastProvider';

export const HIDE_BALANCE_KEY = 'kiosal.creator.hideBalance';

const NO_WITHDRAWALS: Withdrawal[] = [];

export interface Earnings {
  wallet: Wallet | undefined;
  withdrawals: Withdrawal[];
  /** The commissions on their way; undefined while loading or when the API has none. */
  commissions: CommissionOrder[] | undefined;
  /** The commissions could not be read and nothing is saved: the sheet has nothing to show. */
  commissionsFailed: boolean;
  balance: number;
  pending: number;
  minimum: number;
  fee: OperatorFee | null;
  masked: boolean;
  toggleMasked: () => void;
  refresh: () => Promise<unknown>;
  /** Sends the request; on success `onSent` runs before the toast and the refetches. */
  withdraw: (amount: number, channel: string, destination: string) => Promise<void>;
}

export function useEarnings(onSent: () => void): Earnings {
  const api = useApi();
  const cache = useQueryClient();
  const { show } = useToast();
  const walletQuery = useQuery(QUERIES.creatorWallet(api));
  const withdrawalsQuery = useQuery(QUERIES.creatorWithdrawals(api));
  const commissionsQuery = useQuery(QUERIES.creatorCommissions(api));
  const minimumQuery = useQuery(QUERIES.withdrawalMin(api));
  const feeQuery = useQuery(QUERIES.operatorFee(api));
  const [masked, setMasked] = useState(() => readLocal(HIDE_BALANCE_KEY) === '1');

  // A refused write still flips the flag for the life of the screen.
  const toggleMasked = useCallback(() => {
    writeLocal(HIDE_BALANCE_KEY, masked ? '0' : '1');
    setMasked(!masked);
  }, [masked]);

  const { refetch: refetchWallet } = walletQuery;
  const { refetch: refetchWithdrawals } = withdrawalsQuery;
  const { refetch: refetchCommissions } = commissionsQuery;
  const refresh = useCallback(
    () => Promise.all([refetchWallet(), refetchWithdrawals(), refetchCommissions()]),
    [refetchWallet, refetchWithdrawals, refetchCommissions],
  );

  const withdraw = useCallback(
    async (amount: number, channel: string, destination: string) => {
      await api.creator.withdraw(amount, channel, destination);
      onSent();
      show('Retrait demandé — virement sous 24 h ouvrées');
      void cache.invalidateQueries({ queryKey: QUERY_KEYS.creatorWallet });
      void cache.invalidateQueries({ queryKey: QUERY_KEYS.creatorWithdrawals });
    },
    [api, cache, onSent, show],
  );

  const wallet = walletQuery.data;
  return {
    wallet,
    withdrawals: withdrawalsQuery.data?.withdrawals ?? NO_WITHDRAWALS,
    commissions: commissionsQuery.data?.orders,
    commissionsFailed: commissionsQuery.isError && commissionsQuery.data === undefined,
    balance: toNumber(wallet?.balance),
    pending: toNumber(wallet?.pendingDelivery),
    minimum: withdrawalMinOf(minimumQuery.data?.value),
    fee: feeQuery.data ? operatorFeeOf(feeQuery.data.value) : null,
    masked,
    toggleMasked,
    refresh,
    withdraw,
  };
}
