import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { integer, query } from './db.ts';
import { CATALOG_SQL } from './domain/catalog.ts';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

describe('the catalogue query', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(async () => {
    await m.destroy();
  });

  it('reads the niches, their products and shops through indexes, and counts nothing', () => {
    const plan = (
      m.db.prepare(`EXPLAIN QUERY PLAN ${CATALOG_SQL}`).all(1, null, null, null, null, null) as {
        detail: string;
      }[]
    ).map((r) => r.detail);
    // No order or photo is read: the delivered orders and the first photo are the product's own.
    expect(
      plan.filter((d) => !/^(SEARCH [npm] USING |USE TEMP B-TREE FOR ORDER BY)/.test(d)),
    ).toEqual([]);
  });

  it('gives each product its first photo from the same query', async () => {
    const token = await m.signIn(DEMO_CREATOR_PHONE);
    const { status, body } = await m.call('GET', '/api/creator/catalog', token);
    expect(status).toBe(200);
    expect(body.items.length).toBeGreaterThan(0);
    for (const item of body.items) {
      const first = m.db
        .prepare(
          'SELECT upload_key FROM product_photos WHERE product_id = ? ORDER BY position LIMIT 1',
        )
        .get(item.id) as { upload_key: string } | undefined;
      if (first)
        expect(item.photoUrl).toMatch(new RegExp(`/uploads/${first.upload_key}/360\\.webp$`));
      else expect(item).not.toHaveProperty('photoUrl');
    }
    // A link card's thumbnail is smaller still.
    const links = (await m.call('GET', '/api/creator/links', token)).body.links;
    expect(links.length).toBeGreaterThan(0);
    for (const link of links) {
      if (link.product.photoUrl) expect(link.product.photoUrl).toMatch(/\/240\.webp$/);
    }
  });

  it('compiles a statement once per database', () => {
    const count = query('SELECT COUNT(*) AS n FROM products', [], { n: integer });
    const compile = vi.spyOn(m.db, 'prepare');
    expect(count.one(m).n).toBeGreaterThan(0);
    expect(count.get(m)).toEqual(count.one(m));
    expect(compile).toHaveBeenCalledTimes(1);
    compile.mockRestore();
  });
});
