// What the catalogue shows for the creator's choices: pure functions of the cached answers,
// always on copies, so the answers other screens share are never reordered.
import type { CatalogItem, Category, Id } from '../../api/records';
import { toNumber } from '../../ui/format';

export type SortValue = 'relevance' | 'commission' | 'price_asc';

export const SORT_OPTIONS: readonly { value: SortValue; label: string }[] = [
  { value: 'relevance', label: 'Pertinence' },
  { value: 'commission', label: 'Meilleure commission' },
  { value: 'price_asc', label: 'Prix croissant' },
];

/** "all", or the id of a category. */
export type CategoryChoice = 'all' | Id;

export interface DiscoverChoices {
  category: CategoryChoice;
  search: string;
  sort: SortValue;
  samplesOnly: boolean;
}

export const INITIAL_CHOICES: DiscoverChoices = {
  category: 'all',
  search: '',
  sort: 'relevance',
  samplesOnly: false,
};

export function isUnfiltered(c: DiscoverChoices): boolean {
  return c.search.trim() === '' && c.category === 'all' && c.sort === 'relevance' && !c.samplesOnly;
}

/** The sort button's highlighted look. */
export function isSortActive(c: DiscoverChoices): boolean {
  return c.sort !== 'relevance' || c.samplesOnly;
}

function sameId(a: Id, b: Id): boolean {
  return String(a) === String(b);
}

/** Array.prototype.sort is stable, so equal prices keep the answer's order. */
function byPrice(items: readonly CatalogItem[], direction: 1 | -1): CatalogItem[] {
  return items
    .map((item) => ({ item, price: toNumber(item.price) }))
    .sort((a, b) => (a.price - b.price) * direction)
    .map(({ item }) => item);
}

// The lower-cased name and brand of each item, computed once per catalogue answer rather
// than on every keystroke.
const searchTexts = new WeakMap<readonly CatalogItem[], { name: string; brand: string }[]>();

function searchTextsOf(items: readonly CatalogItem[]) {
  let texts = searchTexts.get(items);
  if (!texts) {
    texts = items.map((i) => ({
      name: i.name.toLowerCase(),
      brand: (i.brandName ?? '').toLowerCase(),
    }));
    searchTexts.set(items, texts);
  }
  return texts;
}

export function resultsOf(items: readonly CatalogItem[], c: DiscoverChoices): CatalogItem[] {
  const needle = c.search.trim().toLowerCase();
  const texts = needle === '' ? [] : searchTextsOf(items);
  const kept = items.filter(
    (item, i) =>
      (c.category === 'all' || sameId(item.categoryId, c.category)) &&
      (!c.samplesOnly || item.acceptsSamples === true) &&
      (needle === '' || texts[i]!.name.includes(needle) || texts[i]!.brand.includes(needle)),
  );
  if (c.sort === 'commission') return byPrice(kept, -1);
  if (c.sort === 'price_asc') return byPrice(kept, 1);
  return kept;
}

/** The "Meilleures commissions" strip: the five dearest products, dearest first. */
export function topCommissions(items: readonly CatalogItem[]): CatalogItem[] {
  return byPrice(items, -1).slice(0, 5);
}

/** The strip shows only on the unfiltered view, and only with at least 3 products. */
export const STRIP_MIN = 3;

export interface CategoryChip {
  value: CategoryChoice;
  label: string;
}

export function categoryChips(
  categories: readonly Category[],
  items: readonly CatalogItem[],
): CategoryChip[] {
  const used = new Set(items.map((i) => String(i.categoryId)));
  return [
    { value: 'all', label: 'Pour vous' },
    ...categories
      .filter((cat) => used.has(String(cat.id)))
      .map((cat) => ({ value: cat.id, label: cat.name.split(' ')[0] ?? cat.name })),
  ];
}

/** The brand, else the name of the product's category, else nothing. */
export function subLineOf(item: CatalogItem, categories: readonly Category[]): string {
  if (item.brandName != null) return item.brandName;
  return categories.find((cat) => sameId(cat.id, item.categoryId))?.name ?? '';
}

/** "0 produit", "1 produit", "2 produits". */
export function productCount(n: number): string {
  return `${n} produit${n > 1 ? 's' : ''}`;
}
