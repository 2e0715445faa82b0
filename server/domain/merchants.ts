// Merchant profiles: the shop's application, its review and its details.
import type { MarketContext } from '../context.ts';
import { isoNow, uploadUrl } from '../context.ts';
import { change, integer, nullable, oneOf, query, text, type RowOf } from '../db.ts';
import { DomainError, notFound } from './errors.ts';
import { currentAccount } from './accounts.ts';
import { notify } from './notify.ts';
import type { TokenAccount } from './sessions.ts';
import { MERCHANT_STATUSES } from '../../contract/statuses.ts';
import { requireOpenApplication, requireOwnUploads, sendAccountMessage } from './creators.ts';
import { proposeShopEdit, shopEditOf, shopEditView } from './shopEdits.ts';

const MERCHANT = {
  account_id: integer,
  status: oneOf(MERCHANT_STATUSES),
  brand_name: text,
  city_name: text,
  description: nullable(text),
  logo_key: nullable(text),
  rejection_reason: nullable(text),
  submitted_at: text,
  validated_at: nullable(text),
  updated_at: text,
};
export type MerchantRow = RowOf<typeof MERCHANT>;

const MERCHANT_BY_ID = query(
  'SELECT * FROM merchant_profiles WHERE account_id = ?',
  [integer],
  MERCHANT,
);
const SUBMIT = change(
  `INSERT INTO merchant_profiles (account_id, status, brand_name, city_name, description, logo_key, submitted_at, updated_at)
   VALUES (?, 'pending', ?, ?, ?, ?, ?, ?)
   ON CONFLICT (account_id) DO UPDATE SET status = 'pending', brand_name = excluded.brand_name, city_name = excluded.city_name,
     description = excluded.description, logo_key = excluded.logo_key, submitted_at = excluded.submitted_at,
     updated_at = excluded.updated_at, rejection_reason = NULL`,
  [integer, text, text, nullable(text), nullable(text), text, text],
);
const UPDATE = change(
  `UPDATE merchant_profiles SET brand_name = ?, city_name = ?, description = ?, logo_key = ?, updated_at = ? WHERE account_id = ?`,
  [text, text, nullable(text), nullable(text), text, integer],
);
const REVIEW = change(
  'UPDATE merchant_profiles SET status = ?, rejection_reason = ?, validated_at = ?, updated_at = ? WHERE account_id = ?',
  [oneOf(MERCHANT_STATUSES), nullable(text), nullable(text), text, integer],
);
const OPEN_WALLET = change('INSERT OR IGNORE INTO wallets (account_id, balance) VALUES (?, 0)', [
  integer,
]);
const PENDING_SINCE = query(
  "SELECT account_id AS id FROM merchant_profiles WHERE status = 'pending' AND submitted_at <= ?",
  [text],
  { id: integer },
);

export function merchantRow(ctx: MarketContext, accountId: number): MerchantRow | undefined {
  return MERCHANT_BY_ID.get(ctx, accountId);
}

/** Shops whose application waits since `since` or before, for the automatic approval. */
export function merchantsPendingSince(ctx: MarketContext, since: string): number[] {
  return PENDING_SINCE.all(ctx, since).map((r) => r.id);
}

/** The shop's profile as its merchant sees it: the version online, and an edit under review. */
export function merchantProfileView(ctx: MarketContext, r: MerchantRow) {
  const logoUrl = uploadUrl(ctx, r.logo_key);
  const edit = shopEditOf(ctx, r.account_id);
  return {
    status: r.status,
    brandName: r.brand_name,
    cityName: r.city_name,
    ...(r.description ? { description: r.description } : {}),
    ...(logoUrl ? { logoUrl } : {}),
    ...(r.status === 'rejected' && r.rejection_reason
      ? { rejectionReason: r.rejection_reason }
      : {}),
    ...(edit ? { edit: shopEditView(edit) } : {}),
  };
}

/** The shop's profile as the merchant sees it; none before a request was sent. */
export function merchantProfileOf(ctx: MarketContext, accountId: number) {
  const row = merchantRow(ctx, accountId);
  return row ? { profile: merchantProfileView(ctx, row) } : {};
}

