import { useEffect, useRef, useState } from 'react';
import type { CommissionOrder } from '../api/records';
import { BottomSheet } from '../ui/BottomSheet';
import { EmptyState } from '../ui/EmptyState';
import { ListSkeleton } from '../ui/ListSkeleton';
import { formatMoney } from '../ui/format';
import { CommissionRow } from './CommissionRow';
import { commissionGroups } from './commissions';
import './CommissionsSheet.css';

export interface CommissionsSheetProps {
  /** The answer, or undefined while it loads or when it could not be read. */
  orders: readonly CommissionOrder[] | undefined;
  /** The first load failed: there is nothing to show. */
  failed: boolean;
  /** The order whose row opens with the sheet (a notification's). */
  openId?: string | undefined;
  onClose: () => void;
}

/**
 * "Commissions en route": the orders of the creator's links on their way, whose commissions
 * add up to what delivery will pay; those waiting for their merchant; those refused or
 * expired lately. Each row opens on its steps.
 */
export function CommissionsSheet({ orders, failed, openId, onClose }: CommissionsSheetProps) {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set(openId ? [openId] : []));
  const toggle = (id: string) =>
    setOpen((was) => {
      const next = new Set(was);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  // The row a notification named is brought into view once drawn, once: a refetch while the
  // creator scrolls must not bring them back to it.
  const body = useRef<HTMLDivElement>(null);
  const broughtIntoView = useRef(false);
  useEffect(() => {
    if (!openId || !orders || broughtIntoView.current) return;
    const row = body.current?.querySelector(`[data-order="${CSS.escape(openId)}"]`);
    if (!row) return;
    broughtIntoView.current = true;
    row.scrollIntoView?.({ block: 'center' });
  }, [openId, orders]);

  const groups = orders ? commissionGroups(orders) : undefined;
  const row = (o: CommissionOrder) => (
    <CommissionRow key={o.id} order={o} open={open.has(String(o.id))} onToggle={toggle} />
  );

  let content;
  if (!groups) {
    content = failed ? (
      <EmptyState icon="clock" title="Commandes indisponibles" text="Réessayez dans un instant." />
    ) : (
      <ListSkeleton rows={3} thumb={44} />
    );
  } else if (groups.onTheirWay.length + groups.waiting.length + groups.closed.length === 0) {
    content = (
      <EmptyState
        icon="clock"
        title="Aucune commande en route"
        text="Les commandes passées via vos liens apparaissent ici jusqu’à leur livraison."
      />
    );
  } else {
    content = (
      <>
        {groups.onTheirWay.length > 0 && (
          <ul className="commissions__rows" aria-label="Acceptées ou expédiées">
            {groups.onTheirWay.map(row)}
          </ul>
        )}
        {groups.waiting.length > 0 && (
          <section className="commissions__group" aria-labelledby="commissions-waiting">
            <h3 id="commissions-waiting" className="commissions__heading">
              En attente du marchand
            </h3>
            <ul className="commissions__rows">{groups.waiting.map(row)}</ul>
          </section>
        )}
        {groups.closed.length > 0 && (
          <section className="commissions__group" aria-labelledby="commissions-closed">
            <h3 id="commissions-closed" className="commissions__heading">
              Refusées ou expirées
            </h3>
            <ul className="commissions__rows">{groups.closed.map(row)}</ul>
          </section>
        )}
      </>
    );
  }

  return (
    <BottomSheet
      title="Commissions en route"
      sub={
        groups && groups.total > 0
          ? `+ ${formatMoney(groups.total)} à la livraison des commandes en cours`
          : undefined
      }
      onClose={onClose}
    >
      <div ref={body} className="commissions">
        {content}
      </div>
    </BottomSheet>
  );
}
