// Merchant profiles: the shop's application, its review and its details.
import type { MarketContext } from '../context.ts';
import { isoNow, uploadUrl } from '../context.ts';
import { ApiFailure, conflict, notFound } from '../errors.ts';
import { notify } from './notify.ts';
import type { MerchantStatus } from '../../contract/statuses.ts';
import { requireOpenApplication, requireOwnUploads, sendAccountMessage } from './creators.ts';

export interface MerchantRow {
  account_id: number;
  status: MerchantStatus;
  brand_name: string;
  city_name: string;
  description: string | null;
  logo_key: string | null;
  rejection_reason: string | null;
  submitted_at: string;
  validated_at: string | null;
}

export function merchantRow(ctx: MarketContext, accountId: number): MerchantRow | undefined {
  return ctx.db.prepare('SELECT * FROM merchant_profiles WHERE account_id = ?').get(accountId) as
    MerchantRow | undefined;
}

export function merchantProfileView(ctx: MarketContext, r: MerchantRow) {
  const logoUrl = uploadUrl(ctx, r.logo_key);
  return {
    status: r.status,
    brandName: r.brand_name,
    cityName: r.city_name,
    ...(r.description ? { description: r.description } : {}),
    ...(logoUrl ? { logoUrl } : {}),
    ...(r.status === 'rejected' && r.rejection_reason
      ? { rejectionReason: r.rejection_reason }
      : {}),
  };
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
): void {
  if (d.logoKey) requireOwnUploads(ctx, accountId, [d.logoKey], 'logoKey');
  ctx.db
    .transaction(() => {
      requireOpenApplication(
        merchantRow(ctx, accountId)?.status,
        'Votre demande est déjà en cours de validation.',
        'Votre boutique est déjà validée.',
      );
      const now = isoNow(ctx);
      ctx.db
        .prepare(
          `INSERT INTO merchant_profiles (account_id, status, brand_name, city_name, description, logo_key, submitted_at, updated_at)
         VALUES (?, 'pending', ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET status = 'pending', brand_name = excluded.brand_name, city_name = excluded.city_name,
           description = excluded.description, logo_key = excluded.logo_key, submitted_at = excluded.submitted_at,
           updated_at = excluded.updated_at, rejection_reason = NULL`,
        )
        .run(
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
}

export function updateMerchantProfile(
  ctx: MarketContext,
  accountId: number,
  d: MerchantDetails,
): void {
  const row = merchantRow(ctx, accountId);
  if (!row) throw conflict('NO_PROFILE', "Envoyez d'abord la demande de votre boutique.");
  if (d.logoKey) requireOwnUploads(ctx, accountId, [d.logoKey], 'logoKey');
  ctx.db
    .prepare(
      `UPDATE merchant_profiles SET brand_name = ?, city_name = ?, description = ?, logo_key = ?, updated_at = ? WHERE account_id = ?`,
    )
    .run(
      d.brandName?.trim() ?? row.brand_name,
      d.cityName?.trim() ?? row.city_name,
      d.description === undefined ? row.description : d.description?.trim() || null,
      d.logoKey === undefined ? row.logo_key : d.logoKey,
      isoNow(ctx),
      accountId,
    );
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
      if (!row) throw notFound('Aucune demande de boutique pour ce compte.');
      if (row.status !== 'pending')
        throw conflict('NOT_PENDING', "Cette demande n'est pas en attente de validation.");
      const now = isoNow(ctx);
      ctx.db
        .prepare(
          'UPDATE merchant_profiles SET status = ?, rejection_reason = ?, validated_at = ?, updated_at = ? WHERE account_id = ?',
        )
        .run(
          outcome,
          outcome === 'rejected' ? (reason ?? null) : null,
          outcome === 'validated' ? now : null,
          now,
          accountId,
        );
      ctx.db
        .prepare('INSERT OR IGNORE INTO wallets (account_id, balance) VALUES (?, 0)')
        .run(accountId);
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
  if (!row || row.status !== 'validated') {
    throw new ApiFailure(403, 'MERCHANT_NOT_VALIDATED', "Votre boutique n'est pas encore validée.");
  }
  return row;
}
