// The figures and lines of the links tab, from the links answer.
import type { CreatorLink } from '../../api/records';
import { toNumber } from '../../ui/format';

export interface LinksTotals {
  clicks: number;
  sales: number;
  earned: number;
  shown: number;
}

export function linksTotals(links: readonly CreatorLink[]): LinksTotals {
  let clicks = 0;
  let sales = 0;
  let earned = 0;
  let shown = 0;
  for (const link of links) {
    clicks += toNumber(link.clickCount) + toNumber(link.catalogClickCount);
    sales += toNumber(link.deliveredOrders);
    // `earned` comes as decimal text: summed as numbers, never joined.
    earned += toNumber(link.earned);
    if (link.shownInCatalog) shown += 1;
  }
  return { clicks, sales, earned, shown };
}

const plural = (n: number) => (n > 1 ? 's' : '');

/** "2 visites · 2 produits affichés"; `views` is already written. */
export function storefrontLine(viewsText: string, views: number, shown: number): string {
  return `${viewsText} visite${plural(views)} · ${shown} produit${plural(shown)} affiché${plural(shown)}`;
}

/** "3 clics · 1 vente", with " · indisponible" for a product no longer on sale. */
export function linkCountsLine(clicksText: string, sales: number, status: string): string {
  const line = `${clicksText} clics · ${sales} vente${plural(sales)}`;
  return status === 'validated' ? line : `${line} · indisponible`;
}
