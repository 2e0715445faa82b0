// The catalogue of API endpoints: one named operation per call, each fixing method,
// path, body fields and defaults. Both roles of the marketplace share it.

import { createHttpClient, type HttpClient, type HttpClientOptions, type Query } from './http';
import type {
  AuthResponse,
  CatalogResponse,
  CommissionsResponse,
  ConfigValue,
  CreatorApplication,
  CreatorDashboard,
  CreatorMeResponse,
  GeneratedLink,
  Id,
  LinksSummary,
  MeResponse,
  NotificationsResponse,
  OtpPurpose,
  ProductResponse,
  ProfileUpdate,
  Role,
  SamplesResponse,
  TaxonomyResponse,
  UploadResult,
  Wallet,
  WithdrawalsResponse,
} from './records';
import { DEFAULT_COUNTRY } from './records';

/**
 * Joins path pieces, escaping every inserted value: a slug from the address bar or a
 * push message must stay one path segment ("../creator/wallet" would otherwise reach
 * another endpoint with the creator's token).
 */
function path(strings: TemplateStringsArray, ...values: Id[]): string {
  return strings.reduce((out, piece, i) => {
    const value = values[i - 1];
    return out + (value === undefined ? '' : encodeURIComponent(String(value))) + piece;
  });
}

export interface NotificationsApi {
  list(limit?: number, offset?: number): Promise<NotificationsResponse>;
  markRead(id: Id): Promise<unknown>;
  markAllRead(): Promise<unknown>;
}

export function notificationsApi(http: HttpClient, role: Role): NotificationsApi {
  return {
    list: (limit, offset) =>
      http.get(path`/api/${role}/notifications`, { query: { limit, offset } }),
    markRead: (id) => http.post(path`/api/${role}/notifications/${id}/read`),
    markAllRead: () => http.post(path`/api/${role}/notifications/read-all`),
  };
}

function authApi(http: HttpClient) {
  return {
    register: (
      phoneNumber: string,
      role: Role,
      password: string,
      defaultCountry: string | undefined = DEFAULT_COUNTRY,
      acceptTerms: boolean,
    ): Promise<unknown> =>
      http.post('/api/auth/register', { phoneNumber, role, password, defaultCountry, acceptTerms }),
    verifyPhone: (
      phoneNumber: string,
      role: Role,
      code: string,
      defaultCountry = DEFAULT_COUNTRY,
    ): Promise<AuthResponse> =>
      http.post('/api/auth/verify-phone', { phoneNumber, role, code, defaultCountry }),
    login: (
      phoneNumber: string,
      role: Role,
      password: string,
      defaultCountry = DEFAULT_COUNTRY,
    ): Promise<AuthResponse> =>
      http.post('/api/auth/login', { phoneNumber, role, password, defaultCountry }),
    resendOtp: (phoneNumber: string, role: Role, purpose: OtpPurpose): Promise<unknown> =>
      http.post('/api/auth/otp/resend', { phoneNumber, role, purpose }),
    requestReset: (phoneNumber: string, role: Role): Promise<unknown> =>
      http.post('/api/auth/password-reset/request', { phoneNumber, role }),
    confirmReset: (
      phoneNumber: string,
      role: Role,
      code: string,
      newPassword: string,
    ): Promise<unknown> =>
      http.post('/api/auth/password-reset/confirm', { phoneNumber, role, code, newPassword }),
    logout: (): Promise<unknown> => http.post('/api/auth/logout'),
    deleteAccount: (password: string): Promise<unknown> =>
      http.post('/api/auth/delete-account', { password }),
    me: (signal?: AbortSignal): Promise<MeResponse> => http.get('/api/auth/me', { signal }),
  };
}

function uploadsApi(http: HttpClient) {
  return {
    /** One multipart part named "file"; `fileName` names a bare Blob. */
    image: (file: Blob, fileName?: string): Promise<UploadResult> => {
      const form = new FormData();
      if (fileName === undefined) form.append('file', file);
      else form.append('file', file, fileName);
      return http.post('/api/uploads', form);
    },
  };
}

function configApi(http: HttpClient) {
  return {
    get: <V = unknown>(key: string): Promise<ConfigValue<V>> => http.get(path`/api/config/${key}`),
  };
}

