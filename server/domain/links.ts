// The creators' tracked links, their clicks and the storefront.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, oneOf, query, text, type RowOfQuery } from '../db.ts';
import { creatorRow, storefrontUrl } from './creators.ts';
import { notFound } from './errors.ts';
import { linkCode } from './ids.ts';
import { JOIN_SHOP, ON_SALE, onSaleProduct, shownPhotoUrl, shownStatus } from './products.ts';
import { PRODUCT_STATUSES } from '../../contract/statuses.ts';
import { CATALOG_VERSION, type Versioned } from './versions.ts';

// The counts are the link's own columns, kept by the writes that change them (migration 007).
const LINK_SELECT = `
  SELECT l.id, l.creator_id, l.product_id, l.code, l.shown_in_catalog, l.created_at,
    p.slug, p.name, p.status AS product_status, (${ON_SALE}) AS on_sale, p.first_photo_key AS photo_key,
    l.link_clicks AS clicks, l.storefront_clicks AS catalog_clicks, l.delivered_orders AS delivered,
    l.earned
  FROM links l JOIN products p ON p.id = l.product_id ${JOIN_SHOP}`;
const LINK = {
  id: integer,
  creator_id: integer,
  product_id: integer,
  code: text,
  shown_in_catalog: integer,
  created_at: text,
  slug: text,
  name: text,
  product_status: oneOf(PRODUCT_STATUSES),
  on_sale: integer,
  photo_key: nullable(text),
  clicks: integer,
  catalog_clicks: integer,
  delivered: integer,
  earned: integer,
};
const LINKS_OF = query(
  `${LINK_SELECT} WHERE l.creator_id = ? ORDER BY l.created_at DESC, l.id DESC`,
  [integer],
  LINK,
);
type LinkRow = RowOfQuery<typeof LINKS_OF>;
const LINK_BY_ID = query(
  `${LINK_SELECT} WHERE l.id = ? AND l.creator_id = ?`,
  [integer, integer],
  LINK,
);
const LINK_OF_PRODUCT = query(
  'SELECT id FROM links WHERE creator_id = ? AND product_id = ?',
  [integer, integer],
  { id: integer },
);
const CODE_TAKEN = query('SELECT id FROM links WHERE code = ?', [text], { id: integer });
const ADD_LINK = change(
  'INSERT INTO links (creator_id, product_id, code, shown_in_catalog, created_at) VALUES (?, ?, ?, ?, ?)',
  [integer, integer, text, integer, text],
);
const SET_SHOWN = change('UPDATE links SET shown_in_catalog = ? WHERE id = ? AND creator_id = ?', [
  integer,
  integer,
  integer,
]);
const LINK_BY_CODE = query(
  'SELECT l.id AS linkId, l.code, l.creator_id AS creatorId, l.product_id AS productId, p.slug FROM links l JOIN products p ON p.id = l.product_id WHERE l.code = ?',
  [text],
  { linkId: integer, code: text, creatorId: integer, productId: integer, slug: text },
);
const ADD_CLICK = change('INSERT INTO link_clicks (link_id, source, created_at) VALUES (?, ?, ?)', [
  integer,
  oneOf(['link', 'storefront']),
  text,
]);
const COUNT_STOREFRONT_VIEW = change(
  "UPDATE creator_profiles SET storefront_views = storefront_views + 1 WHERE handle = ? AND status = 'validated'",
  [text],
);

export function linkUrl(ctx: MarketContext, code: string): string {
  return `${ctx.urls.site}/l/${code}`;
}

function linkView(ctx: MarketContext, r: LinkRow) {
  const photoUrl = shownPhotoUrl(ctx, r.photo_key, 240);
  return {
    id: r.id,
    url: linkUrl(ctx, r.code),
    code: r.code,
    shownInCatalog: r.shown_in_catalog === 1,
    product: {
      id: r.product_id,
      slug: r.slug,
      name: r.name,
      ...(photoUrl ? { photoUrl } : {}),
      status: shownStatus(r.on_sale === 1, r.product_status),
    },
    clickCount: r.clicks,
    catalogClickCount: r.catalog_clicks,
    deliveredOrders: r.delivered,
    earned: r.earned,
    createdAt: r.created_at,
  };
}

export function linksSummary(ctx: MarketContext, creatorId: number) {
  const rows = LINKS_OF.all(ctx, creatorId);
  const profile = creatorRow(ctx, creatorId);
  const url = profile ? storefrontUrl(ctx, profile) : undefined;
  return {
    links: rows.map((r) => linkView(ctx, r)),
    ...(url ? { storefrontUrl: url } : {}),
    storefrontViews: profile?.storefront_views ?? 0,
  };
}

/** What a creator's links answer depends on: the creator's links and storefront, and the catalogue. */
const LINKS_VERSION = query(
  `SELECT c.links_version || '.' || ${CATALOG_VERSION} AS version FROM creator_profiles c WHERE c.account_id = ?`,
  [integer],
  { version: nullable(text) },
);

/** The links answer, kept between requests for its creator. */
export function keptLinks(
  ctx: MarketContext,
  creatorId: number,
): Versioned<ReturnType<typeof linksSummary>> {
  return {
    key: String(creatorId),
    version: LINKS_VERSION.get(ctx, creatorId)?.version ?? null,
    build: () => linksSummary(ctx, creatorId),
  };
}

function linkById(ctx: MarketContext, creatorId: number, id: number) {
  const r = LINK_BY_ID.get(ctx, id, creatorId);
  if (!r) throw notFound({ what: 'link' });
  return linkView(ctx, r);
}

/** The creator's link for a product; an existing one is returned as it is. */
export function generateLink(
  ctx: MarketContext,
  creatorId: number,
  productId: number,
  showInCatalog: boolean,
  createdAt?: string,
) {
  return ctx.db
    .transaction(() => {
      const existing = LINK_OF_PRODUCT.get(ctx, creatorId, productId);
      if (existing) return { created: false, link: linkById(ctx, creatorId, existing.id) };
      if (!onSaleProduct(ctx, productId)) throw notFound({ what: 'product-off-sale' });
      let code = linkCode();
      while (CODE_TAKEN.get(ctx, code)) code = linkCode();
      const result = ADD_LINK.run(
        ctx,
        creatorId,
        productId,
        code,
        showInCatalog ? 1 : 0,
        createdAt ?? isoNow(ctx),
      );
      return { created: true, link: linkById(ctx, creatorId, Number(result.lastInsertRowid)) };
    })
    .immediate();
}

export function setLinkCatalog(ctx: MarketContext, creatorId: number, id: number, shown: boolean) {
  const result = SET_SHOWN.run(ctx, shown ? 1 : 0, id, creatorId);
  if (result.changes !== 1) throw notFound({ what: 'link' });
  return linkById(ctx, creatorId, id);
}

export type PublicLink = RowOfQuery<typeof LINK_BY_CODE>;

/** Resolves a shared code, for the website. */
export function linkByCode(ctx: MarketContext, code: string): PublicLink | null {
  return LINK_BY_CODE.get(ctx, code) ?? null;
}

/** Counts a visit through a link already looked up. */
export function recordLinkClick(
  ctx: MarketContext,
  linkId: number,
  source: 'link' | 'storefront',
  at?: string,
): void {
  ADD_CLICK.run(ctx, linkId, source, at ?? isoNow(ctx));
}

export function recordStorefrontView(ctx: MarketContext, handle: string): void {
  const result = COUNT_STOREFRONT_VIEW.run(ctx, handle);
  if (result.changes !== 1) throw notFound({ what: 'storefront' });
}
