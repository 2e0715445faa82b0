// What the website reads: a link's product, a creator's storefront, a placed order.
// Prepared statements only; every outside value travels as a bound parameter.
import { createHash } from 'node:crypto';
import type { MarketContext } from '../context.ts';
import { uploadUrl } from '../context.ts';
import { ON_SALE, JOIN_SHOP, photoKeysOf } from '../domain/products.ts';
import { prepared } from '../db.ts';
import { pictureSet, type PictureSet } from '../pictures.ts';

export interface LinkedProduct {
  linkId: number;
  code: string;
  creatorId: number;
  handle: string | null;
  productId: number;
  name: string;
  description: string | null;
  price: number;
  brandName: string;
  cityName: string;
  photoUrls: string[];
  photoKeys: string[];
  /** The derived sizes of each photo, in the order of `photoUrls`. */
  photos: PictureSet[];
  onSale: boolean;
  /** Absolute address of the link page. */
  pageUrl: string;
  /** Absolute address of its 1200 × 630 preview picture, changed whenever what it shows does. */
  previewUrl: string;
}

/** The version of a preview picture: made of what it shows, so that an edit gives a new one. */
export function previewName(photoKey: string | undefined, name: string, price: number): string {
  return `${createHash('sha256')
    .update(`${photoKey ?? ''}\n${name}\n${price}`)
    .digest('base64url')
    .slice(0, 16)}`;
}

type LinkedRow = Omit<LinkedProduct, 'photoUrls' | 'onSale'> & {
  creatorStatus: string | null;
  /** SQLite's 1 or 0. */
  onSale: number;
};

export function linkedProduct(ctx: MarketContext, code: string): LinkedProduct | null {
  const r = prepared(
    ctx.db,
    `SELECT l.id AS linkId, l.code, l.creator_id AS creatorId, c.handle, c.status AS creatorStatus,
         p.id AS productId, p.name, p.description, p.price,
         m.brand_name AS brandName, m.city_name AS cityName, (${ON_SALE}) AS onSale
       FROM links l
       JOIN products p ON p.id = l.product_id ${JOIN_SHOP}
       LEFT JOIN creator_profiles c ON c.account_id = l.creator_id
       WHERE l.code = ?`,
  ).get(code) as LinkedRow | undefined;
  if (!r) return null;
  const photoKeys = photoKeysOf(ctx, r.productId);
  const preview = previewName(photoKeys[0], r.name, r.price);
  return {
    linkId: r.linkId,
    code: r.code,
    creatorId: r.creatorId,
    handle: r.creatorStatus === 'validated' ? r.handle : null,
    productId: r.productId,
    name: r.name,
    description: r.description,
    price: r.price,
    brandName: r.brandName,
    cityName: r.cityName,
    photoUrls: photoKeys.map((k) => uploadUrl(ctx, k) as string),
    photoKeys,
    photos: photoKeys.map((k) => pictureSet(ctx, k, 480)),
    onSale: r.onSale === 1,
    pageUrl: `${ctx.urls.site}/l/${encodeURIComponent(r.code)}`,
    previewUrl: `${ctx.urls.site}/l/${encodeURIComponent(r.code)}/apercu.jpg?v=${preview}`,
  };
}

export interface StorefrontItem {
  code: string;
  name: string;
  price: number;
  brandName: string;
  photoUrl: string | undefined;
  photo: PictureSet | undefined;
}

export interface Storefront {
  handle: string;
  bio: string | null;
  cityName: string | null;
  avatarUrl: string | undefined;
  /** The square JPEG shown in link previews: the avatar, or else the first product. */
  previewUrl: string | undefined;
  pageUrl: string;
  items: StorefrontItem[];
  total: number;
}

/** The creator's storefront, one page of products at a time so that a page stays light. */
export function storefrontPage(
  ctx: MarketContext,
  handle: string,
  pageIndex: number,
  pageSize: number,
): Storefront | null {
  const creator = ctx.db
    .prepare(
      'SELECT account_id, handle, bio, city_name, avatar_key FROM creator_profiles WHERE handle = ? AND ' +
        "status = 'validated'",
    )
    .get(handle) as
    | {
        account_id: number;
        handle: string;
        bio: string | null;
        city_name: string | null;
        avatar_key: string | null;
      }
    | undefined;
  if (!creator) return null;
  const shown = `FROM links l JOIN products p ON p.id = l.product_id ${JOIN_SHOP}
    WHERE l.creator_id = ? AND l.shown_in_catalog = 1 AND ${ON_SALE}`;
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n ${shown}`).get(creator.account_id) as { n: number }
  ).n;
  const rows = ctx.db
    .prepare(
      `SELECT l.code, p.name, p.price, m.brand_name AS brandName,
         (SELECT upload_key FROM product_photos ph WHERE ph.product_id = p.id ORDER BY ph.position LIMIT 1) AS photoKey
       ${shown} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
    )
    .all(creator.account_id, pageSize, pageIndex * pageSize) as {
    code: string;
    name: string;
    price: number;
    brandName: string;
    photoKey: string | null;
  }[];
  const previewKey = creator.avatar_key ?? rows[0]?.photoKey;
  return {
    handle: creator.handle,
    bio: creator.bio,
    cityName: creator.city_name,
    avatarUrl: uploadUrl(ctx, creator.avatar_key),
    previewUrl: previewKey ? pictureSet(ctx, previewKey, 720).fallback : undefined,
    pageUrl: `${ctx.urls.site}/k/${encodeURIComponent(creator.handle)}`,
    items: rows.map((r) => ({
      code: r.code,
      name: r.name,
      price: r.price,
      brandName: r.brandName,
      photoUrl: uploadUrl(ctx, r.photoKey),
      photo: r.photoKey ? pictureSet(ctx, r.photoKey, 240) : undefined,
    })),
    total,
  };
}

export interface PlacedOrder {
  reference: string;
  productName: string;
  amount: number;
  brandName: string;
}

/** An order placed through this link; the page shows no personal data of the customer. */
export function placedOrder(
  ctx: MarketContext,
  linkId: number,
  reference: string,
): PlacedOrder | null {
  const r = ctx.db
    .prepare(
      `SELECT o.reference, o.amount, p.name AS productName, m.brand_name AS brandName
       FROM orders o JOIN products p ON p.id = o.product_id JOIN merchant_profiles m ON m.account_id = o.merchant_id
       WHERE o.link_id = ? AND o.reference = ?`,
    )
    .get(linkId, reference) as PlacedOrder | undefined;
  return r ?? null;
}
