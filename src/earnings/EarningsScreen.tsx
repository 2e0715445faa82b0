import { useCallback, useState } from 'react';
import { EmptyState } from '../ui/EmptyState';
import { ListSkeleton } from '../ui/ListSkeleton';
import { PullToRefresh } from '../ui/PullToRefresh';
import { BalanceHero } from './BalanceHero';
import { PendingWithdrawals } from './PendingWithdrawals';
import { SevenDayBars } from './SevenDayBars';
import { TransactionList } from './TransactionList';
import { useEarnings } from './useEarnings';
import { WithdrawSheet } from './WithdrawSheet';
import './EarningsScreen.css';

/** The "Gains" tab: the balance, the last seven days, withdrawals in progress and the ledger. */
export function EarningsScreen() {
  const [sheetOpen, setSheetOpen] = useState(false);
  const closeSheet = useCallback(() => setSheetOpen(false), []);
  const earnings = useEarnings(closeSheet);
  const { wallet } = earnings;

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
          onWithdraw={() => setSheetOpen(true)}
        />
        {wallet?.stats && <SevenDayBars days={wallet.stats.last7Days} />}
        <PendingWithdrawals rows={earnings.withdrawals} />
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
          <TransactionList transactions={wallet.transactions} saleLabel="Commission" />
        )}
      </PullToRefresh>
      {sheetOpen && wallet && (
        <WithdrawSheet
          balance={earnings.balance}
          minimum={earnings.minimum}
          fee={earnings.fee}
          onClose={closeSheet}
          onSubmit={earnings.withdraw}
        />
      )}
    </main>
  );
}
