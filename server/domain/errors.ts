// Why the domain refuses something: a code of the contract and the facts its message needs.
// What a refusal answers (an HTTP status, a French message, a page of the website) is chosen
// where it is answered: the API's error handler, the website and the operator commands.
import type { ErrorCode } from '../../contract/errors.ts';
import type { Role } from '../../contract/accounts.ts';
import type { OrderStatus } from '../../contract/statuses.ts';
import type { WithdrawalChannel } from '../../contract/withdrawals.ts';

/** What a refusal for something missing names. */
export type Missing =
  | { what: 'account'; ref: string }
  | { what: 'creator-application' | 'shop-application' }
  | { what: 'link' | 'storefront' | 'product' | 'product-off-sale' | 'picture' }
  | { what: 'order'; ref?: string }
  | { what: 'sample' | 'withdrawal' };

/** The rule a value breaks, for the refusals of invalid values. */
export type Broken =
  | { rule: 'quantity' | 'customer-name' | 'customer-city' | 'customer-phone' | 'product-missing' }
  | { rule: 'foreign-upload'; field: string }
  | { rule: 'duplicate-niche' | 'unknown-niche' | 'no-social-link' | 'unknown-category' }
  | { rule: 'too-many-niches'; limit: number };

/** Each refusal the domain gives, and what its answer needs to know. */
export interface Refusals {
  NOT_FOUND: Missing;
  VALIDATION: Broken;
  INVALID_PHONE: undefined;
  PHONE_TAKEN: undefined;
  PHONE_NOT_VERIFIED: undefined;
  INVALID_CREDENTIALS: undefined;
  INVALID_PASSWORD: undefined;
  OTP_TOO_SOON: { waitSeconds: number };
  INVALID_CODE: { triesLeft: number };
  CODE_EXPIRED: { why: 'expired' | 'used' };
  CODE_LOCKED: undefined;
  NO_PROFILE: { role: Role };
  APPLICATION_PENDING: { role: Role };
  ALREADY_VALIDATED: { role: Role };
  NOT_PENDING: { what: 'creator-application' | 'shop-application' | 'shop-edit' | 'product' };
  CREATOR_NOT_VALIDATED: undefined;
  MERCHANT_NOT_VALIDATED: undefined;
  UNSUPPORTED_IMAGE: undefined;
  IMAGE_TOO_LARGE: { maxPixels: number };
  UPLOAD_LIMIT: undefined;
  PRODUCT_REMOVED: undefined;
  PRODUCT_UNAVAILABLE: undefined;
  SAMPLES_NOT_ACCEPTED: undefined;
  SAMPLE_ALREADY_REQUESTED: undefined;
  SAMPLE_DECIDED: undefined;
  ORDER_STATUS: { reference: string; from: OrderStatus; to: OrderStatus };
  INVALID_DESTINATION: { channel: WithdrawalChannel };
  WITHDRAWAL_BELOW_MINIMUM: { minimum: number };
  INSUFFICIENT_BALANCE: undefined;
  WITHDRAWAL_IN_PROGRESS: undefined;
  WITHDRAWAL_NOT_PENDING: undefined;
  WITHDRAWAL_SETTLED: undefined;
}

/** Every refusal code is one of the contract's. */
type OfContract<C extends ErrorCode> = C;
export type RefusalCode = OfContract<keyof Refusals>;

type DetailsArg<C extends RefusalCode> = Refusals[C] extends undefined ? [] : [Refusals[C]];

export class DomainError<C extends RefusalCode = RefusalCode> extends Error {
  readonly code: C;
  readonly details: Refusals[C];
  constructor(code: C, ...details: DetailsArg<C>) {
    super(code);
    this.name = 'DomainError';
    this.code = code;
    this.details = details[0] as Refusals[C];
  }
}

/** The refusal of `code`, as one type whose details follow the code. */
export type Refusal = { [C in RefusalCode]: DomainError<C> }[RefusalCode];

export function isRefusal(error: unknown): error is Refusal {
  return error instanceof DomainError;
}

export const notFound = (missing: Missing) => new DomainError('NOT_FOUND', missing);
export const invalid = (broken: Broken) => new DomainError('VALIDATION', broken);
