// The creators' catalogue and product page: the products of their niches on sale, best sellers
// first, and the page of one product.
import type { MarketContext } from '../context.ts';
import { integer, nullable, query, text, type RowOfQuery } from '../db.ts';
import { notFound } from './errors.ts';
import { fullUrl } from './pictures.ts';
import { CATALOG_VERSION, type Versioned } from './versions.ts';
import {
  JOIN_SHOP,
  ON_SALE,
  photoKeysOf,
  PRODUCT_COLUMNS,
  shownPhotoUrl,
  shownStatus,
} from './products.ts';

/**
 * Best sellers first, then the newest. The delivered orders and the first photo are columns
 * of the product, kept by the writes that change them (migration 007): the list reads rows
 * and an index, and counts nothing.
 */
export const CATALOG_SQL = `SELECT p.id, p.slug, p.name, p.category_id, p.price, p.accepts_samples,
    m.brand_name, m.city_name, p.first_photo_key AS photo_key
  FROM products p ${JOIN_SHOP}
  JOIN creator_niches n ON n.category_id = p.category_id AND n.account_id = ?
  WHERE ${ON_SALE}
    AND (? IS NULL OR p.category_id = ?)
    AND (? IS NULL OR instr(lower(p.name), lower(?)) > 0 OR instr(lower(m.brand_name), lower(?)) > 0)
  ORDER BY p.delivered_orders DESC, p.created_at DESC, p.id DESC`;
/** The columns a catalogue tile shows, and nothing more: the list is read on every visit. */
const CATALOG = query(
  CATALOG_SQL,
  [integer, nullable(integer), nullable(integer), nullable(text), nullable(text), nullable(text)],
  {
    id: integer,
    slug: text,
    name: text,
    category_id: integer,
    price: integer,
    accepts_samples: integer,
    brand_name: text,
    city_name: text,
    photo_key: nullable(text),
  },
);
type CatalogRow = RowOfQuery<typeof CATALOG>;
/**
 * What the catalogue of a creator depends on besides the request: the niches, and the version.
 * The niches come in the order of their index; were it another one day, the same set would only
 * be kept twice.
 */
const CATALOG_KEY = query(
  `SELECT ${CATALOG_VERSION} AS version,
     (SELECT group_concat(category_id) FROM creator_niches WHERE account_id = ?) AS niches`,
  [integer],
  { version: nullable(integer), niches: nullable(text) },
);
const DETAIL = query(
  `SELECT p.*, m.brand_name, m.city_name, (${ON_SALE}) AS on_sale, c.name AS category_name
   FROM products p ${JOIN_SHOP} JOIN categories c ON c.id = p.category_id
   WHERE p.slug = ?`,
  [text],
  { ...PRODUCT_COLUMNS, brand_name: text, city_name: text, on_sale: integer, category_name: text },
);
const LINKED = query(
  'SELECT id FROM links WHERE creator_id = ? AND product_id = ?',
  [integer, integer],
  { id: integer },
);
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

export interface CatalogFilter {
  categoryId?: number | undefined;
  q?: string | undefined;
}

/** On-sale products of the creator's niches, best sellers first, then the newest. */
export function creatorCatalog(ctx: MarketContext, creatorId: number, filter: CatalogFilter) {
  const rows = CATALOG.all(
    ctx,
    creatorId,
    filter.categoryId ?? null,
    filter.categoryId ?? null,
    filter.q ?? null,
    filter.q ?? null,
    filter.q ?? null,
  );
  return { items: rows.map((r) => catalogItem(ctx, r)) };
}

/**
 * The catalogue as an answer kept between requests: every creator of the same niches asking
 * the same thing gets the same list, so it is kept under the niche set and the filter, not
 * the creator.
 */
export function keptCatalog(
  ctx: MarketContext,
  creatorId: number,
  filter: CatalogFilter,
): Versioned<ReturnType<typeof creatorCatalog>> {
  const k = CATALOG_KEY.one(ctx, creatorId);
  return {
    // The search comes last: whatever it holds, it cannot be read as another field.
    key: `${k.niches ?? ''}|${filter.categoryId ?? ''}|${filter.q ?? ''}`,
    version: k.version === null ? null : String(k.version),
    build: () => creatorCatalog(ctx, creatorId, filter),
  };
}

/**
 * The product page. On-sale products are open to every creator; a product off sale stays
 * visible to a creator who already links to it, so the links screen can still open it.
 */
export function productDetail(ctx: MarketContext, creatorId: number, slug: string) {
  const r = DETAIL.get(ctx, slug);
  if (!r) throw notFound({ what: 'product' });
  const onSale = r.on_sale === 1;
  if (!onSale && !LINKED.get(ctx, creatorId, r.id)) throw notFound({ what: 'product' });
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
      // shown photos are squares cut to their place.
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
      status: shownStatus(onSale, r.status),
    },
  };
}
