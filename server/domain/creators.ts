// Creator profiles: the application, its review, the public handle and the profile editor.
import type { MarketContext } from '../context.ts';
import { isoNow, uploadUrl } from '../context.ts';
import {
  change,
  integer,
  notNullHere,
  nullable,
  oneOf,
  query,
  real,
  text,
  type RowOf,
} from '../db.ts';
import { phoneOf } from './accounts.ts';
import { maxNiches } from './config.ts';
import { DomainError, invalid, notFound } from './errors.ts';
import { notify } from './notify.ts';
import {
  CREATOR_STATUSES,
  type CreatorStatus as ContractCreatorStatus,
} from '../../contract/statuses.ts';
import type { Role } from '../../contract/accounts.ts';
import { townNear } from './places.ts';

/** What a profile row holds: a creator without a row has the status "none". */
export type CreatorStatus = Exclude<ContractCreatorStatus, 'none'>;

/** The statuses a profile row holds. */
const ROW_STATUSES = CREATOR_STATUSES.filter((s): s is CreatorStatus => s !== 'none');

const CREATOR = {
  account_id: integer,
  status: oneOf(ROW_STATUSES),
  handle: nullable(text),
  bio: nullable(text),
  avatar_key: nullable(text),
  city_name: nullable(text),
  social_links: text,
  followers: text,
  avg_views: integer,
  proof_keys: text,
  location_lat: nullable(real),
  location_lng: nullable(real),
  rejection_reason: nullable(text),
  storefront_views: integer,
  submitted_at: nullable(text),
  validated_at: nullable(text),
  updated_at: text,
  links_version: integer,
};
export type CreatorRow = RowOf<typeof CREATOR>;

const CREATOR_BY_ID = query(
  'SELECT * FROM creator_profiles WHERE account_id = ?',
  [integer],
  CREATOR,
);
const CREATOR_STATUS = query(
  'SELECT status FROM creator_profiles WHERE account_id = ?',
  [integer],
  { status: oneOf(ROW_STATUSES) },
);
const NICHES_OF = query(
  'SELECT category_id FROM creator_niches WHERE account_id = ? ORDER BY position',
  [integer],
  { category_id: integer },
);
const OWN_UPLOAD = query(
  "SELECT 1 AS own FROM uploads WHERE key = ? AND account_id = ? AND folder = 'uploads'",
  [text, integer],
  { own: integer },
);
const CATEGORY = query('SELECT id FROM categories WHERE id = ?', [integer], { id: integer });
const RESUBMIT = change(
  `UPDATE creator_profiles SET status = 'pending', social_links = ?, followers = ?, avg_views = ?, proof_keys = ?,
     location_lat = ?, location_lng = ?, city_name = ?, submitted_at = ?, updated_at = ?, rejection_reason = NULL WHERE account_id = ?`,
  [text, text, integer, text, real, real, nullable(text), text, text, integer],
);
const SUBMIT = change(
  `INSERT INTO creator_profiles (social_links, followers, avg_views, proof_keys, location_lat, location_lng, city_name,
     submitted_at, updated_at, account_id, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending')`,
  [text, text, integer, text, real, real, nullable(text), text, text, integer],
);
const CLEAR_NICHES = change('DELETE FROM creator_niches WHERE account_id = ?', [integer]);
const ADD_NICHE = change(
  'INSERT INTO creator_niches (account_id, category_id, position) VALUES (?, ?, ?)',
  [integer, integer, integer],
);
const SET_BIO = change('UPDATE creator_profiles SET bio = ? WHERE account_id = ?', [
  nullable(text),
  integer,
]);
const SET_AVATAR = change('UPDATE creator_profiles SET avatar_key = ? WHERE account_id = ?', [
  text,
  integer,
]);
const SET_SOCIAL_LINKS = change(
  'UPDATE creator_profiles SET social_links = ? WHERE account_id = ?',
  [text, integer],
);
const SET_FOLLOWERS = change('UPDATE creator_profiles SET followers = ? WHERE account_id = ?', [
  text,
  integer,
]);
const SET_AVG_VIEWS = change('UPDATE creator_profiles SET avg_views = ? WHERE account_id = ?', [
  integer,
  integer,
]);
const TOUCH_PROFILE = change('UPDATE creator_profiles SET updated_at = ? WHERE account_id = ?', [
  text,
  integer,
]);
const HANDLE_TAKEN = query('SELECT handle FROM creator_profiles WHERE handle = ?', [text], {
  handle: notNullHere(text),
});
const APPROVE = change(
  "UPDATE creator_profiles SET status = 'validated', handle = ?, validated_at = ?, updated_at = ?, rejection_reason = NULL WHERE account_id = ?",
  [text, text, text, integer],
);
const OPEN_WALLET = change('INSERT OR IGNORE INTO wallets (account_id, balance) VALUES (?, 0)', [
  integer,
]);
const REJECT = change(
  "UPDATE creator_profiles SET status = 'rejected', rejection_reason = ?, updated_at = ? WHERE account_id = ?",
  [text, text, integer],
);
const PENDING_SINCE = query(
  "SELECT account_id AS id FROM creator_profiles WHERE status = 'pending' AND submitted_at <= ?",
  [text],
  { id: integer },
);

export function creatorRow(ctx: MarketContext, accountId: number): CreatorRow | undefined {
  return CREATOR_BY_ID.get(ctx, accountId);
}

export function nicheIdsOf(ctx: MarketContext, accountId: number): number[] {
  return NICHES_OF.all(ctx, accountId).map((r) => r.category_id);
}

