import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../api/records';
import {
  INITIAL_CHOICES,
  categoryChips,
  isSortActive,
  isUnfiltered,
  productCount,
  resultsOf,
  subLineOf,
  topCommissions,
  type DiscoverChoices,
} from './discoverView';

function item(id: number, name: string, price: string | number, extra: Partial<CatalogItem> = {}) {
  return { id, slug: `p${id}`, name, price, categoryId: 1, acceptsSamples: false, ...extra };
}

const ITEMS: CatalogItem[] = [
  item(1, 'Savon noir', '1500', { brandName: 'Maison Ada', acceptsSamples: true }),
  item(2, 'Crème karité', 4000, { brandName: 'SAVONNERIE du Bénin', categoryId: 2 }),
  item(3, 'Pagne wax', '9000', { categoryId: 3 }),
  item(4, 'Beurre de karité', '1500', { brandName: 'Ada', acceptsSamples: true }),
  item(5, 'Huile de coco', '700', { categoryId: 2 }),
];

const names = (items: CatalogItem[]) => items.map((i) => i.id);
const choose = (c: Partial<DiscoverChoices>): DiscoverChoices => ({ ...INITIAL_CHOICES, ...c });

describe('list of results', () => {
  it.each<[string, Partial<DiscoverChoices>, number[]]>([
    ['no choice keeps the answer order', {}, [1, 2, 3, 4, 5]],
    ['spaces only count as no search', { search: '   ' }, [1, 2, 3, 4, 5]],
    ['search on the name, trimmed and in any case', { search: '  SAVON ' }, [1, 2]],
    ['search on the brand', { search: 'ada' }, [1, 4]],
    ['no accent folding', { search: 'creme' }, []],
    ['accents match themselves', { search: 'crème' }, [2]],
    ['category', { category: 2 }, [2, 5]],
    ['category given as text', { category: '2' }, [2, 5]],
    ['a category without items', { category: 9 }, []],
    ['samples only', { samplesOnly: true }, [1, 4]],
    [
      'best commission: dearest first, ties in answer order',
      { sort: 'commission' },
      [3, 2, 1, 4, 5],
    ],
    ['price ascending, ties in answer order', { sort: 'price_asc' }, [5, 1, 4, 2, 3]],
    // A sort orders what the filters kept, never the whole answer again.
    ['best commission within a category', { sort: 'commission', category: 2 }, [2, 5]],
    ['best commission within a search', { sort: 'commission', search: 'karité' }, [2, 4]],
    ['all at once', { search: 'a', samplesOnly: true, sort: 'price_asc', category: 1 }, [1, 4]],
  ])('%s', (_name, choices, ids) => {
    const before = names(ITEMS);
    expect(names(resultsOf(ITEMS, choose(choices)))).toEqual(ids);
    expect(names(ITEMS)).toEqual(before);
  });

  it('compares prices as numbers, not texts', () => {
    const items = [item(1, 'a', '900'), item(2, 'b', '10000'), item(3, 'c', 95)];
    expect(names(resultsOf(items, choose({ sort: 'commission' })))).toEqual([2, 1, 3]);
  });
});

describe('unfiltered view and active sort', () => {
  it.each<[Partial<DiscoverChoices>, boolean, boolean]>([
    [{}, true, false],
    [{ search: '  ' }, true, false],
    [{ search: 'x' }, false, false],
    [{ category: 2 }, false, false],
    [{ sort: 'commission' }, false, true],
    [{ sort: 'price_asc' }, false, true],
    [{ samplesOnly: true }, false, true],
  ])('%o: unfiltered %s, sort active %s', (choices, unfiltered, active) => {
    expect(isUnfiltered(choose(choices))).toBe(unfiltered);
    expect(isSortActive(choose(choices))).toBe(active);
  });
});

describe('Meilleures commissions', () => {
  it('takes the five dearest of seven, dearest first, without touching the answer', () => {
    const seven = [100, 700, 300, 500, 200, 600, 400].map((p, i) =>
      item(i + 1, `n${i}`, String(p)),
    );
    expect(topCommissions(seven).map((i) => i.price)).toEqual(['700', '600', '500', '400', '300']);
    expect(seven[0]!.price).toBe('100');
  });
});

describe('category chips and sub-line', () => {
  const categories = [
    { id: 3, name: 'Mode' },
    { id: 1, name: 'Beauté et soins' },
    { id: 7, name: 'Maison' },
    { id: 2, name: 'Cuisine africaine' },
  ];

  it('keeps the taxonomy order, only categories with items, first word as label', () => {
    expect(categoryChips(categories, ITEMS)).toEqual([
      { value: 'all', label: 'Pour vous' },
      { value: 3, label: 'Mode' },
      { value: 1, label: 'Beauté' },
      { value: 2, label: 'Cuisine' },
    ]);
  });

  it.each<[Partial<CatalogItem>, string]>([
    [{ brandName: 'Maison Ada' }, 'Maison Ada'],
    [{ categoryId: 1 }, 'Beauté et soins'],
    [{ categoryId: 42 }, ''],
  ])('sub-line of %o is "%s"', (extra, line) => {
    expect(subLineOf(item(9, 'x', 1, extra), categories)).toBe(line);
  });
});

describe('product count', () => {
  it.each([
    [0, '0 produit'],
    [1, '1 produit'],
    [2, '2 produits'],
  ])('%i', (n, text) => expect(productCount(n)).toBe(text));
});
