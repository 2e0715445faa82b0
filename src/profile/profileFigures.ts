// What the profile tab derives from the cached answers: the score as merchants see it,
// the declared audience, the sub-line under the handle and the notes of the menu rows.
import type {
  Category,
  CreatorDashboard,
  CreatorProfile,
  Id,
  Numeric,
  SampleRequest,
} from '../api/records';
import { formatCompact, toNumber } from '../ui/format';

/** Platform names on the follower pills (the application and the editor write them otherwise). */
export const PLATFORM_LABELS: Readonly<Record<string, string>> = {
  instagram: 'Instagram',
  tiktok: 'TikTok',
  whatsapp_status: 'Statut WhatsApp',
  facebook: 'Facebook',
  snapchat: 'Snapchat',
};

/**
 * The engagement score in whole percent, or null when there is none (absent, null, 0 or an
 * empty text). Halves round upward.
 */
export function scorePercent(
  engagementScore: CreatorDashboard['engagementScore'] | null,
): number | null {
  if (engagementScore === undefined || engagementScore === null || engagementScore === '')
    return null;
  const fraction = Number(engagementScore);
  if (!Number.isFinite(fraction) || fraction === 0) return null;
  // 0.145 × 100 is 14.499999999999998 in binary floating point: settle the product at a
  // precision far finer than a percent before rounding, so the half still rounds up.
  return Math.round(Number((fraction * 100).toFixed(9)));
}

/** Width of the score bar, in percent of its track. */
export function scoreFill(score: number | null): number {
  if (score === null) return 0;
  return Math.min(100, Math.max(0, score));
}

export function totalFollowers(
  followers: CreatorProfile['followersPerPlatform'] | undefined,
): number {
  if (!followers) return 0;
  return Object.values(followers).reduce<number>((sum, n) => sum + toNumber(n), 0);
}

export interface FollowerPill {
  key: string;
  text: string;
}

/** One pill per declared platform, in the record's order. */
export function followerPills(
  followers: CreatorProfile['followersPerPlatform'] | undefined,
): FollowerPill[] {
  if (!followers) return [];
  return Object.entries(followers).map(([key, count]: [string, Numeric | undefined]) => ({
    key,
    text: `${Object.hasOwn(PLATFORM_LABELS, key) ? PLATFORM_LABELS[key] : key} ${formatCompact(count, { k: true })}`,
  }));
}

/** The first word of each chosen niche's name, in the profile's order; unknown ids are skipped. */
export function nicheWords(
  nicheIds: readonly Id[] | undefined,
  categories: readonly Category[],
): string {
  if (!nicheIds) return '';
  const names = new Map(categories.map((c) => [String(c.id), c.name]));
  return nicheIds
    .map((id) => names.get(String(id)))
    .filter((name): name is string => name !== undefined)
    .map((name) => name.split(' ')[0] ?? '')
    .filter((word) => word !== '')
    .join(', ');
}

/** City and niche words under the handle, or the phone number when both are empty. */
export function profileSubline(
  city: string | undefined,
  niches: string,
  phoneNumber: string,
): string {
  const parts = [city ?? '', niches].filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' · ') : phoneNumber;
}

export interface MenuNote {
  text: string;
  tone: 'good' | 'muted';
}

/** Approved samples take precedence over the ones awaiting an answer. */
export function samplesNote(samples: readonly Pick<SampleRequest, 'status'>[]): MenuNote | null {
  const approved = samples.filter((s) => s.status === 'approved').length;
  if (approved > 0) return { text: `${approved} accordé${approved > 1 ? 's' : ''}`, tone: 'good' };
  const waiting = samples.filter((s) => s.status === 'requested').length;
  if (waiting > 0) return { text: `${waiting} en attente`, tone: 'muted' };
  return null;
}

export function unreadNote(unread: number): MenuNote | null {
  return unread > 0 ? { text: `${unread} non lue${unread > 1 ? 's' : ''}`, tone: 'muted' } : null;
}
