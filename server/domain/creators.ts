// Creator profiles: the application, its review, the public handle and the profile editor.
import type { MarketContext } from '../context.ts';
import { isoNow, uploadUrl } from '../context.ts';
import { ApiFailure, conflict, invalid, notFound } from '../errors.ts';
import { maxNiches } from './config.ts';
import { notify } from './notify.ts';
import type { CreatorStatus as ContractCreatorStatus } from '../../contract/statuses.ts';
import { townNear } from './places.ts';

/** What a profile row holds: a creator without a row has the status "none". */
export type CreatorStatus = Exclude<ContractCreatorStatus, 'none'>;

export interface CreatorRow {
  account_id: number;
  status: CreatorStatus;
  handle: string | null;
  bio: string | null;
  avatar_key: string | null;
  city_name: string | null;
  social_links: string;
  followers: string;
  avg_views: number;
  proof_keys: string;
  location_lat: number | null;
  location_lng: number | null;
  rejection_reason: string | null;
  storefront_views: number;
  submitted_at: string | null;
  validated_at: string | null;
}

export function creatorRow(ctx: MarketContext, accountId: number): CreatorRow | undefined {
  return ctx.db.prepare('SELECT * FROM creator_profiles WHERE account_id = ?').get(accountId) as
    CreatorRow | undefined;
}

export function nicheIdsOf(ctx: MarketContext, accountId: number): number[] {
  return (
    ctx.db
      .prepare('SELECT category_id FROM creator_niches WHERE account_id = ? ORDER BY position')
      .all(accountId) as { category_id: number }[]
  ).map((r) => r.category_id);
}

