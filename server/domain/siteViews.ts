// What the website shows: a link's product, a creator's storefront, a placed order.
// Every outside value travels as a bound parameter.
import { createHash } from 'node:crypto';
import type { MarketContext } from '../context.ts';
import { pictureUrl, uploadUrl } from '../context.ts';
import { integer, notNullHere, nullable, query, text } from '../db.ts';
import { ON_SALE, JOIN_SHOP, photoKeysOf } from './products.ts';
import { pictureSet, type PictureSet } from './pictures.ts';
import type { Versioned } from './versions.ts';

const LINKED = query(
  `SELECT l.id AS linkId, l.code, l.creator_id AS creatorId, c.handle, c.status AS creatorStatus,
       p.id AS productId, p.name, p.description, p.price,
       m.brand_name AS brandName, m.city_name AS cityName, (${ON_SALE}) AS onSale
     FROM links l
     JOIN products p ON p.id = l.product_id ${JOIN_SHOP}
     LEFT JOIN creator_profiles c ON c.account_id = l.creator_id
     WHERE l.code = ?`,
  [text],
  {
    linkId: integer,
    code: text,
    creatorId: integer,
    handle: nullable(text),
    creatorStatus: nullable(text),
    productId: integer,
    name: text,
    description: nullable(text),
    price: integer,
    brandName: text,
    cityName: text,
    /** SQLite's 1 or 0. */
    onSale: integer,
  },
);
/** What a link page depends on: its product's version (the product, its photos, its shop) and its creator's storefront. */
const LINK_PAGE = query(
  `SELECT l.id AS linkId, p.page_version AS pageVersion, c.handle, c.status AS creatorStatus
     FROM links l JOIN products p ON p.id = l.product_id
     LEFT JOIN creator_profiles c ON c.account_id = l.creator_id
     WHERE l.code = ?`,
  [text],
  { linkId: integer, pageVersion: integer, handle: nullable(text), creatorStatus: nullable(text) },
);
const STOREFRONT_CREATOR = query(
  "SELECT account_id, handle, bio, city_name, avatar_key FROM creator_profiles WHERE handle = ? AND status = 'validated'",
  [text],
  {
    account_id: integer,
    handle: notNullHere(text),
    bio: nullable(text),
    city_name: nullable(text),
    avatar_key: nullable(text),
  },
);
const SHOWN = `FROM links l JOIN products p ON p.id = l.product_id ${JOIN_SHOP}
  WHERE l.creator_id = ? AND l.shown_in_catalog = 1 AND ${ON_SALE}`;
const SHOWN_COUNT = query(`SELECT COUNT(*) AS n ${SHOWN}`, [integer], { n: integer });
const SHOWN_PAGE = query(
  `SELECT l.code, p.name, p.price, m.brand_name AS brandName,
     (SELECT upload_key FROM product_photos ph WHERE ph.product_id = p.id ORDER BY ph.position LIMIT 1) AS photoKey
   ${SHOWN} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  [integer, integer, integer],
  { code: text, name: text, price: integer, brandName: text, photoKey: nullable(text) },
);
const PLACED = query(
  `SELECT o.reference, o.amount, p.name AS productName, m.brand_name AS brandName
   FROM orders o JOIN products p ON p.id = o.product_id JOIN merchant_profiles m ON m.account_id = o.merchant_id
   WHERE o.link_id = ? AND o.reference = ?`,
  [integer, text],
  { reference: text, amount: integer, productName: text, brandName: text },
);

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

export function linkedProduct(ctx: MarketContext, code: string): LinkedProduct | null {
  const r = LINKED.get(ctx, code);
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
    photoUrls: photoKeys.map((k) => pictureUrl(ctx, k)),
    photoKeys,
    photos: photoKeys.map((k) => pictureSet(ctx, k, 480)),
    onSale: r.onSale === 1,
    pageUrl: `${ctx.urls.site}/l/${encodeURIComponent(r.code)}`,
    previewUrl: `${ctx.urls.site}/l/${encodeURIComponent(r.code)}/apercu.jpg?v=${preview}`,
  };
}

/** A link page, kept between visits under its code; null when the code names no link. */
export function linkPageOf(
  ctx: MarketContext,
  code: string,
): (Versioned<LinkedProduct | null> & { linkId: number }) | null {
  const r = LINK_PAGE.get(ctx, code);
  if (!r) return null;
  return {
    linkId: r.linkId,
    key: code,
    version: `${r.pageVersion}|${r.creatorStatus === 'validated' ? (r.handle ?? '') : ''}`,
    build: () => linkedProduct(ctx, code),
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
  const creator = STOREFRONT_CREATOR.get(ctx, handle);
  if (!creator) return null;
  const total = SHOWN_COUNT.one(ctx, creator.account_id).n;
  const rows = SHOWN_PAGE.all(ctx, creator.account_id, pageSize, pageIndex * pageSize);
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
  return PLACED.get(ctx, linkId, reference) ?? null;
}
