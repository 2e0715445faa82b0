import type { PlatformKey } from '../api/records';

export interface SocialPlatform {
  key: PlatformKey;
  label: string;
  /** Two letters shown on the platform's small tile. */
  mark: string;
}

/** The social platforms a creator can declare, in display order. */
export const SOCIAL_PLATFORMS: readonly SocialPlatform[] = [
  { key: 'instagram', label: 'Instagram', mark: 'IG' },
  { key: 'tiktok', label: 'TikTok', mark: 'TT' },
  { key: 'whatsapp_status', label: 'WhatsApp Status', mark: 'WA' },
  { key: 'facebook', label: 'Facebook', mark: 'FB' },
  { key: 'snapchat', label: 'Snapchat', mark: 'SC' },
];
