// How the sheet "Commissions en route" sorts the creator's orders: those accepted or shipped,
// whose commissions the wallet counts as on their way and which add up to the pill's figure;
// those still waiting for their merchant, apart and outside that sum; and those refused or
// expired, shown for seven days after they ended. Each group newest first.
import type { CommissionOrder } from '../api/records';
import { isOrderClosed, ORDERS_ON_THEIR_WAY } from '../api/statuses';
import { toNumber } from '../ui/format';

/** How long an order that ended without delivery stays in the sheet. */
export const CLOSED_SHOWN_MS = 7 * 86_400_000;

export interface CommissionGroups {
  onTheirWay: CommissionOrder[];
  /** The commissions of `onTheirWay`, the figure of the pill. */
  total: number;
  waiting: CommissionOrder[];
  closed: CommissionOrder[];
}

const time = (at: string | undefined) => {
  const ms = at === undefined ? NaN : Date.parse(at);
  return Number.isNaN(ms) ? 0 : ms;
};

const newestFirst = (a: CommissionOrder, b: CommissionOrder) =>
  time(b.createdAt) - time(a.createdAt);

export function commissionGroups(
  orders: readonly CommissionOrder[],
  now: number = Date.now(),
): CommissionGroups {
  const sorted = [...orders].sort(newestFirst);
  const onTheirWay = sorted.filter((o) => ORDERS_ON_THEIR_WAY.some((s) => s === o.status));
  return {
    onTheirWay,
    total: onTheirWay.reduce((sum, o) => sum + toNumber(o.commission), 0),
    waiting: sorted.filter((o) => o.status === 'pending_merchant_acceptance'),
    closed: sorted.filter(
      (o) => isOrderClosed(o.status) && now - time(o.closedAt ?? o.createdAt) < CLOSED_SHOWN_MS,
    ),
  };
}

/** Whether the sheet shows the order of `id`. */
export function groupsHold(groups: CommissionGroups, id: string): boolean {
  return [groups.onTheirWay, groups.waiting, groups.closed].some((list) =>
    list.some((o) => String(o.id) === id),
  );
}
