// The answers of the marketplace API as zod shapes: every field the marketplace sends, and no
// other. The API serializes each answer through its shape, so that a field a query gives by
// mistake never leaves the server, and the contract test reads each answer the app receives
// with it. Each record the app reads is checked against its type in records.ts by
// `satisfies`: a field the app's type requires and the shape lacks (or types otherwise)
// fails the type check. The app imports none of this: only the types of records.ts.
import { z } from 'zod';
import { PLATFORM_KEYS, ROLES } from './accounts';
import {
  CREATOR_STATUSES,
  ORDER_STATUSES,
  PRODUCT_STATUSES,
  SAMPLE_STATUSES,
  WITHDRAWAL_STATUSES,
} from './statuses';
import { WITHDRAWAL_CHANNEL_IDS } from './withdrawals';
import type {
  Account,
  AuthResponse,
  CatalogItem,
  CatalogResponse,
  Category,
  CommissionOrder,
  CommissionsResponse,
  ConfigValue,
  CreatorDashboard,
  CreatorLink,
  CreatorMeResponse,
  CreatorProfile,
  GeneratedLink,
  InboxNotification,
  LinksSummary,
  MeResponse,
  NotificationsResponse,
  OperatorFee,
  ProductResponse,
  SampleRequest,
  SamplesResponse,
  TaxonomyResponse,
  UploadResult,
  Wallet,
  WalletTransaction,
  Withdrawal,
  WithdrawalMinimum,
  WithdrawalsResponse,
} from './records';

// The building blocks of every answer's shape, the merchants' included.
export const id = z.number().int().positive();
export const francs = z.number().int();
export const count = z.number().int().nonnegative();
export const timestamp = z.iso.datetime({ offset: true });
/** An absolute http(s) address; a pattern rather than z.url(), whose parsing would cost more
 * than the rest of a long list's serialization. */
