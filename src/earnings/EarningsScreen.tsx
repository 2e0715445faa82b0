import { useCallback, useMemo, useState } from 'react';
import { EmptyState } from '../ui/EmptyState';
import { ListSkeleton } from '../ui/ListSkeleton';
import { PullToRefresh } from '../ui/PullToRefresh';
import { BalanceHero } from './BalanceHero';
import { CommissionsSheet } from './CommissionsSheet';
import { PendingWithdrawals } from './PendingWithdrawals';
import { SevenDayBars } from './SevenDayBars';
import { TransactionList } from './TransactionList';
import { useEarnings } from './useEarnings';
import { useEarningsTarget } from './useEarningsTarget';
import { WithdrawalSheet } from './WithdrawalSheet';
import { WithdrawSheet } from './WithdrawSheet';
import './EarningsScreen.css';

/** The one sheet open over the screen, if any. */
type Sheet =
  | { kind: 'withdraw' }
  | { kind: 'commissions'; openId?: string }
  | { kind: 'withdrawal'; id: string };

/**
 * The "Gains" tab: the balance and what is on its way, the last seven days, withdrawals in
 * progress and the ledger. The pending amount opens the orders behind it; a withdrawal opens
 * its steps; a notification opens what it names.
 */
export function EarningsScreen() {
  const [sheet, setSheet] = useState<Sheet | null>(null);
  const [ledgerTarget, setLedgerTarget] = useState<{ orderId: string; asked: number }>();
  const closeSheet = useCallback(() => setSheet(null), []);
  const earnings = useEarnings(closeSheet);
  const { wallet, withdrawals } = earnings;

  const openWithdrawal = useCallback((id: string) => setSheet({ kind: 'withdrawal', id }), []);
  useEarningsTarget({
    openOrder: useCallback((id: string) => setSheet({ kind: 'commissions', openId: id }), []),
    showLedgerLine: useCallback(
      (orderId: string) => setLedgerTarget((was) => ({ orderId, asked: (was?.asked ?? 0) + 1 })),
      [],
    ),
    openWithdrawal,
  });

  const openable = useMemo(() => new Set(withdrawals.map((w) => String(w.id))), [withdrawals]);
  const shownWithdrawal =
    sheet?.kind === 'withdrawal' ? withdrawals.find((w) => String(w.id) === sheet.id) : undefined;
  // A marketplace without the list (or none readable yet) keeps the pending line as it was.
  const listed = earnings.commissions !== undefined || !earnings.commissionsFailed;

  return (
    <main className="earnings">
      <PullToRefresh onRefresh={earnings.refresh}>
        <BalanceHero
          loaded={wallet !== undefined}
          balance={earnings.balance}
          pending={earnings.pending}
          minimum={earnings.minimum}
          masked={earnings.masked}
          onToggleMasked={earnings.toggleMasked}
          onWithdraw={() => setSheet({ kind: 'withdraw' })}
          onPending={listed ? () => setSheet({ kind: 'commissions' }) : undefined}
        />
        {wallet?.stats && <SevenDayBars days={wallet.stats.last7Days} />}
        <PendingWithdrawals rows={withdrawals} onOpen={openWithdrawal} />
        {!wallet ? (
          <div className="earnings__loading">
            <ListSkeleton rows={4} thumb={40} />
          </div>
        ) : wallet.transactions.length === 0 ? (
          <EmptyState
            icon="wallet"
            title="Pas encore de gains"
            text="Vos commissions apparaissent ici dès qu'une commande passée via vos liens est livrée et payée."
          />
        ) : (
          <TransactionList
            transactions={wallet.transactions}
            saleLabel="Commission"
            openable={openable}
            onOpenWithdrawal={openWithdrawal}
            target={ledgerTarget}
          />
        )}
      </PullToRefresh>
      {sheet?.kind === 'withdraw' && wallet && (
        <WithdrawSheet
          balance={earnings.balance}
          minimum={earnings.minimum}
          fee={earnings.fee}
          onClose={closeSheet}
          onSubmit={earnings.withdraw}
        />
      )}
      {sheet?.kind === 'commissions' && (
        <CommissionsSheet
          orders={earnings.commissions}
          failed={earnings.commissionsFailed}
          openId={sheet.openId}
          onClose={closeSheet}
        />
      )}
      {shownWithdrawal && <WithdrawalSheet withdrawal={shownWithdrawal} onClose={closeSheet} />}
    </main>
  );
}
