import { describe, expect, it } from 'vitest';
import type { CreatorLink } from '../../api/records';
import { linkCountsLine, linksTotals, storefrontLine } from './linksView';

const link = (extra: Partial<CreatorLink>): CreatorLink => ({
  id: 1,
  url: 'https://s.test/l/a',
  shownInCatalog: false,
  product: { id: 1, slug: 'a', name: 'A', status: 'validated' },
  clickCount: 0,
  catalogClickCount: 0,
  deliveredOrders: 0,
  earned: '0',
  ...extra,
});

describe('links totals', () => {
  it('sums clicks of both kinds, sales, decimal-text earnings as numbers, and shown links', () => {
    expect(
      linksTotals([
        link({
          clickCount: 3,
          catalogClickCount: 2,
          deliveredOrders: 1,
          earned: '375.00',
          shownInCatalog: true,
        }),
        link({ clickCount: 10, deliveredOrders: 2, earned: '1200' }),
        link({ earned: 50, shownInCatalog: true }),
      ]),
    ).toEqual({ clicks: 15, sales: 3, earned: 1625, shown: 2 });
  });
});

describe('lines', () => {
  it.each([
    [0, 0, '0 visite · 0 produit affiché'],
    [1, 1, '1 visite · 1 produit affiché'],
    [2, 2, '2 visites · 2 produits affichés'],
    [1, 3, '1 visite · 3 produits affichés'],
  ])('storefront with %i views and %i shown', (views, shown, line) => {
    expect(storefrontLine(String(views), views, shown)).toBe(line);
  });

  it.each([
    ['0', 0, 'validated', '0 clics · 0 vente'],
    ['1', 1, 'validated', '1 clics · 1 vente'],
    ['12', 2, 'validated', '12 clics · 2 ventes'],
    ['3', 0, 'removed', '3 clics · 0 vente · indisponible'],
    ['3', 0, 'pending', '3 clics · 0 vente · indisponible'],
  ])('link with %s clicks, %i sales, %s', (clicks, sales, status, line) => {
    expect(linkCountsLine(clicks, sales, status)).toBe(line);
  });
});
