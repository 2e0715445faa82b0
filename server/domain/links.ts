// The creators' tracked links, their clicks and the storefront.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { notFound } from '../errors.ts';
import { creatorRow, storefrontUrl } from './creators.ts';
import { linkCode } from './ids.ts';
import { firstPhotoKey, JOIN_SHOP, ON_SALE, onSaleProduct, shownPhotoUrl } from './products.ts';
import { prepared } from '../db.ts';

interface LinkRow {
  id: number;
  creator_id: number;
  product_id: number;
  code: string;
  shown_in_catalog: number;
  created_at: string;
  slug: string;
  name: string;
  product_status: string;
  on_sale: number;
  clicks: number;
  catalog_clicks: number;
  delivered: number;
  earned: number;
}

const LINK_SELECT = `
  SELECT l.*, p.slug, p.name, p.status AS product_status, (${ON_SALE}) AS on_sale,
    (SELECT COUNT(*) FROM link_clicks c WHERE c.link_id = l.id AND c.source = 'link') AS clicks,
    (SELECT COUNT(*) FROM link_clicks c WHERE c.link_id = l.id AND c.source = 'storefront') AS catalog_clicks,
    (SELECT COUNT(*) FROM orders o WHERE o.link_id = l.id AND o.status = 'delivered_paid') AS delivered,
    (SELECT COALESCE(SUM(o.commission), 0) FROM orders o WHERE o.link_id = l.id AND o.status = 'delivered_paid') AS earned
  FROM links l JOIN products p ON p.id = l.product_id ${JOIN_SHOP}`;

export function linkUrl(ctx: MarketContext, code: string): string {
  return `${ctx.urls.site}/l/${code}`;
}

function linkView(ctx: MarketContext, r: LinkRow) {
  const photoUrl = shownPhotoUrl(ctx, firstPhotoKey(ctx, r.product_id), 240);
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
      status: r.on_sale
        ? 'validated'
        : r.product_status === 'validated'
          ? 'removed'
          : r.product_status,
    },
    clickCount: r.clicks,
    catalogClickCount: r.catalog_clicks,
    deliveredOrders: r.delivered,
    earned: r.earned,
    createdAt: r.created_at,
  };
}

export function linksSummary(ctx: MarketContext, creatorId: number) {
  const rows = ctx.db
    .prepare(`${LINK_SELECT} WHERE l.creator_id = ? ORDER BY l.created_at DESC, l.id DESC`)
    .all(creatorId) as LinkRow[];
  const profile = creatorRow(ctx, creatorId);
  const url = profile ? storefrontUrl(ctx, profile) : undefined;
  return {
    links: rows.map((r) => linkView(ctx, r)),
    ...(url ? { storefrontUrl: url } : {}),
    storefrontViews: profile?.storefront_views ?? 0,
  };
}

function linkById(ctx: MarketContext, creatorId: number, id: number) {
  const r = ctx.db
    .prepare(`${LINK_SELECT} WHERE l.id = ? AND l.creator_id = ?`)
    .get(id, creatorId) as LinkRow | undefined;
  if (!r) throw notFound('Lien introuvable.');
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
      const existing = ctx.db
        .prepare('SELECT id FROM links WHERE creator_id = ? AND product_id = ?')
        .get(creatorId, productId) as { id: number } | undefined;
      if (existing) return { created: false, link: linkById(ctx, creatorId, existing.id) };
      if (!onSaleProduct(ctx, productId)) throw notFound("Ce produit n'est pas en vente.");
      let code = linkCode();
      while (ctx.db.prepare('SELECT 1 FROM links WHERE code = ?').get(code)) code = linkCode();
      const result = ctx.db
        .prepare(
          'INSERT INTO links (creator_id, product_id, code, shown_in_catalog, created_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(creatorId, productId, code, showInCatalog ? 1 : 0, createdAt ?? isoNow(ctx));
      return { created: true, link: linkById(ctx, creatorId, Number(result.lastInsertRowid)) };
    })
    .immediate();
}

export function setLinkCatalog(ctx: MarketContext, creatorId: number, id: number, shown: boolean) {
  const result = ctx.db
    .prepare('UPDATE links SET shown_in_catalog = ? WHERE id = ? AND creator_id = ?')
    .run(shown ? 1 : 0, id, creatorId);
  if (result.changes !== 1) throw notFound('Lien introuvable.');
  return linkById(ctx, creatorId, id);
}

export interface PublicLink {
  linkId: number;
  code: string;
  creatorId: number;
  productId: number;
  slug: string;
}

/** Resolves a shared code, for the website. */
export function linkByCode(ctx: MarketContext, code: string): PublicLink | null {
  const r = ctx.db
    .prepare(
      'SELECT l.id AS linkId, l.code, l.creator_id AS creatorId, l.product_id AS productId, p.slug FROM links l JOIN products p ON p.id = l.product_id WHERE l.code = ?',
    )
    .get(code) as PublicLink | undefined;
  return r ?? null;
}

/** Counts a visit through a link: 'link' for the shared URL, 'storefront' for a tap in the storefront. */
export function recordClick(
  ctx: MarketContext,
  code: string,
  source: 'link' | 'storefront',
  at?: string,
): PublicLink {
  const link = linkByCode(ctx, code);
  if (!link) throw notFound('Lien introuvable.');
  recordLinkClick(ctx, link.linkId, source, at);
  return link;
}

/** Counts a visit through a link already looked up. */
export function recordLinkClick(
  ctx: MarketContext,
  linkId: number,
  source: 'link' | 'storefront',
  at?: string,
): void {
  prepared(ctx.db, 'INSERT INTO link_clicks (link_id, source, created_at) VALUES (?, ?, ?)').run(
    linkId,
    source,
    at ?? isoNow(ctx),
  );
}

export function recordStorefrontView(ctx: MarketContext, handle: string): void {
  const result = ctx.db
    .prepare(
      "UPDATE creator_profiles SET storefront_views = storefront_views + 1 WHERE handle = ? AND status = 'validated'",
    )
    .run(handle);
  if (result.changes !== 1) throw notFound('Vitrine introuvable.');
}

/** What the storefront shows: the creator and the on-sale products that the creator lists. */
export function storefrontOf(ctx: MarketContext, handle: string) {
  const creator = ctx.db
    .prepare("SELECT account_id FROM creator_profiles WHERE handle = ? AND status = 'validated'")
    .get(handle) as { account_id: number } | undefined;
  if (!creator) return null;
  const rows = ctx.db
    .prepare(
      `${LINK_SELECT} WHERE l.creator_id = ? AND l.shown_in_catalog = 1 AND ${ON_SALE} ORDER BY l.created_at DESC`,
    )
    .all(creator.account_id) as LinkRow[];
  return { creatorId: creator.account_id, links: rows.map((r) => linkView(ctx, r)) };
}
