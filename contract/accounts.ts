// The rules of accounts that the app checks before sending and the marketplace checks on receipt.

export const ROLES = ['creator', 'merchant'] as const;
export type Role = (typeof ROLES)[number];

export const OTP_PURPOSES = ['phone_verification', 'password_reset'] as const;
export type OtpPurpose = (typeof OTP_PURPOSES)[number];

/** The country a phone number is read in when it is typed without its country code. */
export const DEFAULT_COUNTRY = 'BJ';

/** Least length of a new password, on sign-up and reset. */
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 200;

/** Digits of a one-time code sent over WhatsApp. */
export const CODE_LENGTH = 6;
export const CODE_PATTERN = new RegExp(`^\\d{${CODE_LENGTH}}$`);

/** The social networks on which a creator declares an audience. */
export const PLATFORM_KEYS = [
  'instagram',
  'tiktok',
  'whatsapp_status',
  'facebook',
  'snapchat',
] as const;
export type PlatformKey = (typeof PLATFORM_KEYS)[number];
