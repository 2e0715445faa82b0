// The creators' app screens that a notification leads to: the inbox opens them on a tap, push
// messages carry them as their route.

/** The screen that shows the entity a notification is about, when it has one of its own. */
export function creatorScreenFor(entityType: string | null | undefined): string | null {
  switch (entityType) {
    case 'order':
    case 'withdrawal':
      return '/gains';
    case 'sample_request':
      return '/echantillons';
    default:
      return null;
  }
}
