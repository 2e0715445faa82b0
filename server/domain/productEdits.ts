// Edits of a product on sale: its name, description, price and photos wait for the operator's
// review in a table of their own, so that the product row, which the catalogue, the website
// and the order form read, keeps the version that was reviewed.
import type { MarketContext } from '../context.ts';
import { uploadUrl } from '../context.ts';

/** The fields of a product that a buyer relies on, reviewed before they change on sale. */
export interface ReviewedFields {
  name: string;
  description: string | null;
  price: number;
  photoKeys: string[];
}

/** The reviewed fields of a patch, as the merchant sent them. */
export interface EditInput {
  name?: string | undefined;
  description?: string | null | undefined;
  price?: number | undefined;
  photoKeys?: string[] | undefined;
}

export interface ProductEdit extends ReviewedFields {
  status: 'pending_validation' | 'rejected';
  reviewReason: string | null;
  submittedAt: string;
}

interface EditRow {
  name: string;
  description: string | null;
  price: number;
  status: ProductEdit['status'];
  review_reason: string | null;
  submitted_at: string;
}

export function editOf(ctx: MarketContext, productId: number): ProductEdit | null {
  const row = ctx.db.prepare('SELECT * FROM product_edits WHERE product_id = ?').get(productId) as
    EditRow | undefined;
  if (!row) return null;
  const photoKeys = (
    ctx.db
      .prepare('SELECT upload_key FROM product_edit_photos WHERE product_id = ? ORDER BY position')
      .all(productId) as { upload_key: string }[]
  ).map((r) => r.upload_key);
  return {
    name: row.name,
    description: row.description,
    price: row.price,
    photoKeys,
    status: row.status,
    reviewReason: row.review_reason,
    submittedAt: row.submitted_at,
  };
}

/** Whether a patch of the reviewed fields was sent, whatever their values. */
export function touchesReviewed(input: EditInput): boolean {
  return (
    input.name !== undefined ||
    input.description !== undefined ||
    input.price !== undefined ||
    input.photoKeys !== undefined
  );
}

/** The reviewed fields once the patch `input` is laid over `base`. */
export function reviewedOf(base: ReviewedFields, input: EditInput): ReviewedFields {
  return {
    name: input.name?.trim() ?? base.name,
    description:
      input.description === undefined ? base.description : input.description?.trim() || null,
    price: input.price ?? base.price,
    photoKeys: input.photoKeys ?? base.photoKeys,
  };
}

export function sameFields(a: ReviewedFields, b: ReviewedFields): boolean {
  return (
    a.name === b.name &&
    a.description === b.description &&
    a.price === b.price &&
    a.photoKeys.length === b.photoKeys.length &&
    a.photoKeys.every((k, i) => k === b.photoKeys[i])
  );
}

/** Puts `fields` up for review, in place of any earlier edit of the product. */
export function submitEdit(
  ctx: MarketContext,
  productId: number,
  fields: ReviewedFields,
  at: string,
): void {
  dropEdit(ctx, productId);
  ctx.db
    .prepare(
      `INSERT INTO product_edits (product_id, name, description, price, status, submitted_at)
       VALUES (?, ?, ?, ?, 'pending_validation', ?)`,
    )
    .run(productId, fields.name, fields.description, fields.price, at);
  const add = ctx.db.prepare(
    'INSERT INTO product_edit_photos (product_id, position, upload_key) VALUES (?, ?, ?)',
  );
  fields.photoKeys.forEach((k, i) => add.run(productId, i, k));
}

export function rejectEdit(ctx: MarketContext, productId: number, reason: string | null): void {
  ctx.db
    .prepare("UPDATE product_edits SET status = 'rejected', review_reason = ? WHERE product_id = ?")
    .run(reason, productId);
}

export function dropEdit(ctx: MarketContext, productId: number): void {
  ctx.db.prepare('DELETE FROM product_edits WHERE product_id = ?').run(productId);
}

/** Edits waiting for review, the oldest first. */
export function pendingEdits(ctx: MarketContext): { productId: number; submittedAt: string }[] {
  return ctx.db
    .prepare(
      `SELECT product_id AS productId, submitted_at AS submittedAt FROM product_edits
       WHERE status = 'pending_validation' ORDER BY submitted_at, product_id`,
    )
    .all() as { productId: number; submittedAt: string }[];
}

/** The edit as the merchant sees it beside the version on sale. */
export function editView(ctx: MarketContext, edit: ProductEdit) {
  return {
    name: edit.name,
    ...(edit.description ? { description: edit.description } : {}),
    price: edit.price,
    photoKeys: edit.photoKeys,
    photoUrls: edit.photoKeys.map((k) => uploadUrl(ctx, k) as string),
    status: edit.status,
    ...(edit.status === 'rejected' && edit.reviewReason ? { reviewReason: edit.reviewReason } : {}),
    submittedAt: edit.submittedAt,
  };
}
