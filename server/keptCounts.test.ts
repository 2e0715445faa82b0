// The counts kept on products and links are what counting would give, after the seeded history,
// after deletions that cascade, and on a database that predates them; the catalogue's version
// never comes back to a value it had.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { migrate } from './db.ts';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

/** Products and links whose kept counts differ from a recount. */
const MISCOUNTED = `
  SELECT 'product ' || p.id AS what FROM products p
  WHERE p.delivered_orders <> (SELECT COUNT(*) FROM orders o WHERE o.product_id = p.id AND o.status = 'delivered_paid')
     OR p.first_photo_key IS NOT (SELECT upload_key FROM product_photos ph WHERE ph.product_id = p.id ORDER BY position LIMIT 1)
  UNION ALL
  SELECT 'link ' || l.id FROM links l
  WHERE l.link_clicks <> (SELECT COUNT(*) FROM link_clicks c WHERE c.link_id = l.id AND c.source = 'link')
     OR l.storefront_clicks <> (SELECT COUNT(*) FROM link_clicks c WHERE c.link_id = l.id AND c.source = 'storefront')
     OR l.delivered_orders <> (SELECT COUNT(*) FROM orders o WHERE o.link_id = l.id AND o.status = 'delivered_paid')
     OR l.earned <> (SELECT COALESCE(SUM(o.commission), 0) FROM orders o WHERE o.link_id = l.id AND o.status = 'delivered_paid')`;

let m: TestMarket;
beforeEach(async () => {
  m = await makeMarket();
});
afterEach(() => m.destroy());

const miscounted = () => m.db.prepare(MISCOUNTED).all();
const version = () =>
  (m.db.prepare('SELECT version FROM catalog_version').get() as { version: number }).version;

describe('kept counts', () => {
  it('match a recount after the seeded history and after deletions that cascade', () => {
    const sold = m.db
      .prepare('SELECT COUNT(*) AS n FROM products WHERE delivered_orders > 0')
      .get() as { n: number };
    expect(sold.n).toBeGreaterThan(0);
    expect(miscounted()).toEqual([]);

    // A product with photos and orders, then a creator with links, clicks and orders, go.
    const product = m.db
      .prepare('SELECT product_id AS id FROM orders GROUP BY product_id LIMIT 1')
      .get() as { id: number };
    m.db.prepare('DELETE FROM orders WHERE product_id = ?').run(product.id);
    m.db.prepare('DELETE FROM products WHERE id = ?').run(product.id);
    m.db.prepare('DELETE FROM accounts WHERE phone = ?').run(DEMO_CREATOR_PHONE);
    expect(miscounted()).toEqual([]);
  });

  it('are counted when a database from before them is migrated', () => {
    const kept = m.db
      .prepare('SELECT id, delivered_orders, first_photo_key FROM products ORDER BY id')
      .all();
    const links = m.db
      .prepare(
        'SELECT id, link_clicks, storefront_clicks, delivered_orders, earned FROM links ORDER BY id',
      )
      .all();
    // The schema as it was before: no triggers, no kept columns, no version.
    for (const { name } of m.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'")
      .all() as { name: string }[])
      m.db.exec(`DROP TRIGGER "${name}"`);
    m.db.exec(`
      ALTER TABLE products DROP COLUMN delivered_orders;
      ALTER TABLE products DROP COLUMN first_photo_key;
      ALTER TABLE products DROP COLUMN page_version;
      ALTER TABLE links DROP COLUMN link_clicks;
      ALTER TABLE links DROP COLUMN storefront_clicks;
      ALTER TABLE links DROP COLUMN delivered_orders;
      ALTER TABLE links DROP COLUMN earned;
      ALTER TABLE creator_profiles DROP COLUMN links_version;
      DROP TABLE catalog_version;
      DELETE FROM schema_migrations WHERE version = 7;`);

    migrate(m.db);
    expect(
      m.db.prepare('SELECT id, delivered_orders, first_photo_key FROM products ORDER BY id').all(),
    ).toEqual(kept);
    expect(
      m.db
        .prepare(
          'SELECT id, link_clicks, storefront_clicks, delivered_orders, earned FROM links ORDER BY id',
        )
        .all(),
    ).toEqual(links);
    expect(miscounted()).toEqual([]);
  });
});

describe('the catalogue’s version', () => {
  it('moves on through the operator’s reset and never comes back', async () => {
    const before = version();
    await m.ops.reset();
    expect(version()).toBeGreaterThan(before);
    expect(miscounted()).toEqual([]);
  });
});
