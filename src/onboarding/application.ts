// The application as the API takes it, built from the wizard's fields exactly as typed.
import type { CreatorApplication, Id, PlatformKey } from '../api/records';
import type { Position } from '../shell/native/geolocation';
import { SOCIAL_PLATFORMS } from './socialPlatforms';

export interface Proof {
  key: string;
  url: string;
}

export interface ApplicationFields {
  niches: Id[];
  handles: Partial<Record<PlatformKey, string>>;
  counts: Partial<Record<PlatformKey, string>>;
  avgViews: string;
  proofs: Proof[];
  location: Position;
}

/** A count field read as a number: blanks around it ignored, blanks alone 0, anything else null. */
export function countOf(text: string): number | null {
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

export function buildApplication(fields: ApplicationFields): CreatorApplication {
  const socialLinks: CreatorApplication['socialLinks'] = {};
  const followersPerPlatform: CreatorApplication['followersPerPlatform'] = {};
  for (const { key } of SOCIAL_PLATFORMS) {
    const handle = fields.handles[key];
    if (handle) socialLinks[key] = handle;
    const count = fields.counts[key];
    if (count) followersPerPlatform[key] = countOf(count);
  }
  return {
    socialLinks,
    followersPerPlatform,
    avgViewsPerPost: countOf(fields.avgViews),
    proofScreenshots: fields.proofs.map((p) => p.key),
    nicheIds: [...fields.niches],
    locationLat: fields.location.lat,
    locationLng: fields.location.lng,
  };
}
