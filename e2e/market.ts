// A marketplace of its own for each browser test: a fresh database in a temporary folder, the API
// (serving the built app) and the website on free loopback ports, and helpers that speak the API
// as a client would. Codes and other messages are read through the operator functions, as the
// owner of the phone would read them, never through an HTTP route.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startMarket, type Market } from '../server/market.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const APP_DIR = join(ROOT, 'dist');

export type Role = 'creator' | 'merchant';

export class ApiCallError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(method: string, path: string, status: number, body: unknown) {
    super(`${method} ${path} → ${status} ${JSON.stringify(body)}`);
    this.status = status;
    this.body = body;
  }
}

export interface TestMarket {
  market: Market;
  apiUrl: string;
  siteUrl: string;
  ops: Market['ops'];
  /** Password of every seeded account. */
  demoPassword: string;
  /** One JSON call of the API; a failure answer throws `ApiCallError`. */
  call<T = unknown>(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown },
  ): Promise<T>;
  /** Signs a seeded (or registered) account in and gives its bearer token. */
  signIn(role: Role, phoneNumber: string, password?: string): Promise<string>;
  /** The six-digit code last sent to a number, from the outbox. */
  lastCode(phoneNumber: string): string | null;
  close(): Promise<void>;
}

export async function startTestMarket(options: { appDir?: string } = {}): Promise<TestMarket> {
  const appDir = options.appDir ?? APP_DIR;
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(
      'L’app n’est pas construite : lancez « npx vite build » avant les tests du navigateur.',
    );
  }
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-e2e-'));
  const demoPassword = 'e2e-demo-password';
  let market: Market;
  try {
    market = await startMarket({
      dbPath: join(dir, 'market.db'),
      host: '127.0.0.1',
      port: 0,
      sitePort: 0,
      appDir,
      quiet: true,
      demoPassword,
      // Cheaper hashes: the tests sign in often, and the cost is stored with each hash.
      scryptN: 1024,
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  async function call<T>(
    method: string,
    path: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${market.apiUrl}${path}`, {
      method,
      headers,
      ...(options.body !== undefined ? { body: JSON.stringify(options.body) } : {}),
    });
    const text = await res.text();
    const body: unknown = text ? JSON.parse(text) : null;
    if (!res.ok) throw new ApiCallError(method, path, res.status, body);
    return body as T;
  }

  return {
    market,
    apiUrl: market.apiUrl,
    siteUrl: market.siteUrl,
    ops: market.ops,
    demoPassword,
    call,
    async signIn(role, phoneNumber, password = demoPassword) {
      const { token } = await call<{ token: string }>('POST', '/api/auth/login', {
        body: { phoneNumber, password, role },
      });
      return token;
    },
    lastCode: (phoneNumber) => market.ops.lastCode(phoneNumber),
    async close() {
      await market.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
