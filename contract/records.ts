// The records of the marketplace API as the app reads and sends them: only the fields a screen
// reads or sends. Optional fields are the ones the API may leave out; each screen meets a
// missing one with its own fallback. The marketplace holds its answers to these types through
// the shapes of shapes.ts, each checked against its type here.
import type { CreatorStatus, OrderStatus, SampleStatus, WithdrawalStatus } from './statuses';
import type { WithdrawalChannel } from './withdrawals';
import type { PlatformKey } from './accounts';

/** Whole CFA francs, as the API sends them: a decimal text or a number. Convert with `toNumber`. */
export type Money = string | number;

/** Opaque identifier: compared for equality, used as a list key and inserted into paths. */
export type Id = string | number;

/** ISO 8601 text. */
export type Timestamp = string;

/** Calendar date as "YYYY-MM-DD". */
export type Day = string;

/** Known values of a text field that stays open to values the app does not know. */
export type OpenText<Known extends string> = Known | (string & Record<never, never>);

/** The API sends counts of followers and views as numbers or numeric texts. */
export type Numeric = number | string;

// Session

export interface Account {
  phoneNumber: string;
}

export interface AuthResponse {
  token: string;
  account: Account;
}

export interface MeResponse {
  account: Account;
}

// Creator profile

export interface CreatorMeResponse {
  profile?: CreatorProfile;
}

export interface CreatorProfile {
  /** Missing counts as "none". Kept open: the root gate treats unknown statuses as validated. */
  status?: OpenText<CreatorStatus>;
  handle?: string;
  avatarUrl?: string;
  bio?: string;
  cityName?: string;
  nicheIds: Id[];
  socialLinks: Partial<Record<PlatformKey, string>>;
  followersPerPlatform: Partial<Record<PlatformKey, Numeric>>;
  avgViewsPerPost?: Numeric;
}

export interface CreatorApplication {
  socialLinks: Partial<Record<PlatformKey, string>>;
  /** A count typed that is not a number goes out as null, for the API to refuse. */
  followersPerPlatform: Partial<Record<PlatformKey, number | null>>;
  avgViewsPerPost: number | null;
  proofScreenshots: string[];
  nicheIds: Id[];
  locationLat: number;
  locationLng: number;
}

export interface ProfileUpdate {
  bio: string | null;
  avatarKey?: string;
  socialLinks?: Partial<Record<PlatformKey, string>>;
  /** A count that is not a number goes out as null, for the API to refuse. */
  followersPerPlatform?: Partial<Record<PlatformKey, number | null>>;
  avgViewsPerPost?: number | null;
}

export interface CreatorDashboard {
  /** A fraction of 1. */
  engagementScore?: Numeric;
  sales?: number;
  totalClicks?: number;
}

export interface UploadResult {
  key: string;
  url: string;
}

// Catalogue

export interface TaxonomyResponse {
  categories: Category[];
}

export interface Category {
  id: Id;
  name: string;
}

export interface CatalogResponse {
  items: CatalogItem[];
}

export interface CatalogItem {
  id: Id;
  slug: string;
  name: string;
  brandName?: string;
  categoryId: Id;
  photoUrl?: string;
  /** The product's photos at full size, for sharing. */
  fullPhotoUrls?: string[];
  price: Money;
  acceptsSamples: boolean;
  cityName?: string;
}

export interface ProductResponse {
  product: ProductDetail;
}

export interface ProductDetail {
  id: Id;
  name: string;
  price?: Money;
  brandName?: string;
  cityName?: string;
  photoUrls?: string[];
  /** The same photos at full size, for sharing. */
  fullPhotoUrls?: string[];
  categoryName?: string;
  rating?: ProductRating;
  description?: string;
}

export interface ProductRating {
  average: number;
  count: number;
}

// Links

export interface LinksSummary {
  links: CreatorLink[];
  storefrontUrl?: string;
  storefrontViews: number;
}