function creatorApi(http: HttpClient) {
  return {
    me: (): Promise<CreatorMeResponse> => http.get('/api/creator/me'),
    register: (application: CreatorApplication): Promise<unknown> =>
      http.post('/api/creator/registration', application),
    updateProfile: (changes: ProfileUpdate): Promise<unknown> =>
      http.patch('/api/creator/me', changes),
    catalog: (query: Query = {}): Promise<CatalogResponse> =>
      http.get('/api/creator/catalog', { query }),
    product: (slug: string): Promise<ProductResponse> => http.get(path`/api/catalog/${slug}`),
    links: (): Promise<LinksSummary> => http.get('/api/creator/links'),
    generateLink: (productId: Id, showInCatalog = true): Promise<GeneratedLink> =>
      http.post('/api/creator/links', { productId, showInCatalog }),
    setLinkCatalog: (linkId: Id, showInCatalog: boolean): Promise<unknown> =>
      http.patch(path`/api/creator/links/${linkId}`, { showInCatalog }),
    samples: (): Promise<SamplesResponse> => http.get('/api/creator/samples'),
    requestSample: (productId: Id, message?: string): Promise<unknown> =>
      http.post('/api/creator/samples', { productId, message }),
    dashboard: (): Promise<CreatorDashboard> => http.get('/api/creator/dashboard'),
    wallet: (): Promise<Wallet> => http.get('/api/creator/wallet'),
    withdrawals: (): Promise<WithdrawalsResponse> => http.get('/api/creator/withdrawals'),
    withdraw: (amount: number, channel: string, destination: string): Promise<unknown> =>
      http.post('/api/creator/withdrawals', { amount, channel, destination }),
    /** Orders of the creator's links not delivered yet, and the refusals of the last days. */
    commissions: (): Promise<CommissionsResponse> => http.get('/api/creator/commissions'),
    notifications: notificationsApi(http, 'creator'),
  };
}

// The merchants' records are theirs: bodies go through unchanged and answers stay unknown here.
function merchantApi(http: HttpClient) {
  return {
    me: (): Promise<unknown> => http.get('/api/merchant/me'),
    register: (body: unknown): Promise<unknown> => http.post('/api/merchant/registration', body),
    updateProfile: (body: unknown): Promise<unknown> => http.patch('/api/merchant/me', body),
    products: (status?: string): Promise<unknown> =>
      http.get('/api/merchant/products', { query: { status } }),
    product: (id: Id): Promise<unknown> => http.get(path`/api/merchant/products/${id}`),
    createProduct: (body: unknown): Promise<unknown> => http.post('/api/merchant/products', body),
    updateProduct: (id: Id, body: unknown): Promise<unknown> =>
      http.patch(path`/api/merchant/products/${id}`, body),
    removeProduct: (id: Id): Promise<unknown> => http.del(path`/api/merchant/products/${id}`),
    samples: (status?: string): Promise<unknown> =>
      http.get('/api/merchant/samples', { query: { status } }),
    approveSample: (id: Id): Promise<unknown> =>
      http.post(path`/api/merchant/samples/${id}/approve`),
    refuseSample: (id: Id, reason: string): Promise<unknown> =>
      http.post(path`/api/merchant/samples/${id}/refuse`, { reason }),
    orders: (status?: string): Promise<unknown> =>
      http.get('/api/merchant/orders', { query: { status } }),
    order: (id: Id): Promise<unknown> => http.get(path`/api/merchant/orders/${id}`),
    acceptOrder: (id: Id): Promise<unknown> => http.post(path`/api/merchant/orders/${id}/accept`),
    rejectOrder: (id: Id, reason: string): Promise<unknown> =>
      http.post(path`/api/merchant/orders/${id}/reject`, { reason }),
    dashboard: (): Promise<unknown> => http.get('/api/merchant/dashboard'),
    creatorsHistory: (): Promise<unknown> => http.get('/api/merchant/creators-history'),
    wallet: (): Promise<unknown> => http.get('/api/merchant/wallet'),
    withdrawals: (): Promise<unknown> => http.get('/api/merchant/withdrawals'),
    withdraw: (amount: number, channel: string, destination: string): Promise<unknown> =>
      http.post('/api/merchant/withdrawals', { amount, channel, destination }),
    notifications: notificationsApi(http, 'merchant'),
  };
}

export interface ApiClient {
  http: HttpClient;
  auth: ReturnType<typeof authApi>;
  uploads: ReturnType<typeof uploadsApi>;
  config: ReturnType<typeof configApi>;
  taxonomy: () => Promise<TaxonomyResponse>;
  merchant: ReturnType<typeof merchantApi>;
  creator: ReturnType<typeof creatorApi>;
}

export function createApiClient(options: HttpClientOptions): ApiClient {
  const http = createHttpClient(options);
  return {
    http,
    auth: authApi(http),
    uploads: uploadsApi(http),
    config: configApi(http),
    taxonomy: () => http.get('/api/taxonomy'),
    merchant: merchantApi(http),
    creator: creatorApi(http),
  };
}
