// Edits of a product on sale: its name, description, price and photos wait for the operator's
// review in a table of their own, so that the product row, which the catalogue, the website
// and the order form read, keeps the version that was reviewed.
import type { MarketContext } from '../context.ts';
import { pictureUrl } from '../context.ts';
import { change, integer, nullable, oneOf, query, text } from '../db.ts';

const EDIT_STATUSES = ['pending_validation', 'rejected'] as const;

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
  status: (typeof EDIT_STATUSES)[number];
  reviewReason: string | null;
  submittedAt: string;
}

const EDIT_OF = query('SELECT * FROM product_edits WHERE product_id = ?', [integer], {
  product_id: integer,
  name: text,
  description: nullable(text),
  price: integer,
  status: oneOf(EDIT_STATUSES),
  review_reason: nullable(text),
  submitted_at: text,
});
const EDIT_PHOTOS = query(
  'SELECT upload_key FROM product_edit_photos WHERE product_id = ? ORDER BY position',
  [integer],
  { upload_key: text },
);
const SUBMIT = change(
  `INSERT INTO product_edits (product_id, name, description, price, status, submitted_at)
   VALUES (?, ?, ?, ?, 'pending_validation', ?)`,
  [integer, text, nullable(text), integer, text],
);
const ADD_PHOTO = change(
  'INSERT INTO product_edit_photos (product_id, position, upload_key) VALUES (?, ?, ?)',
  [integer, integer, text],
);
const REJECT = change(
  "UPDATE product_edits SET status = 'rejected', review_reason = ? WHERE product_id = ?",
  [nullable(text), integer],
);
const DROP = change('DELETE FROM product_edits WHERE product_id = ?', [integer]);
const PENDING = query(
  `SELECT product_id AS productId, submitted_at AS submittedAt FROM product_edits
   WHERE status = 'pending_validation' ORDER BY submitted_at, product_id`,
  [],
  { productId: integer, submittedAt: text },
);

export function editOf(ctx: MarketContext, productId: number): ProductEdit | null {
  const row = EDIT_OF.get(ctx, productId);
  if (!row) return null;
  const photoKeys = EDIT_PHOTOS.all(ctx, productId).map((r) => r.upload_key);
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
  SUBMIT.run(ctx, productId, fields.name, fields.description, fields.price, at);
  fields.photoKeys.forEach((k, i) => ADD_PHOTO.run(ctx, productId, i, k));
}

export function rejectEdit(ctx: MarketContext, productId: number, reason: string | null): void {
  REJECT.run(ctx, reason, productId);
}

export function dropEdit(ctx: MarketContext, productId: number): void {
  DROP.run(ctx, productId);
}

/** Edits waiting for review, the oldest first. */
export function pendingEdits(ctx: MarketContext): { productId: number; submittedAt: string }[] {
  return PENDING.all(ctx);
}

/** The edit as the merchant sees it beside the version on sale. */
export function editView(ctx: MarketContext, edit: ProductEdit) {
  return {
    name: edit.name,
    ...(edit.description ? { description: edit.description } : {}),
    price: edit.price,
    photoKeys: edit.photoKeys,
    photoUrls: edit.photoKeys.map((k) => pictureUrl(ctx, k)),
    status: edit.status,
    ...(edit.status === 'rejected' && edit.reviewReason ? { reviewReason: edit.reviewReason } : {}),
    submittedAt: edit.submittedAt,
  };
}