export interface CreatorLink {
  id: Id;
  url: string;
  shownInCatalog: boolean;
  product: LinkProduct;
  clickCount: number;
  catalogClickCount: number;
  deliveredOrders: number;
  earned: Money;
}

export interface LinkProduct {
  id: Id;
  slug: string;
  name: string;
  photoUrl?: string;
  /** "validated" while on sale; anything else marks the link unavailable. */
  status: string;
}

/** What the app reads of the answer to a link creation. */
export type GeneratedLink = Pick<CreatorLink, 'id' | 'url' | 'shownInCatalog'>;

// Samples

export interface SamplesResponse {
  samples: SampleRequest[];
}

export interface SampleRequest {
  id: Id;
  productId: Id;
  productName: string;
  brandName: string;
  status: OpenText<SampleStatus>;
  refusalReason?: string;
  createdAt: Timestamp;
}

// Wallet

export interface Wallet {
  balance: Money;
  pendingDelivery: Money;
  stats?: WalletStats;
  transactions: WalletTransaction[];
}

export interface WalletStats {
  monthEarned: Money;
  /** Oldest first; the last one is today. */
  last7Days: DayEarning[];
}

export interface DayEarning {
  date: Day;
  amount: Money;
}

export interface WalletTransaction {
  id: Id;
  kind: OpenText<'order_settlement' | 'withdrawal' | 'withdrawal_reversal'>;
  /** "credit" is money in; any other value is money out. */
  direction: OpenText<'credit'>;
  /** Without sign; the sign comes from `direction`. */
  amount: Money;
  memo?: string;
  createdAt: Timestamp;
  /** The order a commission or a dispute is about. */
  orderId?: Id;
  /** The withdrawal a debit or a refund is about. */
  withdrawalId?: Id;
  /** The product of the order, for a line that has one. */
  productName?: string;
}

export interface WithdrawalsResponse {
  withdrawals: Withdrawal[];
}

export interface Withdrawal {
  id: Id;
  status: OpenText<WithdrawalStatus>;
  channel: OpenText<WithdrawalChannel>;
  destination: string;
  amount: Money;
  /** The operator's fee taken from the amount. */
  fee?: Money;
  createdAt: Timestamp;
  /** When the operator started the transfer. */
  processingAt?: Timestamp;
  /** When it was paid, or failed and refunded. */
  settledAt?: Timestamp;
  failureReason?: string;
  /** The operator's reference of the transfer, once paid. */
  reference?: string;
}

// Commissions on their way

export interface CommissionsResponse {
  orders: CommissionOrder[];
}

/** An order placed through one of the creator's links, not delivered yet or ended lately. */
export interface CommissionOrder {
  id: Id;
  reference: string;
  status: OpenText<OrderStatus>;
  product: { id: Id; name: string; photoUrl?: string };
  /** What the creator is credited when the order is delivered and paid. */
  commission: Money;
  /** Where the buyer is. */
  customerCity?: string;
  createdAt: Timestamp;
  acceptedAt?: Timestamp;
  shippedAt?: Timestamp;
  /** When it was refused by the merchant, expired, or refused at the door. */
  closedAt?: Timestamp;
  /** Why it was refused or expired, when given. */
  reason?: string;
}

// Notifications

export interface NotificationsResponse {
  items: InboxNotification[];
  /** Unread in all, not only in `items`. */
  unreadCount: number;
}

export interface InboxNotification {
  id: Id;
  kind: string;
  title: string;
  body?: string;
  readAt: Timestamp | null;
  createdAt: Timestamp;
  entityType?: string;
  /** The order, withdrawal or sample request itself. */
  entityId?: Id;
}

// Configuration

/** Answer of the config endpoint; the shape of `value` depends on the key. */
export interface ConfigValue<V = unknown> {
  key?: string;
  value?: V;
}

export interface WithdrawalMinimum {
  /** Smallest withdrawal of a creator, in francs. */
  creator?: Numeric;
}

export interface OperatorFee {
  /** "flat" for a fixed fee in francs; any other value means a percentage. */
  type: string;
  value: number;
}
