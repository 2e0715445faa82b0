// Sample requests: a creator asks a merchant for a product to try, the merchant answers.
import type { MarketContext } from '../context.ts';
import { isoNow, uploadUrl } from '../context.ts';
import { change, integer, nullable, oneOf, query, text, type RowOf } from '../db.ts';
import { creatorFigures } from './engagement.ts';
import { DomainError, notFound } from './errors.ts';
import { notify } from './notify.ts';
import { JOIN_SHOP, onSaleProduct } from './products.ts';
import { SAMPLE_STATUSES } from '../../contract/statuses.ts';

const SAMPLE_SELECT = `
  SELECT s.*, p.name AS product_name, m.brand_name, p.merchant_id
  FROM sample_requests s JOIN products p ON p.id = s.product_id ${JOIN_SHOP}`;
const SAMPLE = {
  id: integer,
  creator_id: integer,
  product_id: integer,
  status: oneOf(SAMPLE_STATUSES),
  message: nullable(text),
  refusal_reason: nullable(text),
  created_at: text,
  decided_at: nullable(text),
  product_name: text,
  brand_name: text,
  merchant_id: integer,
};
type SampleRow = RowOf<typeof SAMPLE>;

const CREATOR_SAMPLES = query(
  `${SAMPLE_SELECT} WHERE s.creator_id = ? ORDER BY s.created_at DESC, s.id DESC`,
  [integer],
  SAMPLE,
);
const OPEN_REQUEST = query(
  "SELECT id FROM sample_requests WHERE creator_id = ? AND product_id = ? AND status = 'requested'",
  [integer, integer],
  { id: integer },
);
const ADD_REQUEST = change(
  "INSERT INTO sample_requests (creator_id, product_id, status, message, created_at) VALUES (?, ?, 'requested', ?, ?)",
  [integer, integer, nullable(text), text],
);
const HANDLE = query('SELECT handle FROM creator_profiles WHERE account_id = ?', [integer], {
  handle: nullable(text),
});
const SAMPLE_BY_ID = query(`${SAMPLE_SELECT} WHERE s.id = ?`, [integer], SAMPLE);
const MERCHANT_SAMPLES = query(
  `${SAMPLE_SELECT} WHERE p.merchant_id = ? AND (? IS NULL OR s.status = ?) ORDER BY s.created_at DESC, s.id DESC`,
  [integer, nullable(text), nullable(text)],
  SAMPLE,
);
const REQUESTER = query(
  'SELECT handle, avatar_key, city_name FROM creator_profiles WHERE account_id = ?',
  [integer],
  { handle: nullable(text), avatar_key: nullable(text), city_name: nullable(text) },
);
const MERCHANT_SAMPLE = query(
  `${SAMPLE_SELECT} WHERE s.id = ? AND p.merchant_id = ?`,
  [integer, integer],
  SAMPLE,
);
const DECIDE = change(
  'UPDATE sample_requests SET status = ?, refusal_reason = ?, decided_at = ? WHERE id = ?',
  [oneOf(SAMPLE_STATUSES), nullable(text), text, integer],
);
const SAMPLE_MERCHANT = query(
  'SELECT p.merchant_id FROM sample_requests s JOIN products p ON p.id = s.product_id WHERE s.id = ?',
  [integer],
  { merchant_id: integer },
);

/** A request just written or read by id: it is there. */
function sampleById(ctx: MarketContext, id: number): SampleRow {
  const row = SAMPLE_BY_ID.get(ctx, id);
  if (!row) throw notFound({ what: 'sample' });
  return row;
}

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
  const rows = CREATOR_SAMPLES.all(ctx, creatorId);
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
      if (!product) throw notFound({ what: 'product-off-sale' });
      if (product.accepts_samples !== 1) throw new DomainError('SAMPLES_NOT_ACCEPTED');
      if (OPEN_REQUEST.get(ctx, creatorId, productId))
        throw new DomainError('SAMPLE_ALREADY_REQUESTED');
      const at = createdAt ?? isoNow(ctx);
      const result = ADD_REQUEST.run(ctx, creatorId, productId, message?.trim() || null, at);
      const id = Number(result.lastInsertRowid);
      const handle = HANDLE.get(ctx, creatorId)?.handle;
      notify(ctx, product.merchant_id, {
        kind: 'sample_requested',
        title: "Demande d'échantillon",
        body: `${handle ? `@${handle}` : 'Un créateur'} demande un échantillon de « ${product.name} ».`,
        entityType: 'sample_request',
        entityId: id,
        createdAt: at,
      });
      return sampleView(sampleById(ctx, id));
    })
    .immediate();
}

export function merchantSamples(
  ctx: MarketContext,
  merchantId: number,
  status: SampleRow['status'] | undefined,
) {
  const rows = MERCHANT_SAMPLES.all(ctx, merchantId, status ?? null, status ?? null);
  return {
    samples: rows.map((r) => {
      const profile = REQUESTER.get(ctx, r.creator_id);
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
      const r = MERCHANT_SAMPLE.get(ctx, id, merchantId);
      if (!r) throw notFound({ what: 'sample' });
      if (r.status !== 'requested') throw new DomainError('SAMPLE_DECIDED');
      DECIDE.run(ctx, outcome, outcome === 'refused' ? (reason ?? null) : null, isoNow(ctx), id);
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
      return sampleView(sampleById(ctx, id));
    })
    .immediate();
}

/** The merchant who answers a sample request: the owner of its product. */
export function sampleMerchantId(ctx: MarketContext, id: number): number {
  const row = SAMPLE_MERCHANT.get(ctx, id);
  if (!row) throw notFound({ what: 'sample' });
  return row.merchant_id;
}
