// The operator's review of a product waiting for validation, or of an edit of a product on sale.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, oneOf, query, text } from '../db.ts';
import { DomainError, notFound } from './errors.ts';
import { notify } from './notify.ts';
import { dropEdit, editOf, rejectEdit, type ReviewedFields } from './productEdits.ts';
import {
  merchantProductView,
  productRow,
  setPhotos,
  writtenProduct,
  type ProductRow,
} from './products.ts';

const PUT_EDIT_ON_SALE = change(
  'UPDATE products SET name = ?, description = ?, price = ?, updated_at = ? WHERE id = ?',
  [text, nullable(text), integer, text, integer],
);
const REVIEW = change(
  'UPDATE products SET status = ?, review_reason = ?, updated_at = ? WHERE id = ?',
  [oneOf(['validated', 'rejected']), nullable(text), text, integer],
);
const WAITING = query(
  `SELECT id, name, price, merchant_id AS merchantId, created_at AS createdAt, 0 AS edit
     FROM products WHERE status = 'pending_validation'
   UNION ALL
   SELECT p.id, e.name, e.price, p.merchant_id, e.submitted_at, 1
     FROM product_edits e JOIN products p ON p.id = e.product_id
     WHERE e.status = 'pending_validation' AND p.status = 'validated'
   ORDER BY createdAt`,
  [],
  { id: integer, name: text, price: integer, merchantId: integer, createdAt: text, edit: integer },
);

/** New products and edits of products on sale waiting for review, the oldest first. */
export function productsToReview(ctx: MarketContext) {
  return WAITING.all(ctx).map((r) => ({ ...r, edit: r.edit === 1 ? (1 as const) : (0 as const) }));
}

/** Operator review of an edit of a product on sale: approved, it becomes the version on sale. */
function reviewEdit(
  ctx: MarketContext,
  r: ProductRow,
  outcome: 'validated' | 'rejected',
  reason?: string,
) {
  const edit = editOf(ctx, r.id) as ReviewedFields;
  if (outcome === 'validated') {
    PUT_EDIT_ON_SALE.run(ctx, edit.name, edit.description, edit.price, isoNow(ctx), r.id);
    setPhotos(ctx, r.id, edit.photoKeys);
    dropEdit(ctx, r.id);
  } else {
    rejectEdit(ctx, r.id, reason ?? null);
  }
  notify(ctx, r.merchant_id, {
    kind: outcome === 'validated' ? 'product_validated' : 'product_rejected',
    title: outcome === 'validated' ? 'Modification en ligne' : 'Modification refusée',
    body:
      outcome === 'validated'
        ? `« ${edit.name} » est maintenant en vente avec vos modifications.`
        : `« ${r.name} » reste en vente sans vos modifications : ${reason ?? 'à corriger'}`,
    entityType: 'product',
    entityId: r.id,
  });
  return merchantProductView(ctx, writtenProduct(ctx, r.id));
}

/** Operator review of a product waiting for validation, or of an edit of a product on sale. */
export function reviewProduct(
  ctx: MarketContext,
  id: number,
  outcome: 'validated' | 'rejected',
  reason?: string,
) {
  return ctx.db
    .transaction(() => {
      const r = productRow(ctx, id);
      if (!r) throw notFound({ what: 'product' });
      if (r.status === 'validated' && editOf(ctx, id)?.status === 'pending_validation')
        return reviewEdit(ctx, r, outcome, reason);
      if (r.status !== 'pending_validation')
        throw new DomainError('NOT_PENDING', { what: 'product' });
      REVIEW.run(ctx, outcome, outcome === 'rejected' ? (reason ?? null) : null, isoNow(ctx), id);
      notify(ctx, r.merchant_id, {
        kind: outcome === 'validated' ? 'product_validated' : 'product_rejected',
        title: outcome === 'validated' ? 'Produit en ligne' : 'Produit à corriger',
        body:
          outcome === 'validated'
            ? `« ${r.name} » est maintenant en vente.`
            : `« ${r.name} » : ${reason ?? 'à corriger'}`,
        entityType: 'product',
        entityId: id,
      });
      return merchantProductView(ctx, writtenProduct(ctx, id));
    })
    .immediate();
}
