// A marketplace in a temporary folder for the server tests, with a clock the tests can move.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { createMarket, type Market, type MarketOptions } from './market.ts';

/** Answers are read loosely in tests; their shapes are what the tests check. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const TEST_PASSWORD = 'mot-de-passe-test';

export interface TestMarket extends Market {
  dir: string;
  /** Moves the clock forward. */
  advance(ms: number): void;
  call(
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    token?: string | null,
    payload?: unknown,
  ): Promise<{ status: number; body: Json }>;
  signIn(phone: string, role?: 'creator' | 'merchant'): Promise<string>;
  /** A new account through sign-up and its WhatsApp code. */
  newAccount(phone: string, role?: 'creator' | 'merchant'): Promise<string>;
  /** Uploads a small JPEG as the account; gives its key. */
  upload(token: string): Promise<string>;
  /** A new creator whose application was approved, with the given niches. */
  newCreator(phone: string, nicheIds?: number[]): Promise<{ token: string; accountId: number }>;
  destroy(): Promise<void>;
}

export async function makeMarket(options: Partial<MarketOptions> = {}): Promise<TestMarket> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-market-'));
  let offset = 0;
  const market = await createMarket({
    dbPath: join(dir, 'market.db'),
    quiet: true,
    scryptN: 1024,
    demoPassword: TEST_PASSWORD,
    rateLimits: false,
    now: () => Date.now() + offset,
    ...options,
  });

  const call: TestMarket['call'] = async (method, url, token, payload) => {
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    const res = await market.api.inject({
      method,
      url,
      headers,
      ...(payload !== undefined ? { payload: payload as object } : {}),
    });
    let body: unknown = null;
    try {
      body = res.body ? JSON.parse(res.body) : null;
    } catch {
      body = res.body;
    }
    return { status: res.statusCode, body };
  };

  const signIn: TestMarket['signIn'] = async (phone, role = 'creator') => {
    const r = await call('POST', '/api/auth/login', null, {
      phoneNumber: phone,
      role,
      password: TEST_PASSWORD,
      defaultCountry: 'BJ',
    });
    if (r.status !== 200) throw new Error(`sign-in failed: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body.token as string;
  };

  const newAccount: TestMarket['newAccount'] = async (phone, role = 'creator') => {
    const reg = await call('POST', '/api/auth/register', null, {
      phoneNumber: phone,
      role,
      password: TEST_PASSWORD,
      acceptTerms: true,
    });
    if (reg.status !== 201)
      throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.body)}`);
    const code = market.ops.lastCode(phone);
    const ver = await call('POST', '/api/auth/verify-phone', null, {
      phoneNumber: phone,
      role,
      code,
    });
    if (ver.status !== 200)
      throw new Error(`verify failed: ${ver.status} ${JSON.stringify(ver.body)}`);
    return ver.body.token as string;
  };

  const upload = async (token: string) => {
    const form = multipartFile(await testJpeg(), 'image/jpeg');
    const res = await market.api.inject({
      method: 'POST',
      url: '/api/uploads',
      headers: { authorization: `Bearer ${token}`, ...form.headers },
      payload: form.payload,
    });
    return JSON.parse(res.body).key as string;
  };

  const newCreator: TestMarket['newCreator'] = async (phone, nicheIds = [1]) => {
    const token = await newAccount(phone);
    const key = await upload(token);
    const r = await call('POST', '/api/creator/registration', token, {
      socialLinks: { instagram: `@test${phone.slice(-4)}` },
      followersPerPlatform: { instagram: 1000 },
      avgViewsPerPost: 200,
      proofScreenshots: [key],
      nicheIds,
      locationLat: 6.37,
      locationLng: 2.42,
    });
    if (r.status !== 201)
      throw new Error(`application failed: ${r.status} ${JSON.stringify(r.body)}`);
    const { accountId } = await market.ops.approveApplication(phone, 'creator');
    return { token, accountId };
  };

  return Object.assign(market, {
    dir,
    advance: (ms: number) => {
      offset += ms;
    },
    call,
    signIn,
    newAccount,
    newCreator,
    upload,
    async destroy() {
      await market.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

/** A multipart body with one part named "file". */
let smallJpeg: Promise<Buffer> | undefined;

/** A real 64 × 64 JPEG: uploads are decoded, so a header alone no longer passes. */
export function testJpeg(): Promise<Buffer> {
  return (smallJpeg ??= sharp({
    create: { width: 64, height: 64, channels: 3, background: '#c0607f' },
  })
    .jpeg()
    .toBuffer());
}

export function multipartFile(bytes: Buffer, declaredType: string, fieldName = 'file') {
  const boundary = 'kiosalboundary';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${fieldName}"; filename="image"\r\nContent-Type: ${declaredType}\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}
