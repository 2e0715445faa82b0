import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type Json, type TestMarket } from './testMarket.ts';

describe('seed-catalog', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  it('adds products on sale in the demo creator’s niches, with photos, some of them sold', async () => {
    const token = await m.signIn(DEMO_CREATOR_PHONE);
    const items = async () =>
      (await m.call('GET', '/api/creator/catalog', token)).body.items as Json[];
    const before = await items();
    const delivered = () => m.ops.orders('delivered_paid').length;
    const sold = delivered();

    expect(m.ops.seedCatalog(60)).toEqual({ products: 60, orders: expect.any(Number) });
    const after = await items();
    expect(after).toHaveLength(before.length + 60);
    const added = after.filter((i) => !before.some((b) => b.id === i.id));
    expect(added.every((i) => i.photoUrl && [1, 2].includes(i.categoryId))).toBe(true);
    expect(new Set(added.map((i) => i.slug)).size).toBe(60);
    expect(delivered()).toBeGreaterThan(sold);

    // Run again, it adds as many more, under names of their own.
    m.ops.seedCatalog(5);
    expect(new Set((await items()).map((i) => i.name)).size).toBe(before.length + 65);
  });

  it.each([0, -3, 1.5, Number.NaN, 200_000])('refuses %s products', (count) => {
    expect(() => m.ops.seedCatalog(count)).toThrow(
      'Nombre de produits invalide : entre 1 et 100000.',
    );
  });
});