/** Creators whose application waits since `since` or before, for the automatic approval. */
export function creatorsPendingSince(ctx: MarketContext, since: string): number[] {
  return PENDING_SINCE.all(ctx, since).map((r) => r.id);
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

/** The creator's profile as the app shows it; none before an application was sent. */
export function creatorProfileOf(ctx: MarketContext, accountId: number) {
  const row = creatorRow(ctx, accountId);
  return row ? { profile: creatorProfileView(ctx, row) } : {};
}

/** The account's own uploaded pictures among the keys; any other key is refused. */
export function requireOwnUploads(
  ctx: MarketContext,
  accountId: number,
  keys: string[],
  field: string,
): void {
  for (const key of keys)
    if (!OWN_UPLOAD.get(ctx, key, accountId)) throw invalid({ rule: 'foreign-upload', field });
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

/** Sends the application, or sends it again after a rejection; gives the profile as it now is. */
export function submitApplication(ctx: MarketContext, accountId: number, app: Application) {
  const limit = maxNiches(ctx);
  const niches = [...new Set(app.nicheIds)];
  if (niches.length !== app.nicheIds.length) throw invalid({ rule: 'duplicate-niche' });
  if (niches.length > limit) throw invalid({ rule: 'too-many-niches', limit });
  for (const id of niches) if (!CATEGORY.get(ctx, id)) throw invalid({ rule: 'unknown-niche' });
  if (!Object.values(app.socialLinks).some((v) => v.length > 0))
    throw invalid({ rule: 'no-social-link' });
  requireOwnUploads(ctx, accountId, app.proofScreenshots, 'proofScreenshots');

  ctx.db
    .transaction(() => {
      const current = creatorRow(ctx, accountId);
      requireOpenApplication(current?.status, 'creator');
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
      ] as const;
      (current ? RESUBMIT : SUBMIT).run(ctx, ...values, accountId);
      CLEAR_NICHES.run(ctx, accountId);
      niches.forEach((id, i) => ADD_NICHE.run(ctx, accountId, id, i));
    })
    .immediate();
  return creatorProfileOf(ctx, accountId);
}

export interface ProfileUpdate {
  bio?: string | null | undefined;
  avatarKey?: string | undefined;
  socialLinks?: Record<string, string> | undefined;
  followersPerPlatform?: Record<string, number> | undefined;
  avgViewsPerPost?: number | undefined;
}

/** Changes what the creator sets of the profile; gives the profile as it now is. */
export function updateCreatorProfile(ctx: MarketContext, accountId: number, u: ProfileUpdate) {
  const row = creatorRow(ctx, accountId);
  if (!row) throw new DomainError('NO_PROFILE', { role: 'creator' });
  if (u.avatarKey !== undefined) requireOwnUploads(ctx, accountId, [u.avatarKey], 'avatarKey');
  ctx.db.transaction(() => {
    if (u.bio !== undefined)
      SET_BIO.run(ctx, u.bio === null || u.bio.trim() === '' ? null : u.bio.trim(), accountId);
    if (u.avatarKey !== undefined) SET_AVATAR.run(ctx, u.avatarKey, accountId);
    if (u.socialLinks !== undefined)
      SET_SOCIAL_LINKS.run(ctx, JSON.stringify(u.socialLinks), accountId);
    if (u.followersPerPlatform !== undefined)
      SET_FOLLOWERS.run(ctx, JSON.stringify(u.followersPerPlatform), accountId);
    if (u.avgViewsPerPost !== undefined)
      SET_AVG_VIEWS.run(ctx, Math.round(u.avgViewsPerPost), accountId);
    TOUCH_PROFILE.run(ctx, isoNow(ctx), accountId);
  })();
  return creatorProfileOf(ctx, accountId);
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
  if (!HANDLE_TAKEN.get(ctx, base)) return base;
  for (let n = 2; ; n++) {
    const candidate = `${base}${n}`;
    if (!HANDLE_TAKEN.get(ctx, candidate)) return candidate;
  }
}

export function requirePendingCreator(ctx: MarketContext, accountId: number): CreatorRow {
  const row = creatorRow(ctx, accountId);
  if (!row) throw notFound({ what: 'creator-application' });
  if (row.status !== 'pending')
    throw new DomainError('NOT_PENDING', { what: 'creator-application' });
  return row;
}

export async function approveCreator(ctx: MarketContext, accountId: number): Promise<string> {
  const handle = ctx.db
    .transaction(() => {
      const row = requirePendingCreator(ctx, accountId);
      const h = row.handle ?? uniqueHandle(ctx, handleBase(row));
      const now = isoNow(ctx);
      APPROVE.run(ctx, h, now, now, accountId);
      OPEN_WALLET.run(ctx, accountId);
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
      REJECT.run(ctx, reason, isoNow(ctx), accountId);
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
export function requireOpenApplication(status: string | undefined, role: Role): void {
  if (status === 'pending') throw new DomainError('APPLICATION_PENDING', { role });
  if (status === 'validated') throw new DomainError('ALREADY_VALIDATED', { role });
}

export async function sendAccountMessage(
  ctx: MarketContext,
  accountId: number,
  text: string,
): Promise<void> {
  const phone = phoneOf(ctx, accountId);
  if (phone) await ctx.transport.send({ to: phone, text });
}

/**
 * Checked in front of every request of an approved creator: with the session, whose read
 * brought the profile's status along, nothing more is read.
 */
export function requireValidatedCreator(
  ctx: MarketContext,
  accountId: number,
  session?: { id: number; profileStatus: string | null },
): void {
  const status =
    session?.id === accountId ? session.profileStatus : CREATOR_STATUS.get(ctx, accountId)?.status;
  if (status !== 'validated') throw new DomainError('CREATOR_NOT_VALIDATED');
}
