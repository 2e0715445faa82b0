// Products: the creators' catalogue and product page, and the merchant's own listing.
import type { MarketContext } from '../context.ts';
import { isoNow, uploadUrl } from '../context.ts';
import { conflict, invalid, notFound } from '../errors.ts';
import { derivedUrl, fullUrl, type PictureWidth } from '../pictures.ts';
import { requireOwnUploads } from './creators.ts';
import { slugSuffix, slugify } from './ids.ts';
import {
  dropEdit,
  editOf,
  editView,
  reviewedOf,
  sameFields,
  submitEdit,
  touchesReviewed,
  type ReviewedFields,
} from './productEdits.ts';
import { prepared } from '../db.ts';
import type { ProductStatus } from '../../contract/statuses.ts';

export type { ProductStatus } from '../../contract/statuses.ts';

export interface ProductRow {
  id: number;
  merchant_id: number;
  category_id: number;
  slug: string;
  name: string;
  description: string | null;
  price: number;
  accepts_samples: number;
  status: ProductStatus;
  review_reason: string | null;
  rating_sum: number;
  rating_count: number;
  created_at: string;
  updated_at: string;
}

export function productRow(ctx: MarketContext, id: number): ProductRow | undefined {
  return ctx.db.prepare('SELECT * FROM products WHERE id = ?').get(id) as ProductRow | undefined;
}

export function photoKeysOf(ctx: MarketContext, productId: number): string[] {
  return (
    ctx.db
      .prepare('SELECT upload_key FROM product_photos WHERE product_id = ? ORDER BY position')
      .all(productId) as { upload_key: string }[]
  ).map((r) => r.upload_key);
}

/**
 * A photo as the creators' screens show it: a square WebP of the width its place needs,
 * rather than the merchant's original, which may be a 2 048 px picture of several hundred
 * kilobytes that a 170 px tile would pay for on every first view.
 */
export function shownPhotoUrl(
  ctx: MarketContext,
  key: string | null | undefined,
  width: PictureWidth,
): string | undefined {
  return key ? derivedUrl(ctx, key, width, 'webp') : undefined;
}

export function firstPhotoKey(ctx: MarketContext, productId: number): string | undefined {
  const row = ctx.db
    .prepare('SELECT upload_key FROM product_photos WHERE product_id = ? ORDER BY position LIMIT 1')
    .get(productId) as { upload_key: string } | undefined;
  return row?.upload_key;
}

export function firstPhotoUrl(ctx: MarketContext, productId: number): string | undefined {
  return uploadUrl(ctx, firstPhotoKey(ctx, productId));
}

interface ShopRow extends ProductRow {
  brand_name: string | null;
  city_name: string | null;
}

/** The columns a catalogue tile shows, and nothing more: the list is read on every visit. */
type CatalogRow = Pick<
  ShopRow,
  'id' | 'slug' | 'name' | 'category_id' | 'price' | 'accepts_samples' | 'brand_name' | 'city_name'
> & { photo_key: string | null };

/** The first photo of the product `p`, read in the same query as the product. */
const FIRST_PHOTO_KEY = `(SELECT ph.upload_key FROM product_photos ph WHERE ph.product_id = p.id
  ORDER BY ph.position LIMIT 1) AS photo_key`;

function catalogItem(ctx: MarketContext, r: CatalogRow) {
  const photoUrl = shownPhotoUrl(ctx, r.photo_key, 360);
  return {
    id: r.id,
    slug: r.slug,
    name: r.name,
    ...(r.brand_name ? { brandName: r.brand_name } : {}),
    categoryId: r.category_id,
    ...(photoUrl ? { photoUrl } : {}),
    price: r.price,
    acceptsSamples: r.accepts_samples === 1,
    ...(r.city_name ? { cityName: r.city_name } : {}),
  };
}

/** Joins the shop `m` of the product `p`: the two rows that `ON_SALE` reads. */
export const JOIN_SHOP = 'JOIN merchant_profiles m ON m.account_id = p.merchant_id';

/** A product is on sale while it and its merchant's shop are both validated. */
export const ON_SALE = `p.status = 'validated' AND m.status = 'validated'`;

export interface OnSaleProduct {
  id: number;
  name: string;
  price: number;
  accepts_samples: number;
  merchant_id: number;
}

/** The product, while it is on sale: what a link, an order or a sample request starts from. */
export function onSaleProduct(ctx: MarketContext, productId: number): OnSaleProduct | undefined {
  return ctx.db
    .prepare(
      `SELECT p.id, p.name, p.price, p.accepts_samples, p.merchant_id FROM products p ${JOIN_SHOP}
       WHERE p.id = ? AND ${ON_SALE}`,
    )
    .get(productId) as OnSaleProduct | undefined;
}

