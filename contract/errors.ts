// The machine codes of the marketplace's failures: the `error` field of every failed answer,
// next to a French `message` written for the user.

export const ERROR_CODES = [
  // Any request
  'VALIDATION',
  'BAD_REQUEST',
  'NOT_FOUND',
  'UNAUTHENTICATED',
  'WRONG_ROLE',
  'RATE_LIMITED',
  'PAYLOAD_TOO_LARGE',
  'REQUEST_TIMEOUT',
  'UNSUPPORTED_MEDIA_TYPE',
  'INTERNAL',
  // Accounts, codes and sessions
  'INVALID_PHONE',
  'PHONE_TAKEN',
  'PHONE_NOT_VERIFIED',
  'INVALID_CREDENTIALS',
  'INVALID_PASSWORD',
  'OTP_TOO_SOON',
  'INVALID_CODE',
  'CODE_EXPIRED',
  'CODE_LOCKED',
  // Applications of creators and shops
  'NO_PROFILE',
  'APPLICATION_PENDING',
  'ALREADY_VALIDATED',
  'NOT_PENDING',
  'CREATOR_NOT_VALIDATED',
  'MERCHANT_NOT_VALIDATED',
  // Pictures
  'FILE_TOO_LARGE',
  'TOO_MANY_FILES',
  'UNSUPPORTED_IMAGE',
  'IMAGE_TOO_LARGE',
  'UPLOAD_LIMIT',
  // Products, samples and orders
  'PRODUCT_REMOVED',
  'PRODUCT_UNAVAILABLE',
  'SAMPLES_NOT_ACCEPTED',
  'SAMPLE_ALREADY_REQUESTED',
  'SAMPLE_DECIDED',
  'ORDER_STATUS',
  // Money
  'INVALID_DESTINATION',
  'WITHDRAWAL_BELOW_MINIMUM',
  'INSUFFICIENT_BALANCE',
  'WITHDRAWAL_IN_PROGRESS',
  'WITHDRAWAL_NOT_PENDING',
  'WITHDRAWAL_SETTLED',
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];
