// The records the app reads, as zod shapes, each held to its type in src/api/records.ts by
// `satisfies`: a required field that the type gains and the shape lacks fails the type check,
// and an answer that lacks a required field, or carries one of the wrong type, fails the parse.
import { z } from 'zod';
import type {
  Account,
  AuthResponse,
  CatalogItem,
  CatalogResponse,
  Category,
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
} from '../src/api/records.ts';
import { PLATFORM_KEYS } from '../contract/accounts.ts';

const id = z.union([z.number(), z.string().min(1)]);
const money = z.union([z.number(), z.string().regex(/^-?\d+(\.\d+)?$/)]);
const numeric = money;
const count = z.number().int().nonnegative();
const timestamp = z.iso.datetime({ offset: true });
const url = z.url({ protocol: /^https?$/ });
const text = z.string();
const optional = <T extends z.ZodType>(schema: T) => schema.exactOptional();
const platforms = <T extends z.ZodType>(value: T) => z.partialRecord(z.enum(PLATFORM_KEYS), value);

export const account = z.object({ phoneNumber: text.min(1) }) satisfies z.ZodType<Account>;
export const authResponse = z.object({
  token: text.min(1),
  account,
}) satisfies z.ZodType<AuthResponse>;
export const meResponse = z.object({ account }) satisfies z.ZodType<MeResponse>;

export const creatorProfile = z.object({
  status: optional(text),
  handle: optional(text),
  avatarUrl: optional(url),
  bio: optional(text),
  cityName: optional(text),
  nicheIds: z.array(id),
  socialLinks: platforms(text),
  followersPerPlatform: platforms(numeric),
  avgViewsPerPost: optional(numeric),
}) satisfies z.ZodType<CreatorProfile>;
export const creatorMeResponse = z.object({
  profile: optional(creatorProfile),
}) satisfies z.ZodType<CreatorMeResponse>;
export const creatorDashboard = z.object({
  engagementScore: optional(numeric),
  sales: optional(count),
  totalClicks: optional(count),
}) satisfies z.ZodType<CreatorDashboard>;
export const uploadResult = z.object({ key: text.min(1), url }) satisfies z.ZodType<UploadResult>;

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
  price: money,
  acceptsSamples: z.boolean(),
  cityName: optional(text),
}) satisfies z.ZodType<CatalogItem>;
export const catalogResponse = z.object({
  items: z.array(catalogItem),
}) satisfies z.ZodType<CatalogResponse>;
export const productResponse = z.object({
  product: z.object({
    id,
    name: text.min(1),
    price: optional(money),
    brandName: optional(text),
    cityName: optional(text),
    photoUrls: optional(z.array(url)),
    fullPhotoUrls: optional(z.array(url)),
    categoryName: optional(text),
    rating: optional(z.object({ average: z.number(), count })),
    description: optional(text),
  }),
}) satisfies z.ZodType<ProductResponse>;

export const creatorLink = z.object({
  id,
  url,
  shownInCatalog: z.boolean(),
  product: z.object({
    id,
    slug: text.min(1),
    name: text.min(1),
    photoUrl: optional(url),
    status: text,
  }),
  clickCount: count,
  catalogClickCount: count,
  deliveredOrders: count,
  earned: money,
}) satisfies z.ZodType<CreatorLink>;
export const linksSummary = z.object({
  links: z.array(creatorLink),
  storefrontUrl: optional(url),
  storefrontViews: count,
}) satisfies z.ZodType<LinksSummary>;
export const generatedLink = z.object({
  id,
  url,
  shownInCatalog: z.boolean(),
}) satisfies z.ZodType<GeneratedLink>;

export const sampleRequest = z.object({
  id,
  productId: id,
  productName: text.min(1),
  brandName: text,
  status: text,
  refusalReason: optional(text),
  createdAt: timestamp,
}) satisfies z.ZodType<SampleRequest>;
export const samplesResponse = z.object({
  samples: z.array(sampleRequest),
}) satisfies z.ZodType<SamplesResponse>;

export const walletTransaction = z.object({
  id,
  kind: text,
  direction: text,
  amount: money,
  memo: optional(text),
  createdAt: timestamp,
}) satisfies z.ZodType<WalletTransaction>;
export const wallet = z.object({
  balance: money,
  pendingDelivery: money,
  stats: optional(
    z.object({
      monthEarned: money,
      last7Days: z.array(z.object({ date: z.iso.date(), amount: money })),
    }),
  ),
  transactions: z.array(walletTransaction),
}) satisfies z.ZodType<Wallet>;
export const withdrawal = z.object({
  id,
  status: text,
  channel: text,
  destination: text.min(1),
  amount: money,
  createdAt: timestamp,
}) satisfies z.ZodType<Withdrawal>;
export const withdrawalsResponse = z.object({
  withdrawals: z.array(withdrawal),
}) satisfies z.ZodType<WithdrawalsResponse>;

export const inboxNotification = z.object({
  id,
  kind: text.min(1),
  title: text.min(1),
  body: optional(text),
  readAt: timestamp.nullable(),
  createdAt: timestamp,
  entityType: optional(text),
}) satisfies z.ZodType<InboxNotification>;
export const notificationsResponse = z.object({
  items: z.array(inboxNotification),
  unreadCount: count,
}) satisfies z.ZodType<NotificationsResponse>;

const configValue = <T extends z.ZodType>(value: T) =>
  z.object({ key: optional(text), value: optional(value) });
export const CONFIG_VALUES = {
  creator_commission_rate: configValue(numeric) satisfies z.ZodType<ConfigValue<number | string>>,
  max_niches_per_creator: configValue(z.number().int().positive()) satisfies z.ZodType<
    ConfigValue<number>
  >,
  withdrawal_min: configValue(
    z.object({ creator: optional(numeric) }) satisfies z.ZodType<WithdrawalMinimum>,
  ),
  operator_fee: configValue(
    z.object({ type: text.min(1), value: z.number() }) satisfies z.ZodType<OperatorFee>,
  ),
};
