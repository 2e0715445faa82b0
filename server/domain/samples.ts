// Sample requests: a creator asks a merchant for a product to try, the merchant answers.
import type { MarketContext } from '../context.ts';
import { isoNow, uploadUrl } from '../context.ts';
import { conflict, notFound } from '../errors.ts';
import { creatorFigures } from './engagement.ts';
import { notify } from './notify.ts';
import { JOIN_SHOP, onSaleProduct } from './products.ts';
import type { SampleStatus } from '../../contract/statuses.ts';

interface SampleRow {
  id: number;
  creator_id: number;
  product_id: number;
  status: SampleStatus;
  message: string | null;
  refusal_reason: string | null;
  created_at: string;
  decided_at: string | null;
  product_name: string;
  brand_name: string;
  merchant_id: number;
}

const SAMPLE_SELECT = `
  SELECT s.*, p.name AS product_name, m.brand_name, p.merchant_id
  FROM sample_requests s JOIN products p ON p.id = s.product_id ${JOIN_SHOP}`;

function sampleView(r: SampleRow) {
  return {
    id: r.id,
    productId: r.product_id,
    productName: r.product_name,
    brandName: r.brand_name,
    status: r.status,
    ...(r.refusal_reason ? { refusalReason: r.refusal_reason } : {}),
    ...(r.message ? { message: r.message } : {}),
    createdAt: r.created_at,
    ...(r.decided_at ? { decidedAt: r.decided_at } : {}),
  };
}

export function creatorSamples(ctx: MarketContext, creatorId: number) {
  const rows = ctx.db
    .prepare(`${SAMPLE_SELECT} WHERE s.creator_id = ? ORDER BY s.created_at DESC, s.id DESC`)
    .all(creatorId) as SampleRow[];
  return { samples: rows.map(sampleView) };
}

export function requestSample(
  ctx: MarketContext,
  creatorId: number,
  productId: number,
  message: string | undefined,
  createdAt?: string,
) {
  return ctx.db
    .transaction(() => {
      const product = onSaleProduct(ctx, productId);
      if (!product) throw notFound("Ce produit n'est pas en vente.");
      if (product.accepts_samples !== 1)
        throw conflict(
          'SAMPLES_NOT_ACCEPTED',
          "Le marchand ne propose pas d'échantillon pour ce produit.",
        );
      const open = ctx.db
        .prepare(
          "SELECT 1 FROM sample_requests WHERE creator_id = ? AND product_id = ? AND status = 'requested'",
        )
        .get(creatorId, productId);
      if (open)
        throw conflict(
          'SAMPLE_ALREADY_REQUESTED',
          'Vous avez déjà une demande en cours pour ce produit.',
        );
      const at = createdAt ?? isoNow(ctx);
      const result = ctx.db
        .prepare(
          "INSERT INTO sample_requests (creator_id, product_id, status, message, created_at) VALUES (?, ?, 'requested', ?, ?)",
        )
        .run(creatorId, productId, message?.trim() || null, at);
      const id = Number(result.lastInsertRowid);
      const handle = (
        ctx.db
          .prepare('SELECT handle FROM creator_profiles WHERE account_id = ?')
          .get(creatorId) as { handle: string | null } | undefined
      )?.handle;
      notify(ctx, product.merchant_id, {
        kind: 'sample_requested',
        title: "Demande d'échantillon",
        body: `${handle ? `@${handle}` : 'Un créateur'} demande un échantillon de « ${product.name} ».`,
        entityType: 'sample_request',
        entityId: id,
        createdAt: at,
      });
      return sampleView(ctx.db.prepare(`${SAMPLE_SELECT} WHERE s.id = ?`).get(id) as SampleRow);
    })
    .immediate();
}

export function merchantSamples(
  ctx: MarketContext,
  merchantId: number,
  status: SampleRow['status'] | undefined,
) {
  const rows = ctx.db
    .prepare(
      `${SAMPLE_SELECT} WHERE p.merchant_id = ? AND (? IS NULL OR s.status = ?) ORDER BY s.created_at DESC, s.id DESC`,
    )
    .all(merchantId, status ?? null, status ?? null) as SampleRow[];
  return {
    samples: rows.map((r) => {
      const profile = ctx.db
        .prepare('SELECT handle, avatar_key, city_name FROM creator_profiles WHERE account_id = ?')
        .get(r.creator_id) as
        { handle: string | null; avatar_key: string | null; city_name: string | null } | undefined;
      const figures = creatorFigures(ctx, r.creator_id);
      const avatarUrl = uploadUrl(ctx, profile?.avatar_key);
      return {
        ...sampleView(r),
        creator: {
          ...(profile?.handle ? { handle: profile.handle } : {}),
          ...(avatarUrl ? { avatarUrl } : {}),
          ...(profile?.city_name ? { cityName: profile.city_name } : {}),
          followers: figures.followers,
          engagementScore: figures.engagementScore,
          sales: figures.sales,
        },
      };
    }),
  };
}

export function decideSample(
  ctx: MarketContext,
  merchantId: number,
  id: number,
  outcome: 'approved' | 'refused',
  reason?: string,
) {
  return ctx.db
    .transaction(() => {
      const r = ctx.db
        .prepare(`${SAMPLE_SELECT} WHERE s.id = ? AND p.merchant_id = ?`)
        .get(id, merchantId) as SampleRow | undefined;
      if (!r) throw notFound("Demande d'échantillon introuvable.");
      if (r.status !== 'requested')
        throw conflict('SAMPLE_DECIDED', 'Cette demande a déjà reçu une réponse.');
      ctx.db
        .prepare(
          'UPDATE sample_requests SET status = ?, refusal_reason = ?, decided_at = ? WHERE id = ?',
        )
        .run(outcome, outcome === 'refused' ? (reason ?? null) : null, isoNow(ctx), id);
      notify(ctx, r.creator_id, {
        kind: outcome === 'approved' ? 'sample_approved' : 'sample_refused',
        title: outcome === 'approved' ? 'Échantillon accordé' : 'Échantillon refusé',
        body:
          outcome === 'approved'
            ? `${r.brand_name} vous accorde un échantillon de « ${r.product_name} ». L'adresse de retrait arrive par WhatsApp.`
            : `${r.brand_name} · « ${r.product_name} »${reason ? ` : ${reason}` : ''}`,
        entityType: 'sample_request',
        entityId: id,
      });
      return sampleView(ctx.db.prepare(`${SAMPLE_SELECT} WHERE s.id = ?`).get(id) as SampleRow);
    })
    .immediate();
}

/** The merchant who answers a sample request: the owner of its product. */
export function sampleMerchantId(ctx: MarketContext, id: number): number {
  const row = ctx.db
    .prepare(
      'SELECT p.merchant_id FROM sample_requests s JOIN products p ON p.id = s.product_id WHERE s.id = ?',
    )
    .get(id) as { merchant_id: number } | undefined;
  if (!row) throw notFound("Demande d'échantillon introuvable.");
  return row.merchant_id;
}
