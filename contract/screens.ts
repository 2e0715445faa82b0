// The creators' app screens that a notification leads to: the inbox opens them on a tap, push
// messages carry them as their route. An order or a withdrawal leads to the earnings screen
// with the thing itself named, which that screen opens (the order's row, the withdrawal's
// steps) or, for an order already paid, brings its ledger line into view.

/** The query parameter of the earnings screen that names an order, and one a withdrawal. */
export const EARNINGS_TARGETS = { order: 'commande', withdrawal: 'retrait' } as const;

/** The screen that shows the entity a notification is about, when it has one of its own. */
export function creatorScreenFor(
  entityType: string | null | undefined,
  entityId?: string | number | null,
): string | null {
  switch (entityType) {
    case 'order':
    case 'withdrawal': {
      const id = entityId === null || entityId === undefined ? '' : String(entityId);
      return id === ''
        ? '/gains'
        : `/gains?${EARNINGS_TARGETS[entityType]}=${encodeURIComponent(id)}`;
    }
    case 'sample_request':
      return '/echantillons';
    default:
      return null;
  }
}
