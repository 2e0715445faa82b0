// The editor's fields as text, filled once from the profile, and the partial update they
// make: only what the creator can see filled in is sent.
import type { CreatorProfile, PlatformKey, ProfileUpdate } from '../api/records';
import { SOCIAL_PLATFORMS } from '../onboarding';

export const BIO_MAX = 600;

export type PlatformTexts = Partial<Record<PlatformKey, string>>;

export interface EditorFields {
  bio: string;
  handles: PlatformTexts;
  counts: PlatformTexts;
  avgViews: string;
}

export function fieldsFromProfile(profile: CreatorProfile): EditorFields {
  const counts: PlatformTexts = {};
  for (const [key, value] of Object.entries(profile.followersPerPlatform ?? {}))
    if (value !== undefined && value !== null) counts[key as PlatformKey] = String(value);
  const views = Math.round(Number(profile.avgViewsPerPost ?? 0));
  return {
    bio: profile.bio ?? '',
    handles: { ...profile.socialLinks },
    counts,
    avgViews: Number.isFinite(views) && views !== 0 ? String(views) : '',
  };
}

/** A typed count as the API reads it; what is not a number goes out as null. */
function countOf(text: string): number | null {
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

export function profileUpdateBody(fields: EditorFields, avatarKey: string | null): ProfileUpdate {
  const bio = fields.bio.trim();
  const body: ProfileUpdate = { bio: bio === '' ? null : bio };
  if (avatarKey !== null) body.avatarKey = avatarKey;

  const socialLinks: NonNullable<ProfileUpdate['socialLinks']> = {};
  const followers: NonNullable<ProfileUpdate['followersPerPlatform']> = {};
  for (const { key } of SOCIAL_PLATFORMS) {
    const handle = fields.handles[key];
    if (handle !== undefined && handle.trim() !== '') socialLinks[key] = handle;
    const count = fields.counts[key];
    if (count !== undefined && count.trim() !== '') followers[key] = countOf(count);
  }
  if (Object.keys(socialLinks).length > 0) body.socialLinks = socialLinks;
  if (Object.keys(followers).length > 0) body.followersPerPlatform = followers;
  if (fields.avgViews.trim() !== '') body.avgViewsPerPost = countOf(fields.avgViews);
  return body;
}
