// A catalogue at marketplace scale, for measuring: products on sale in the demo creator's
// niches, from the merchants already selling there, each with its drawn photos, and some of
// them sold. Orders go through the domain's own steps, so counts, wallets and notifications
// are what live traffic would have left.
import type { MarketContext } from './context.ts';
import { change, integer, query, text } from './db.ts';
import { accountRef } from './domain/accounts.ts';
import { nicheIdsOf } from './domain/creators.ts';
import { slugify, slugSuffix } from './domain/ids.ts';
import { acceptOrder, deliverOrder, placeOrder, shipOrder } from './domain/orders.ts';
import { JOIN_SHOP, ON_SALE } from './domain/products.ts';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { seedPhotoKey } from './seedPhotos.ts';

/** At most this many products in one command: beyond, a test database is better built otherwise. */
export const MAX_SEEDED_PRODUCTS = 100_000;

const NAMES = [
  'Savon noir',
  'Savon au karité',
  'Beurre de karité',
  'Pagne wax',
  'Sac en raphia',
  'Huile de coco',
  'Robe en bazin',
  'Crème à l’aloe vera',
  'Savonnette au miel',
  'Chemise en kente',
  'Baume à lèvres',
  'Foulard tie-dye',
];

const SELLERS = query(
  `SELECT DISTINCT p.merchant_id AS merchantId, p.category_id AS categoryId FROM products p ${JOIN_SHOP}
   WHERE ${ON_SALE} ORDER BY p.category_id, p.merchant_id`,
  [],
  { merchantId: integer, categoryId: integer },
);
const PRODUCT_COUNT = query('SELECT COUNT(*) AS n FROM products', [], { n: integer });
const SLUG_TAKEN = query('SELECT id FROM products WHERE slug = ?', [text], { id: integer });
const ADD_PRODUCT = change(
  `INSERT INTO products (merchant_id, category_id, slug, name, description, price, accepts_samples, status, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, 'validated', ?, ?)`,
  [integer, integer, text, text, text, integer, integer, text, text],
);
const ADD_PICTURE = change(
  "INSERT OR IGNORE INTO uploads (key, account_id, folder, mime, size, created_at) VALUES (?, ?, 'seed', 'image/jpeg', 0, ?)",
  [text, integer, text],
);
const ADD_PHOTO = change(
  'INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, ?, ?)',
  [integer, integer, text],
);

const DAY = 86_400_000;
const silent = { async send() {} };

/**
 * Adds `count` products on sale across the demo creator's niches; about one in six is sold
 * one to four times, so that the best sellers lead the list as they would. Gives how many
 * products and delivered orders were added.
 */
export function seedCatalog(
  ctx: MarketContext,
  count: number,
): { products: number; orders: number } {
  if (!Number.isInteger(count) || count < 1 || count > MAX_SEEDED_PRODUCTS)
    throw new Error(`Nombre de produits invalide : entre 1 et ${MAX_SEEDED_PRODUCTS}.`);
  const creator = accountRef(ctx, DEMO_CREATOR_PHONE, 'creator');
  const niches = new Set(nicheIdsOf(ctx, creator.id));
  const sellers = SELLERS.all(ctx).filter((s) => niches.has(s.categoryId));
  if (sellers.length === 0)
    throw new Error('Aucun marchand ne vend dans les niches de la créatrice de démonstration.');

  const now = ctx.now();
  const first = PRODUCT_COUNT.one(ctx).n + 1;
  const sold: { productId: number; times: number; at: number }[] = [];
  ctx.db
    .transaction(() => {
      for (let i = 0; i < count; i++) {
        const seller = sellers[i % sellers.length] as (typeof sellers)[number];
        const name = `${NAMES[i % NAMES.length] as string} n°${first + i}`;
        const base = slugify(name);
        let slug = base;
        while (SLUG_TAKEN.get(ctx, slug)) slug = `${base}-${slugSuffix()}`;
        // Listed over the last 90 days, so that the newest-first order has something to sort.
        const listed = now - ((i * 7919) % (90 * 24)) * 3_600_000;
        const at = new Date(listed).toISOString();
        const id = Number(
          ADD_PRODUCT.run(
            ctx,
            seller.merchantId,
            seller.categoryId,
            slug,
            name,
            `${name}, fait au Bénin. Livré chez vous, payé à la réception.`,
            1500 + ((i * 37) % 60) * 250,
            i % 3 === 0 ? 1 : 0,
            at,
            at,
          ).lastInsertRowid,
        );
        for (let n = 1; n <= 1 + (i % 3); n++) {
          const key = seedPhotoKey(seller.categoryId - 1, slug, n);
          ADD_PICTURE.run(ctx, key, seller.merchantId, at);
          ADD_PHOTO.run(ctx, id, n - 1, key);
        }
        // Sold after a day on sale, delivered two days later: only products old enough.
        if (i % 6 === 0 && listed < now - 4 * DAY)
          sold.push({ productId: id, times: 1 + ((i / 6) % 4), at: listed });
      }
    })
    .immediate();

  let orders = 0;
  for (const { productId, times, at } of sold) {
    for (let t = 0; t < times; t++) {
      const placed = at + DAY + t * 3_600_000;
      const step = (ms: number): MarketContext => ({ ...ctx, now: () => ms, transport: silent });
      const order = placeOrder(step(placed), {
        productId,
        customerName: 'Client de démonstration',
        customerPhone: '+229 01 90 00 00 99',
        customerCity: 'Cotonou',
        customerAddress: 'Quartier Haie Vive, près de la pharmacie',
      });
      acceptOrder(step(placed + 3_600_000), order.merchant_id, order.id);
      shipOrder(step(placed + 20 * 3_600_000), order.id);
      deliverOrder(step(placed + 2 * DAY), order.id);
      orders++;
    }
  }
  return { products: count, orders };
}
