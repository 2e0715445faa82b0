// The niches of the marketplace: the categories of products, in the order the app shows them.
import type { MarketContext } from '../context.ts';
import { integer, query, text } from '../db.ts';

const CATEGORIES = query('SELECT id, name FROM categories ORDER BY position, id', [], {
  id: integer,
  name: text,
});
const ANY_CATEGORY = query('SELECT id FROM categories LIMIT 1', [], { id: integer });

export function taxonomy(ctx: MarketContext) {
  return { categories: CATEGORIES.all(ctx) };
}

/** Whether the marketplace holds anything yet: a seeded one has its categories. */
export function hasCategories(ctx: Pick<MarketContext, 'db'>): boolean {
  return ANY_CATEGORY.get(ctx) !== undefined;
}