export const url = z.string().regex(/^https?:\/\/[^\s/?#]+[^\s]*$/);
export const text = z.string();
/** A key that the answer leaves out when it has no value (never sent as undefined or null). */
export const optional = <T extends z.ZodType>(schema: T) => schema.exactOptional();
const platforms = <T extends z.ZodType>(value: T) => z.partialRecord(z.enum(PLATFORM_KEYS), value);

// ---- Session ----

export const account = z.object({
  id,
  phoneNumber: text.min(1),
  role: z.enum(ROLES),
  createdAt: optional(timestamp),
}) satisfies z.ZodType<Account>;
export const authResponse = z.object({
  token: text.min(1),
  account,
}) satisfies z.ZodType<AuthResponse>;
export const meResponse = z.object({ account }) satisfies z.ZodType<MeResponse>;
export const registration = z.object({
  phoneNumber: text.min(1),
  verificationRequired: z.literal(true),
});

// ---- Creator profile ----

export const creatorProfile = z.object({
  status: z.enum(CREATOR_STATUSES),
  handle: optional(text),
  avatarUrl: optional(url),
  bio: optional(text),
  cityName: optional(text),
  nicheIds: z.array(id),
  socialLinks: platforms(text),
  followersPerPlatform: platforms(z.number()),
  avgViewsPerPost: z.number(),
  rejectionReason: optional(text),
}) satisfies z.ZodType<CreatorProfile>;
export const creatorMeResponse = z.object({
  profile: optional(creatorProfile),
}) satisfies z.ZodType<CreatorMeResponse>;
export const creatorDashboard = z.object({
  engagementScore: z.number().min(0).max(1),
  sales: count,
  totalClicks: count,
}) satisfies z.ZodType<CreatorDashboard>;
export const uploadResult = z.object({ key: text.min(1), url }) satisfies z.ZodType<UploadResult>;

// ---- Catalogue ----

export const category = z.object({ id, name: text.min(1) }) satisfies z.ZodType<Category>;
export const taxonomyResponse = z.object({
  categories: z.array(category),
}) satisfies z.ZodType<TaxonomyResponse>;
export const catalogItem = z.object({
  id,
  slug: text.min(1),
  name: text.min(1),
  brandName: optional(text),
  categoryId: id,
  photoUrl: optional(url),
  fullPhotoUrls: optional(z.array(url)),
  price: francs,
  acceptsSamples: z.boolean(),
  cityName: optional(text),
}) satisfies z.ZodType<CatalogItem>;
export const catalogResponse = z.object({
  items: z.array(catalogItem),
}) satisfies z.ZodType<CatalogResponse>;
export const productResponse = z.object({
  product: z.object({
    id,
    slug: text.min(1),
    name: text.min(1),
    price: francs,
    brandName: optional(text),
    cityName: optional(text),
    photoUrls: z.array(url),
    fullPhotoUrls: optional(z.array(url)),
    categoryId: id,
    categoryName: text,
    rating: optional(z.object({ average: z.number(), count })),
    description: optional(text),
    acceptsSamples: z.boolean(),
    status: z.enum(PRODUCT_STATUSES),
  }),
}) satisfies z.ZodType<ProductResponse>;

// ---- Links ----

export const creatorLink = z.object({
  id,
  url,
  code: text.min(1),
  shownInCatalog: z.boolean(),
  product: z.object({
    id,
    slug: text.min(1),
    name: text.min(1),
    photoUrl: optional(url),
    status: z.enum(PRODUCT_STATUSES),
  }),
  clickCount: count,
  catalogClickCount: count,
  deliveredOrders: count,
  earned: francs,
  createdAt: timestamp,
}) satisfies z.ZodType<CreatorLink>;
export const linksSummary = z.object({
  links: z.array(creatorLink),
  storefrontUrl: optional(url),
  storefrontViews: count,
}) satisfies z.ZodType<LinksSummary>;
/** What a link creation answers: the whole link. */
export const generatedLink = creatorLink satisfies z.ZodType<GeneratedLink>;

// ---- Samples ----

export const sampleRequest = z.object({
  id,
  productId: id,
  productName: text.min(1),
  brandName: text,
  status: z.enum(SAMPLE_STATUSES),
  refusalReason: optional(text),
  message: optional(text),
  createdAt: timestamp,
  decidedAt: optional(timestamp),
}) satisfies z.ZodType<SampleRequest>;
export const samplesResponse = z.object({
  samples: z.array(sampleRequest),
}) satisfies z.ZodType<SamplesResponse>;

// ---- Wallet ----

export const walletTransaction = z.object({
  id,
  kind: text,
  direction: z.enum(['credit', 'debit']),
  amount: francs.positive(),
  memo: optional(text),
  createdAt: timestamp,
  orderId: optional(id),
  withdrawalId: optional(id),
  productName: optional(text.min(1)),
}) satisfies z.ZodType<WalletTransaction>;
export const wallet = z.object({
  balance: francs,
  pendingDelivery: francs,
  stats: z.object({
    monthEarned: francs,
    last7Days: z.array(z.object({ date: z.iso.date(), amount: francs })),
  }),
  transactions: z.array(walletTransaction),
}) satisfies z.ZodType<Wallet>;
export const withdrawal = z.object({
  id,
  status: z.enum(WITHDRAWAL_STATUSES),
  channel: z.enum(WITHDRAWAL_CHANNEL_IDS),
  destination: text.min(1),
  amount: francs.positive(),
  fee: francs.nonnegative(),
  createdAt: timestamp,
  processingAt: optional(timestamp),
  settledAt: optional(timestamp),
  failureReason: optional(text),
  reference: optional(text.min(1)),
}) satisfies z.ZodType<Withdrawal>;
export const withdrawalsResponse = z.object({
  withdrawals: z.array(withdrawal),
}) satisfies z.ZodType<WithdrawalsResponse>;

/** An order through one of the creator's links, not delivered yet or ended lately. */
export const commissionOrder = z.object({
  id,
  reference: text.min(1),
  status: z.enum(ORDER_STATUSES),
  product: z.object({ id, name: text.min(1), photoUrl: optional(url) }),
  commission: francs.nonnegative(),
  customerCity: text.min(1),
  createdAt: timestamp,
  acceptedAt: optional(timestamp),
  shippedAt: optional(timestamp),
  closedAt: optional(timestamp),
  reason: optional(text),
}) satisfies z.ZodType<CommissionOrder>;
export const commissionsResponse = z.object({
  orders: z.array(commissionOrder),
}) satisfies z.ZodType<CommissionsResponse>;

// ---- Notifications ----

export const inboxNotification = z.object({
  id,
  kind: text.min(1),
  title: text.min(1),
  body: optional(text),
  readAt: timestamp.nullable(),
  createdAt: timestamp,
  entityType: optional(text),
  entityId: optional(id),
}) satisfies z.ZodType<InboxNotification>;
export const notificationsResponse = z.object({
  items: z.array(inboxNotification),
  unreadCount: count,
}) satisfies z.ZodType<NotificationsResponse>;

// ---- Configuration ----

/** The answer of /api/config/{key}, whatever the key: `CONFIG_VALUES` says what each holds. */
export const configAnswer = z.object({ key: text, value: z.unknown() });
const configValue = <T extends z.ZodType>(value: T) => z.object({ key: text, value });
export const CONFIG_VALUES = {
  creator_commission_rate: configValue(z.number()) satisfies z.ZodType<ConfigValue<number>>,
  max_niches_per_creator: configValue(z.number().int().positive()) satisfies z.ZodType<
    ConfigValue<number>
  >,
  withdrawal_min: configValue(
    z.object({ creator: z.number(), merchant: z.number() }) satisfies z.ZodType<WithdrawalMinimum>,
  ),
  operator_fee: configValue(
    z.object({ type: text.min(1), value: z.number() }) satisfies z.ZodType<OperatorFee>,
  ),
};

// ---- Usage events ----

export const eventsAccepted = z.object({ accepted: count });