/** The signed-in merchant: the account and the shop's profile. */
export function merchantMe(ctx: MarketContext, session: TokenAccount) {
  return { account: currentAccount(ctx, session), ...merchantProfileOf(ctx, session.id) };
}

export interface MerchantDetails {
  brandName?: string | undefined;
  cityName?: string | undefined;
  description?: string | null | undefined;
  logoKey?: string | null | undefined;
}

export function submitMerchantApplication(
  ctx: MarketContext,
  accountId: number,
  d: MerchantDetails & { brandName: string; cityName: string },
) {
  if (d.logoKey) requireOwnUploads(ctx, accountId, [d.logoKey], 'logoKey');
  ctx.db
    .transaction(() => {
      requireOpenApplication(merchantRow(ctx, accountId)?.status, 'merchant');
      const now = isoNow(ctx);
      SUBMIT.run(
        ctx,
        accountId,
        d.brandName.trim(),
        d.cityName.trim(),
        d.description?.trim() || null,
        d.logoKey ?? null,
        now,
        now,
      );
    })
    .immediate();
  return merchantProfileOf(ctx, accountId);
}

/**
 * Edits the shop's profile. Once the shop is validated, its name and city wait for review (the
 * version online stays until the operator approves); its description and logo change at once.
 */
export function updateMerchantProfile(ctx: MarketContext, accountId: number, d: MerchantDetails) {
  ctx.db
    .transaction(() => {
      const row = merchantRow(ctx, accountId);
      if (!row) throw new DomainError('NO_PROFILE', { role: 'merchant' });
      if (d.logoKey) requireOwnUploads(ctx, accountId, [d.logoKey], 'logoKey');
      const brandName = d.brandName?.trim();
      const cityName = d.cityName?.trim();
      const reviewed = row.status === 'validated';
      if (reviewed && (brandName !== undefined || cityName !== undefined))
        proposeShopEdit(
          ctx,
          accountId,
          { brandName: row.brand_name, cityName: row.city_name },
          {
            ...(brandName !== undefined ? { brandName } : {}),
            ...(cityName !== undefined ? { cityName } : {}),
          },
        );
      UPDATE.run(
        ctx,
        reviewed ? row.brand_name : (brandName ?? row.brand_name),
        reviewed ? row.city_name : (cityName ?? row.city_name),
        d.description === undefined ? row.description : d.description?.trim() || null,
        d.logoKey === undefined ? row.logo_key : d.logoKey,
        isoNow(ctx),
        accountId,
      );
    })
    .immediate();
  return merchantProfileOf(ctx, accountId);
}

export async function reviewMerchant(
  ctx: MarketContext,
  accountId: number,
  outcome: 'validated' | 'rejected',
  reason?: string,
): Promise<void> {
  ctx.db
    .transaction(() => {
      const row = merchantRow(ctx, accountId);
      if (!row) throw notFound({ what: 'shop-application' });
      if (row.status !== 'pending')
        throw new DomainError('NOT_PENDING', { what: 'shop-application' });
      const now = isoNow(ctx);
      REVIEW.run(
        ctx,
        outcome,
        outcome === 'rejected' ? (reason ?? null) : null,
        outcome === 'validated' ? now : null,
        now,
        accountId,
      );
      OPEN_WALLET.run(ctx, accountId);
      notify(ctx, accountId, {
        kind: outcome === 'validated' ? 'profile_validated' : 'profile_rejected',
        title: outcome === 'validated' ? 'Boutique validée' : 'Demande à corriger',
        body:
          outcome === 'validated'
            ? 'Vous pouvez maintenant publier vos produits.'
            : (reason ?? null),
        entityType: 'account',
      });
    })
    .immediate();
  await sendAccountMessage(
    ctx,
    accountId,
    outcome === 'validated'
      ? 'Kiosal : votre boutique est validée. Vous pouvez publier vos produits.'
      : `Kiosal : la demande de votre boutique est à corriger. Motif : ${reason ?? 'non précisé'}`,
  );
}

export function requireValidatedMerchant(ctx: MarketContext, accountId: number): MerchantRow {
  const row = merchantRow(ctx, accountId);
  if (!row || row.status !== 'validated') throw new DomainError('MERCHANT_NOT_VALIDATED');
  return row;
}
