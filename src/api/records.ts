// The records the app exchanges with the marketplace API, and the vocabularies and rules
// that the marketplace checks too: all from the contract both sides import. The records are
// types only, so the app carries none of the shapes the marketplace checks them with.

export {
  CODE_LENGTH,
  CODE_PATTERN,
  DEFAULT_COUNTRY,
  PASSWORD_MIN_LENGTH,
  PLATFORM_KEYS,
  type OtpPurpose,
  type PlatformKey,
  type Role,
} from '../../contract/accounts';
export {
  WITHDRAWAL_CHANNEL_IDS,
  WITHDRAWAL_CHANNEL_LABELS,
  type WithdrawalChannel,
} from '../../contract/withdrawals';
export type {
  CreatorStatus,
  OrderStatus,
  SampleStatus,
  WithdrawalStatus,
} from '../../contract/statuses';
export type { PushChannelId } from '../../contract/push';
export { creatorScreenFor } from '../../contract/screens';
export type {
  Money,
  Id,
  Timestamp,
  Day,
  OpenText,
  Numeric,
  Account,
  AuthResponse,
  MeResponse,
  CreatorMeResponse,
  CreatorProfile,
  CreatorApplication,
  ProfileUpdate,
  CreatorDashboard,
  UploadResult,
  TaxonomyResponse,
  Category,
  CatalogResponse,
  CatalogItem,
  ProductResponse,
  ProductDetail,
  ProductRating,
  LinksSummary,
  CreatorLink,
  LinkProduct,
  GeneratedLink,
  SamplesResponse,
  SampleRequest,
  Wallet,
  WalletStats,
  DayEarning,
  WalletTransaction,
  WithdrawalsResponse,
  Withdrawal,
  CommissionsResponse,
  CommissionOrder,
  NotificationsResponse,
  InboxNotification,
  ConfigValue,
  WithdrawalMinimum,
  OperatorFee,
} from '../../contract/records';
