// Edits of the cached links answer that the storefront switches share.
import type { Id, LinksSummary } from '../../api/records';

/** The list with one link's storefront flag set; other links and fields unchanged. */
export function withLinkShown(
  summary: LinksSummary | undefined,
  id: Id,
  shown: boolean,
): LinksSummary | undefined {
  if (!summary) return summary;
  return {
    ...summary,
    links: summary.links.map((l) =>
      String(l.id) === String(id) ? { ...l, shownInCatalog: shown } : l,
    ),
  };
}

/** The server's value in a change's answer; the value sent when the answer does not say. */
export function confirmedShown(answer: unknown, sent: boolean): boolean {
  const value =
    typeof answer === 'object' && answer !== null
      ? (answer as { shownInCatalog?: unknown }).shownInCatalog
      : undefined;
  return typeof value === 'boolean' ? value : sent;
}
