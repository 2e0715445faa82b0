// Products: what every side reads of one (its row, its photos, whether it is on sale) and the
// merchant's own listing. The creators' catalogue and product page are in catalog.ts.
import type { MarketContext } from '../context.ts';
import { isoNow, pictureUrl, uploadUrl } from '../context.ts';
import {
  change,
  integer,
  nullable,
  oneOf,
  query,
  text,
  type ColumnList,
  type RowOf,
  type RowOfQuery,
} from '../db.ts';
import { requireOwnUploads } from './creators.ts';
import { derivedUrl, type PictureWidth } from './pictures.ts';
import { DomainError, invalid, notFound } from './errors.ts';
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
import { PRODUCT_STATUSES, type ProductStatus } from '../../contract/statuses.ts';

export type { ProductStatus } from '../../contract/statuses.ts';

export const PRODUCT_COLUMNS = {
  id: integer,
  merchant_id: integer,
  category_id: integer,
  slug: text,
  name: text,
  description: nullable(text),
  price: integer,
  accepts_samples: integer,
  status: oneOf(PRODUCT_STATUSES),
  review_reason: nullable(text),
  rating_sum: integer,
  rating_count: integer,
  created_at: text,
  updated_at: text,
  delivered_orders: integer,
  first_photo_key: nullable(text),
  page_version: integer,
} satisfies ColumnList;
export type ProductRow = RowOf<typeof PRODUCT_COLUMNS>;

/** Joins the shop `m` of the product `p`: the two rows that `ON_SALE` reads. */
export const JOIN_SHOP = 'JOIN merchant_profiles m ON m.account_id = p.merchant_id';

/** A product is on sale while it and its merchant's shop are both validated. */
export const ON_SALE = `p.status = 'validated' AND m.status = 'validated'`;

const PRODUCT_BY_ID = query('SELECT * FROM products WHERE id = ?', [integer], PRODUCT_COLUMNS);
const PHOTO_KEYS = query(
  'SELECT upload_key FROM product_photos WHERE product_id = ? ORDER BY position',
  [integer],
  { upload_key: text },
);
const FIRST_PHOTO = query(
  'SELECT upload_key FROM product_photos WHERE product_id = ? ORDER BY position LIMIT 1',
  [integer],
  { upload_key: text },
);
const ON_SALE_PRODUCT = query(
  `SELECT p.id, p.name, p.price, p.accepts_samples, p.merchant_id FROM products p ${JOIN_SHOP}
   WHERE p.id = ? AND ${ON_SALE}`,
  [integer],
  { id: integer, name: text, price: integer, accepts_samples: integer, merchant_id: integer },
);

const PRODUCT_FIGURES = query(
  `SELECT (SELECT COUNT(*) FROM links WHERE product_id = ?) AS links,
          (SELECT COUNT(*) FROM orders WHERE product_id = ? AND status = 'delivered_paid') AS delivered`,
  [integer, integer],
  { links: integer, delivered: integer },
);
const OWN_PRODUCT = query(
  'SELECT * FROM products WHERE id = ? AND merchant_id = ?',
  [integer, integer],
  PRODUCT_COLUMNS,
);
const MERCHANT_PRODUCTS = query(
  `SELECT * FROM products WHERE merchant_id = ? AND (? IS NULL OR status = ?) AND (? IS NOT NULL OR status <> 'removed')
   ORDER BY created_at DESC, id DESC`,
  [integer, nullable(text), nullable(text), nullable(text)],
  PRODUCT_COLUMNS,
);
const CLEAR_PHOTOS = change('DELETE FROM product_photos WHERE product_id = ?', [integer]);
const ADD_PHOTO = change(
  'INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, ?, ?)',
  [integer, integer, text],
);
const CATEGORY = query('SELECT id FROM categories WHERE id = ?', [integer], { id: integer });
const SLUG_TAKEN = query('SELECT id FROM products WHERE slug = ?', [text], { id: integer });
const ADD_PRODUCT = change(
  `INSERT INTO products (merchant_id, category_id, slug, name, description, price, accepts_samples, status, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, 'pending_validation', ?, ?)`,
  [integer, integer, text, text, nullable(text), integer, integer, text, text],
);
const UPDATE_ON_SALE = change(
  'UPDATE products SET category_id = ?, accepts_samples = ?, updated_at = ? WHERE id = ?',
  [integer, integer, text, integer],
);
const UPDATE_PRODUCT = change(
  `UPDATE products SET name = ?, description = ?, category_id = ?, price = ?, accepts_samples = ?, status = ?, updated_at = ? WHERE id = ?`,
  [text, nullable(text), integer, integer, integer, oneOf(PRODUCT_STATUSES), text, integer],
);
const REMOVE = change("UPDATE products SET status = 'removed', updated_at = ? WHERE id = ?", [
  text,
  integer,
]);
const PENDING_SINCE = query(
  "SELECT id FROM products WHERE status = 'pending_validation' AND updated_at <= ?",
  [text],
  { id: integer },
);