export const CATALOG_SQL = `SELECT p.id, p.slug, p.name, p.category_id, p.price, p.accepts_samples,
    m.brand_name, m.city_name, ${FIRST_PHOTO_KEY},
    (SELECT COUNT(*) FROM orders o WHERE o.product_id = p.id AND o.status = 'delivered_paid') AS sold
  FROM products p ${JOIN_SHOP}
  JOIN creator_niches n ON n.category_id = p.category_id AND n.account_id = ?
  WHERE ${ON_SALE}
    AND (? IS NULL OR p.category_id = ?)
    AND (? IS NULL OR instr(lower(p.name), lower(?)) > 0 OR instr(lower(m.brand_name), lower(?)) > 0)
  ORDER BY sold DESC, p.created_at DESC, p.id DESC`;

/** On-sale products of the creator's niches, best sellers first, then the newest. */
export function creatorCatalog(
  ctx: MarketContext,
  creatorId: number,
  filter: { categoryId?: number | undefined; q?: string | undefined },
) {
  const rows = prepared(ctx.db, CATALOG_SQL).all(
    creatorId,
    filter.categoryId ?? null,
    filter.categoryId ?? null,
    filter.q ?? null,
    filter.q ?? null,
    filter.q ?? null,
  ) as CatalogRow[];
  return { items: rows.map((r) => catalogItem(ctx, r)) };
}

/**
 * The product page. On-sale products are open to every creator; a product off sale stays
 * visible to a creator who already links to it, so the links screen can still open it.
 */
export function productDetail(ctx: MarketContext, creatorId: number, slug: string) {
  const r = ctx.db
    .prepare(
      `SELECT p.*, m.brand_name, m.city_name, (${ON_SALE}) AS on_sale, c.name AS category_name
       FROM products p ${JOIN_SHOP} JOIN categories c ON c.id = p.category_id
       WHERE p.slug = ?`,
    )
    .get(slug) as (ShopRow & { on_sale: number; category_name: string }) | undefined;
  if (!r) throw notFound('Produit introuvable.');
  const onSale = r.on_sale === 1;
  if (
    !onSale &&
    !ctx.db
      .prepare('SELECT 1 FROM links WHERE creator_id = ? AND product_id = ?')
      .get(creatorId, r.id)
  ) {
    throw notFound('Produit introuvable.');
  }
  const photoKeys = photoKeysOf(ctx, r.id);
  return {
    product: {
      id: r.id,
      slug: r.slug,
      name: r.name,
      price: r.price,
      ...(r.brand_name ? { brandName: r.brand_name } : {}),
      ...(r.city_name ? { cityName: r.city_name } : {}),
      photoUrls: photoKeys.map((k) => shownPhotoUrl(ctx, k, 720) as string),
      // What the photo kit and the Status card hand over: a JPEG at posting size, where the
      // shown photos are the merchant's originals, of any size and format.
      fullPhotoUrls: photoKeys.map((k) => fullUrl(ctx, k)),
      categoryId: r.category_id,
      categoryName: r.category_name,
      ...(r.rating_count > 0
        ? {
            rating: {
              average: Math.round((r.rating_sum / r.rating_count) * 10) / 10,
              count: r.rating_count,
            },
          }
        : {}),
      ...(r.description ? { description: r.description } : {}),
      acceptsSamples: r.accepts_samples === 1,
      status: onSale ? 'validated' : r.status === 'validated' ? 'removed' : r.status,
    },
  };
}

// ---- the merchant's listing ----

export interface ProductInput {
  name?: string | undefined;
  description?: string | null | undefined;
  categoryId?: number | undefined;
  price?: number | undefined;
  acceptsSamples?: boolean | undefined;
  photoKeys?: string[] | undefined;
}