function parseRecord(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function followersOf(row: CreatorRow): Record<string, number> {
  const out: Record<string, number> = {};
  for (const [k, v] of Object.entries(parseRecord(row.followers)))
    if (typeof v === 'number') out[k] = v;
  return out;
}

export function storefrontUrl(ctx: MarketContext, row: CreatorRow): string | undefined {
  return row.status === 'validated' && row.handle
    ? `${ctx.urls.site}/k/${encodeURIComponent(row.handle)}`
    : undefined;
}

export function creatorProfileView(ctx: MarketContext, row: CreatorRow) {
  const avatarUrl = uploadUrl(ctx, row.avatar_key);
  return {
    status: row.status,
    ...(row.handle ? { handle: row.handle } : {}),
    ...(avatarUrl ? { avatarUrl } : {}),
    ...(row.bio ? { bio: row.bio } : {}),
    ...(row.city_name ? { cityName: row.city_name } : {}),
    nicheIds: nicheIdsOf(ctx, row.account_id),
    socialLinks: parseRecord(row.social_links),
    followersPerPlatform: followersOf(row),
    avgViewsPerPost: row.avg_views,
    ...(row.rejection_reason && row.status === 'rejected'
      ? { rejectionReason: row.rejection_reason }
      : {}),
  };
}

/** The account's own uploaded pictures among the keys; any other key is refused. */
export function requireOwnUploads(
  ctx: MarketContext,
  accountId: number,
  keys: string[],
  field: string,
): void {
  const check = ctx.db.prepare(
    "SELECT 1 FROM uploads WHERE key = ? AND account_id = ? AND folder = 'uploads'",
  );
  for (const key of keys) {
    if (!check.get(key, accountId))
      throw invalid(`Le champ « ${field} » désigne une image que vous n'avez pas envoyée.`);
  }
}

export interface Application {
  socialLinks: Record<string, string>;
  followersPerPlatform: Record<string, number>;
  avgViewsPerPost: number;
  proofScreenshots: string[];
  nicheIds: number[];
  locationLat: number;
  locationLng: number;
}

export function submitApplication(ctx: MarketContext, accountId: number, app: Application): void {
  const limit = maxNiches(ctx);
  const niches = [...new Set(app.nicheIds)];
  if (niches.length !== app.nicheIds.length)
    throw invalid('Le champ « nicheIds » contient deux fois la même niche.');
  if (niches.length > limit)
    throw invalid(`Choisissez au plus ${limit} niche${limit > 1 ? 's' : ''}.`);
  const known = ctx.db.prepare('SELECT 1 FROM categories WHERE id = ?');
  for (const id of niches)
    if (!known.get(id)) throw invalid('Le champ « nicheIds » contient une niche inconnue.');
  if (!Object.values(app.socialLinks).some((v) => v.length > 0))
    throw invalid('Indiquez au moins un compte dans « socialLinks ».');
  requireOwnUploads(ctx, accountId, app.proofScreenshots, 'proofScreenshots');

  ctx.db
    .transaction(() => {
      const current = creatorRow(ctx, accountId);
      requireOpenApplication(
        current?.status,
        'Votre candidature est déjà en cours de validation.',
        'Votre profil est déjà validé.',
      );
      const now = isoNow(ctx);
      const values = [
        JSON.stringify(app.socialLinks),
        JSON.stringify(app.followersPerPlatform),
        Math.round(app.avgViewsPerPost),
        JSON.stringify(app.proofScreenshots),
        app.locationLat,
        app.locationLng,
        townNear(app.locationLat, app.locationLng),
        now,
        now,
      ];
      if (current) {
        ctx.db
          .prepare(
            `UPDATE creator_profiles SET status = 'pending', social_links = ?, followers = ?, avg_views = ?, proof_keys = ?,
           location_lat = ?, location_lng = ?, city_name = ?, submitted_at = ?, updated_at = ?, rejection_reason = NULL WHERE account_id = ?`,
          )
          .run(...values, accountId);
      } else {
        ctx.db
          .prepare(
            `INSERT INTO creator_profiles (social_links, followers, avg_views, proof_keys, location_lat, location_lng, city_name,
           submitted_at, updated_at, account_id, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')`,
          )
          .run(...values, accountId);
      }
      ctx.db.prepare('DELETE FROM creator_niches WHERE account_id = ?').run(accountId);
      const add = ctx.db.prepare(
        'INSERT INTO creator_niches (account_id, category_id, position) VALUES (?, ?, ?)',
      );
      niches.forEach((id, i) => add.run(accountId, id, i));
    })
    .immediate();
}

export interface ProfileUpdate {
  bio?: string | null | undefined;
  avatarKey?: string | undefined;
  socialLinks?: Record<string, string> | undefined;
  followersPerPlatform?: Record<string, number> | undefined;
  avgViewsPerPost?: number | undefined;
}

export function updateCreatorProfile(
  ctx: MarketContext,
  accountId: number,
  u: ProfileUpdate,
): void {
  const row = creatorRow(ctx, accountId);
  if (!row) throw conflict('NO_PROFILE', "Envoyez d'abord votre candidature.");
  if (u.avatarKey !== undefined) requireOwnUploads(ctx, accountId, [u.avatarKey], 'avatarKey');
  const sets: string[] = [];
  const args: (string | number | null)[] = [];
  if (u.bio !== undefined) {
    sets.push('bio = ?');
    args.push(u.bio === null || u.bio.trim() === '' ? null : u.bio.trim());
  }
  if (u.avatarKey !== undefined) {
    sets.push('avatar_key = ?');
    args.push(u.avatarKey);
  }
  if (u.socialLinks !== undefined) {
    sets.push('social_links = ?');
    args.push(JSON.stringify(u.socialLinks));
  }
  if (u.followersPerPlatform !== undefined) {
    sets.push('followers = ?');
    args.push(JSON.stringify(u.followersPerPlatform));
  }
  if (u.avgViewsPerPost !== undefined) {
    sets.push('avg_views = ?');
    args.push(Math.round(u.avgViewsPerPost));
  }
  sets.push('updated_at = ?');
  args.push(isoNow(ctx));
  ctx.db
    .prepare(`UPDATE creator_profiles SET ${sets.join(', ')} WHERE account_id = ?`)
    .run(...args, accountId);
}

function handleBase(row: CreatorRow): string {
  const links = Object.values(parseRecord(row.social_links)).filter(
    (v): v is string => typeof v === 'string',
  );
  for (const link of links) {
    const last = link.trim().replace(/\/+$/, '').split(/[/?#]/).filter(Boolean).pop() ?? '';
    const cleaned = last
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/^@+/, '')
      .replace(/[^a-z0-9._]/g, '')
      .replace(/^[._]+|[._]+$/g, '')
      .slice(0, 24);
    if (cleaned.length >= 3) return cleaned;
  }
  return 'createur';
}

function uniqueHandle(ctx: MarketContext, base: string): string {
  const taken = ctx.db.prepare('SELECT 1 FROM creator_profiles WHERE handle = ?');
  if (!taken.get(base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}${n}`;
    if (!taken.get(candidate)) return candidate;
  }
}

export function requirePendingCreator(ctx: MarketContext, accountId: number): CreatorRow {
  const row = creatorRow(ctx, accountId);
  if (!row) throw notFound('Aucune candidature pour ce compte.');
  if (row.status !== 'pending')
    throw conflict('NOT_PENDING', "Cette candidature n'est pas en attente de validation.");
  return row;
}

export async function approveCreator(ctx: MarketContext, accountId: number): Promise<string> {
  const handle = ctx.db
    .transaction(() => {
      const row = requirePendingCreator(ctx, accountId);
      const h = row.handle ?? uniqueHandle(ctx, handleBase(row));
      const now = isoNow(ctx);
      ctx.db
        .prepare(
          "UPDATE creator_profiles SET status = 'validated', handle = ?, validated_at = ?, updated_at = ?, rejection_reason = NULL WHERE account_id = ?",
        )
        .run(h, now, now, accountId);
      ctx.db
        .prepare('INSERT OR IGNORE INTO wallets (account_id, balance) VALUES (?, 0)')
        .run(accountId);
      notify(ctx, accountId, {
        kind: 'profile_validated',
        title: 'Profil validé',
        body: `Bienvenue @${h} ! Vous pouvez maintenant promouvoir les produits de vos niches.`,
        entityType: 'account',
      });
      return h;
    })
    .immediate();
  await sendAccountMessage(
    ctx,
    accountId,
    `Kiosal : bonne nouvelle, votre profil créateur @${handle} est validé. Ouvrez l'app pour partager vos premiers liens.`,
  );
  return handle;
}

export async function rejectCreator(
  ctx: MarketContext,
  accountId: number,
  reason: string,
): Promise<void> {
  ctx.db
    .transaction(() => {
      requirePendingCreator(ctx, accountId);
      ctx.db
        .prepare(
          "UPDATE creator_profiles SET status = 'rejected', rejection_reason = ?, updated_at = ? WHERE account_id = ?",
        )
        .run(reason, isoNow(ctx), accountId);
      notify(ctx, accountId, {
        kind: 'profile_rejected',
        title: 'Candidature à corriger',
        body: reason,
        entityType: 'account',
      });
    })
    .immediate();
  await sendAccountMessage(
    ctx,
    accountId,
    `Kiosal : votre candidature créateur est à corriger. Motif : ${reason}`,
  );
}

/** An application may be sent (again) unless it waits for review or was approved. */
export function requireOpenApplication(
  status: string | undefined,
  pendingMessage: string,
  validatedMessage: string,
): void {
  if (status === 'pending') throw conflict('APPLICATION_PENDING', pendingMessage);
  if (status === 'validated') throw conflict('ALREADY_VALIDATED', validatedMessage);
}

export async function sendAccountMessage(
  ctx: MarketContext,
  accountId: number,
  text: string,
): Promise<void> {
  const account = ctx.db.prepare('SELECT phone FROM accounts WHERE id = ?').get(accountId) as
    { phone: string } | undefined;
  if (account) await ctx.transport.send({ to: account.phone, text });
}

export function requireValidatedCreator(ctx: MarketContext, accountId: number): CreatorRow {
  const row = creatorRow(ctx, accountId);
  if (!row || row.status !== 'validated') {
    throw new ApiFailure(
      403,
      'CREATOR_NOT_VALIDATED',
      "Votre profil créateur n'est pas encore validé.",
    );
  }
  return row;
}
