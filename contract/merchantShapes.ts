// The answers of the merchants' side of the API (/api/merchant) as zod shapes, with the types
// inferred from them: no app of this repository reads them, the marketplace serializes its
// answers through them so that each carries its fields and no other.
import { z } from 'zod';
import { MERCHANT_STATUSES, ORDER_STATUSES, PRODUCT_STATUSES } from './statuses';
import {
  account,
  count,
  francs,
  id,
  optional,
  sampleRequest,
  text,
  timestamp,
  url,
} from './shapes';

export const merchantProfile = z.object({
  status: z.enum(MERCHANT_STATUSES),
  brandName: text,
  cityName: text,
  description: optional(text),
  logoUrl: optional(url),
  rejectionReason: optional(text),
  /** What the merchant changed of a validated shop's name or city, until the operator reviews it. */
  edit: optional(
    z.object({
      brandName: text,
      cityName: text,
      status: z.enum(['pending_validation', 'rejected']),
      reviewReason: optional(text),
      submittedAt: timestamp,
    }),
  ),
});
export type MerchantProfile = z.infer<typeof merchantProfile>;

export const merchantProfileAnswer = z.object({ profile: optional(merchantProfile) });
export const merchantMeResponse = z.object({ account, profile: optional(merchantProfile) });

export const merchantProduct = z.object({
  id,
  slug: text.min(1),
  name: text.min(1),
  description: optional(text),
  categoryId: id,
  price: francs,
  acceptsSamples: z.boolean(),
  status: z.enum(PRODUCT_STATUSES),
  reviewReason: optional(text),
  photoKeys: z.array(text),
  photoUrls: z.array(url),
  /** What the merchant changed on a product on sale, until the operator reviews it. */
  edit: optional(
    z.object({
      name: text.min(1),
      description: optional(text),
      price: francs,
      photoKeys: z.array(text),
      photoUrls: z.array(url),
      status: z.enum(['pending_validation', 'rejected']),
      reviewReason: optional(text),
      submittedAt: timestamp,
    }),
  ),
  linkCount: count,
  deliveredOrders: count,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type MerchantProduct = z.infer<typeof merchantProduct>;
export const merchantProductAnswer = z.object({ product: merchantProduct });
export const merchantProducts = z.object({ items: z.array(merchantProduct) });

export const merchantSample = sampleRequest.extend({
  creator: z.object({
    handle: optional(text),
    avatarUrl: optional(url),
    cityName: optional(text),
    followers: count,
    engagementScore: z.number().min(0).max(1),
    sales: count,
  }),
});
export const merchantSamples = z.object({ samples: z.array(merchantSample) });
export const merchantSampleAnswer = z.object({ sample: sampleRequest });

export const merchantOrder = z.object({
  id,
  reference: text.min(1),
  status: z.enum(ORDER_STATUSES),
  product: z.object({ id, slug: text, name: text, photoUrl: optional(url) }),
  quantity: count,
  unitPrice: francs,
  amount: francs,
  creatorCommission: francs,
  merchantAmount: francs,
  creatorHandle: optional(text),
  customer: z.object({
    name: text,
    phoneNumber: text,
    city: text,
    address: optional(text),
  }),
  reason: optional(text),
  acceptBy: timestamp,
  createdAt: timestamp,
  updatedAt: timestamp,
});
export type MerchantOrder = z.infer<typeof merchantOrder>;
export const merchantOrderAnswer = z.object({ order: merchantOrder });
export const merchantOrders = z.object({ orders: z.array(merchantOrder) });

export const merchantDashboard = z.object({
  ordersToConfirm: count,
  ordersInProgress: count,
  sales: count,
  revenue: francs,
  revenueLast30Days: francs,
  productsOnSale: count,
  samplesToAnswer: count,
  promotingCreators: count,
});

export const merchantCreatorsHistory = z.object({
  creators: z.array(
    z.object({
      handle: optional(text),
      avatarUrl: optional(url),
      cityName: optional(text),
      orders: count,
      deliveredOrders: count,
      revenue: francs,
      commissions: francs,
      lastOrderAt: timestamp,
    }),
  ),
});