export function merchantProductView(ctx: MarketContext, r: ProductRow) {
  const keys = photoKeysOf(ctx, r.id);
  const stats = ctx.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM links WHERE product_id = ?) AS links,
              (SELECT COUNT(*) FROM orders WHERE product_id = ? AND status = 'delivered_paid') AS delivered`,
    )
    .get(r.id, r.id) as { links: number; delivered: number };
  const edit = editOf(ctx, r.id);
  return {
    id: r.id,
    slug: r.slug,
    name: r.name,
    ...(r.description ? { description: r.description } : {}),
    categoryId: r.category_id,
    price: r.price,
    acceptsSamples: r.accepts_samples === 1,
    status: r.status,
    ...(r.review_reason && r.status === 'rejected' ? { reviewReason: r.review_reason } : {}),
    photoKeys: keys,
    photoUrls: keys.map((k) => uploadUrl(ctx, k) as string),
    // What the merchant changed on a product on sale, until the operator reviews it.
    ...(edit ? { edit: editView(ctx, edit) } : {}),
    linkCount: stats.links,
    deliveredOrders: stats.delivered,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export function ownProduct(ctx: MarketContext, merchantId: number, id: number): ProductRow {
  const r = ctx.db
    .prepare('SELECT * FROM products WHERE id = ? AND merchant_id = ?')
    .get(id, merchantId) as ProductRow | undefined;
  if (!r) throw notFound('Produit introuvable.');
  return r;
}

export function listMerchantProducts(
  ctx: MarketContext,
  merchantId: number,
  status: ProductStatus | undefined,
) {
  const rows = ctx.db
    .prepare(
      `SELECT * FROM products WHERE merchant_id = ? AND (? IS NULL OR status = ?) AND (? IS NOT NULL OR status <> 'removed')
       ORDER BY created_at DESC, id DESC`,
    )
    .all(merchantId, status ?? null, status ?? null, status ?? null) as ProductRow[];
  return { items: rows.map((r) => merchantProductView(ctx, r)) };
}

export function setPhotos(ctx: MarketContext, productId: number, keys: string[]): void {
  ctx.db.prepare('DELETE FROM product_photos WHERE product_id = ?').run(productId);
  const add = ctx.db.prepare(
    'INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, ?, ?)',
  );
  keys.forEach((k, i) => add.run(productId, i, k));
}

function requireCategory(ctx: MarketContext, id: number): void {
  if (!ctx.db.prepare('SELECT 1 FROM categories WHERE id = ?').get(id)) invalidCategory();
}
const invalidCategory = () => {
  throw invalid('Le champ « categoryId » désigne une catégorie inconnue.');
};

export function createProduct(
  ctx: MarketContext,
  merchantId: number,
  input: ProductInput & { name: string; categoryId: number; price: number },
) {
  requireCategory(ctx, input.categoryId);
  const keys = input.photoKeys ?? [];
  requireOwnUploads(ctx, merchantId, keys, 'photoKeys');
  return ctx.db
    .transaction(() => {
      const now = isoNow(ctx);
      const base = slugify(input.name);
      let slug = base;
      while (ctx.db.prepare('SELECT 1 FROM products WHERE slug = ?').get(slug))
        slug = `${base}-${slugSuffix()}`;
      const result = ctx.db
        .prepare(
          `INSERT INTO products (merchant_id, category_id, slug, name, description, price, accepts_samples, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending_validation', ?, ?)`,
        )
        .run(
          merchantId,
          input.categoryId,
          slug,
          input.name.trim(),
          input.description?.trim() || null,
          input.price,
          input.acceptsSamples ? 1 : 0,
          now,
          now,
        );
      const id = Number(result.lastInsertRowid);
      setPhotos(ctx, id, keys);
      return merchantProductView(ctx, productRow(ctx, id) as ProductRow);
    })
    .immediate();
}

/**
 * Changes a product. On a product on sale, a new name, description, price or photos go to
 * review and the version on sale stays until the operator approves them: creators' links and
 * buyers' orders keep pointing at what was reviewed. Its category and samples change at once.
 */
export function updateProduct(
  ctx: MarketContext,
  merchantId: number,
  id: number,
  input: ProductInput,
) {
  return ctx.db
    .transaction(() => {
      // Read in the write transaction: the operator's review may run from another process.
      const current = ownProduct(ctx, merchantId, id);
      if (current.status === 'removed')
        throw conflict('PRODUCT_REMOVED', 'Ce produit a été retiré de la vente.');
      if (input.categoryId !== undefined) requireCategory(ctx, input.categoryId);
      if (input.photoKeys) requireOwnUploads(ctx, merchantId, input.photoKeys, 'photoKeys');
      const acceptsSamples =
        input.acceptsSamples === undefined ? current.accepts_samples : input.acceptsSamples ? 1 : 0;
      const now = isoNow(ctx);
      const live: ReviewedFields = {
        name: current.name,
        description: current.description,
        price: current.price,
        photoKeys: photoKeysOf(ctx, id),
      };
      if (current.status === 'validated') {
        ctx.db
          .prepare(
            'UPDATE products SET category_id = ?, accepts_samples = ?, updated_at = ? WHERE id = ?',
          )
          .run(input.categoryId ?? current.category_id, acceptsSamples, now, id);
        if (touchesReviewed(input)) {
          // A second edit before the review builds on the first one.
          const proposed = reviewedOf(editOf(ctx, id) ?? live, input);
          if (sameFields(proposed, live)) dropEdit(ctx, id);
          else submitEdit(ctx, id, proposed, now);
        }
      } else {
        const next = reviewedOf(live, input);
        ctx.db
          .prepare(
            `UPDATE products SET name = ?, description = ?, category_id = ?, price = ?, accepts_samples = ?, status = ?, updated_at = ? WHERE id = ?`,
          )
          .run(
            next.name,
            next.description,
            input.categoryId ?? current.category_id,
            next.price,
            acceptsSamples,
            // A corrected product goes back to review.
            current.status === 'rejected' ? 'pending_validation' : current.status,
            now,
            id,
          );
        if (input.photoKeys) setPhotos(ctx, id, input.photoKeys);
      }
      return merchantProductView(ctx, productRow(ctx, id) as ProductRow);
    })
    .immediate();
}

/** Takes a product off sale at once; an edit waiting for review goes with it. */
export function removeProduct(ctx: MarketContext, merchantId: number, id: number): void {
  ownProduct(ctx, merchantId, id);
  ctx.db.transaction(() => {
    ctx.db
      .prepare("UPDATE products SET status = 'removed', updated_at = ? WHERE id = ?")
      .run(isoNow(ctx), id);
    dropEdit(ctx, id);
  })();
}