export function productRow(ctx: MarketContext, id: number): ProductRow | undefined {
  return PRODUCT_BY_ID.get(ctx, id);
}

/** A product the caller has just written or checked: it is there. */
export function writtenProduct(ctx: MarketContext, id: number): ProductRow {
  const r = productRow(ctx, id);
  if (!r) throw notFound({ what: 'product' });
  return r;
}

export function photoKeysOf(ctx: MarketContext, productId: number): string[] {
  return PHOTO_KEYS.all(ctx, productId).map((r) => r.upload_key);
}

export function firstPhotoKey(ctx: MarketContext, productId: number): string | undefined {
  return FIRST_PHOTO.get(ctx, productId)?.upload_key;
}

export function firstPhotoUrl(ctx: MarketContext, productId: number): string | undefined {
  return uploadUrl(ctx, firstPhotoKey(ctx, productId));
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

/** New products waiting since `since` or before, for the automatic approval. */
export function productsPendingSince(ctx: MarketContext, since: string): number[] {
  return PENDING_SINCE.all(ctx, since).map((r) => r.id);
}

/** A product's status as creators see it: a validated product of a shop off sale is off sale too. */
export function shownStatus(onSale: boolean, status: ProductStatus): ProductStatus {
  return onSale ? 'validated' : status === 'validated' ? 'removed' : status;
}

export type OnSaleProduct = RowOfQuery<typeof ON_SALE_PRODUCT>;

/** The product, while it is on sale: what a link, an order or a sample request starts from. */
export function onSaleProduct(ctx: MarketContext, productId: number): OnSaleProduct | undefined {
  return ON_SALE_PRODUCT.get(ctx, productId);
}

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
  const stats = PRODUCT_FIGURES.one(ctx, r.id, r.id);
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
    photoUrls: keys.map((k) => pictureUrl(ctx, k)),
    // What the merchant changed on a product on sale, until the operator reviews it.
    ...(edit ? { edit: editView(ctx, edit) } : {}),
    linkCount: stats.links,
    deliveredOrders: stats.delivered,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  };
}

export function ownProduct(ctx: MarketContext, merchantId: number, id: number): ProductRow {
  const r = OWN_PRODUCT.get(ctx, id, merchantId);
  if (!r) throw notFound({ what: 'product' });
  return r;
}

/** One product of the merchant's own, as the merchant sees it. */
export function merchantProductOf(ctx: MarketContext, merchantId: number, id: number) {
  return { product: merchantProductView(ctx, ownProduct(ctx, merchantId, id)) };
}

export function listMerchantProducts(
  ctx: MarketContext,
  merchantId: number,
  status: ProductStatus | undefined,
) {
  const rows = MERCHANT_PRODUCTS.all(
    ctx,
    merchantId,
    status ?? null,
    status ?? null,
    status ?? null,
  );
  return { items: rows.map((r) => merchantProductView(ctx, r)) };
}

export function setPhotos(ctx: MarketContext, productId: number, keys: string[]): void {
  CLEAR_PHOTOS.run(ctx, productId);
  keys.forEach((k, i) => ADD_PHOTO.run(ctx, productId, i, k));
}

function requireCategory(ctx: MarketContext, id: number): void {
  if (!CATEGORY.get(ctx, id)) throw invalid({ rule: 'unknown-category' });
}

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
      while (SLUG_TAKEN.get(ctx, slug)) slug = `${base}-${slugSuffix()}`;
      const result = ADD_PRODUCT.run(
        ctx,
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
      return merchantProductView(ctx, writtenProduct(ctx, id));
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
      if (current.status === 'removed') throw new DomainError('PRODUCT_REMOVED');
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
        UPDATE_ON_SALE.run(ctx, input.categoryId ?? current.category_id, acceptsSamples, now, id);
        if (touchesReviewed(input)) {
          // A second edit before the review builds on the first one.
          const proposed = reviewedOf(editOf(ctx, id) ?? live, input);
          if (sameFields(proposed, live)) dropEdit(ctx, id);
          else submitEdit(ctx, id, proposed, now);
        }
      } else {
        const next = reviewedOf(live, input);
        UPDATE_PRODUCT.run(
          ctx,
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
      return merchantProductView(ctx, writtenProduct(ctx, id));
    })
    .immediate();
}

/** Takes a product off sale at once; an edit waiting for review goes with it. */
export function removeProduct(ctx: MarketContext, merchantId: number, id: number): void {
  ownProduct(ctx, merchantId, id);
  ctx.db.transaction(() => {
    REMOVE.run(ctx, isoNow(ctx), id);
    dropEdit(ctx, id);
  })();
}
