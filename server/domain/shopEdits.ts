// Edits of a validated shop's name and city: every buyer page and the creators' catalogue show
// them, so, like an edit of a product on sale, they wait for the operator's review in a table
// of their own while the profile row keeps the version that was reviewed.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, oneOf, query, text, type RowOfQuery } from '../db.ts';
import { DomainError, notFound } from './errors.ts';
import { notify } from './notify.ts';

const EDIT_STATUSES = ['pending_validation', 'rejected'] as const;

/** The fields of a shop that buyers read, reviewed before they change. */
export interface ShopFields {
  brandName: string;
  cityName: string;
}

export interface ShopEdit extends ShopFields {
  status: (typeof EDIT_STATUSES)[number];
  reviewReason: string | null;
  submittedAt: string;
}

const EDIT_OF = query(
  `SELECT brand_name AS brandName, city_name AS cityName, status, review_reason AS reviewReason,
     submitted_at AS submittedAt
   FROM shop_edits WHERE account_id = ?`,
  [integer],
  {
    brandName: text,
    cityName: text,
    status: oneOf(EDIT_STATUSES),
    reviewReason: nullable(text),
    submittedAt: text,
  },
);
const SUBMIT = change(
  `INSERT INTO shop_edits (account_id, brand_name, city_name, status, review_reason, submitted_at)
   VALUES (?, ?, ?, 'pending_validation', NULL, ?)
   ON CONFLICT (account_id) DO UPDATE SET brand_name = excluded.brand_name, city_name = excluded.city_name,
     status = 'pending_validation', review_reason = NULL, submitted_at = excluded.submitted_at`,
  [integer, text, text, text],
);
const REJECT = change(
  "UPDATE shop_edits SET status = 'rejected', review_reason = ? WHERE account_id = ?",
  [nullable(text), integer],
);
const DROP = change('DELETE FROM shop_edits WHERE account_id = ?', [integer]);
const PUT_ONLINE = change(
  'UPDATE merchant_profiles SET brand_name = ?, city_name = ?, updated_at = ? WHERE account_id = ?',
  [text, text, text, integer],
);
const LIVE = query(
  'SELECT brand_name AS brandName, city_name AS cityName FROM merchant_profiles WHERE account_id = ?',
  [integer],
  { brandName: text, cityName: text },
);
const PENDING = query(
  `SELECT e.account_id AS accountId, a.phone AS phoneNumber, m.brand_name AS brandName,
     m.city_name AS cityName, e.brand_name AS newBrandName, e.city_name AS newCityName,
     e.submitted_at AS submittedAt
   FROM shop_edits e JOIN merchant_profiles m ON m.account_id = e.account_id
     JOIN accounts a ON a.id = e.account_id
   WHERE e.status = 'pending_validation'
   ORDER BY e.submitted_at, e.account_id`,
  [],
  {
    accountId: integer,
    phoneNumber: text,
    brandName: text,
    cityName: text,
    newBrandName: text,
    newCityName: text,
    submittedAt: text,
  },
);

export function shopEditOf(ctx: MarketContext, accountId: number): ShopEdit | null {
  return EDIT_OF.get(ctx, accountId) ?? null;
}

/**
 * Lays the patch over the edit waiting (or refused) and puts the result up for review; an
 * edit that comes back to the version online is no edit. Runs in the caller's transaction.
 */
export function proposeShopEdit(
  ctx: MarketContext,
  accountId: number,
  live: ShopFields,
  patch: Partial<ShopFields>,
): void {
  const base = shopEditOf(ctx, accountId) ?? live;
  const proposed = {
    brandName: patch.brandName ?? base.brandName,
    cityName: patch.cityName ?? base.cityName,
  };
  if (proposed.brandName === live.brandName && proposed.cityName === live.cityName)
    DROP.run(ctx, accountId);
  else SUBMIT.run(ctx, accountId, proposed.brandName, proposed.cityName, isoNow(ctx));
}

/** The edit as the merchant sees it beside the version online. */
export function shopEditView(edit: ShopEdit) {
  return {
    brandName: edit.brandName,
    cityName: edit.cityName,
    status: edit.status,
    ...(edit.status === 'rejected' && edit.reviewReason ? { reviewReason: edit.reviewReason } : {}),
    submittedAt: edit.submittedAt,
  };
}

export type PendingShopEdit = RowOfQuery<typeof PENDING>;

/** Edits of shops waiting for review, the oldest first, with the version online. */
export function pendingShopEdits(ctx: MarketContext): PendingShopEdit[] {
  return PENDING.all(ctx);
}

/**
 * The operator's review of a shop's edit: approved, its name and city go online; refused, the
 * shop stays as it was and the merchant reads why.
 */
export function reviewShopEdit(
  ctx: MarketContext,
  accountId: number,
  outcome: 'validated' | 'rejected',
  reason?: string,
): ShopFields {
  return ctx.db
    .transaction(() => {
      const live = LIVE.get(ctx, accountId);
      if (!live) throw notFound({ what: 'shop-application' });
      const edit = shopEditOf(ctx, accountId);
      if (edit?.status !== 'pending_validation')
        throw new DomainError('NOT_PENDING', { what: 'shop-edit' });
      if (outcome === 'validated') {
        PUT_ONLINE.run(ctx, edit.brandName, edit.cityName, isoNow(ctx), accountId);
        DROP.run(ctx, accountId);
      } else {
        REJECT.run(ctx, reason ?? null, accountId);
      }
      notify(ctx, accountId, {
        kind: outcome === 'validated' ? 'profile_validated' : 'profile_rejected',
        title: outcome === 'validated' ? 'Modification en ligne' : 'Modification refusée',
        body:
          outcome === 'validated'
            ? `Votre boutique s’affiche maintenant sous « ${edit.brandName} », à ${edit.cityName}.`
            : `Votre boutique reste affichée sous « ${live.brandName} », à ${live.cityName} : ${reason ?? 'à corriger'}`,
        entityType: 'account',
      });
      return outcome === 'validated'
        ? { brandName: edit.brandName, cityName: edit.cityName }
        : live;
    })
    .immediate();
}
