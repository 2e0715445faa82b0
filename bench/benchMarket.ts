// The marketplace the benchmarks measure: a temporary database on free loopback ports, seeded
// with the demo accounts under a password of its own. Every script that signs in must use the
// same password as the one that started the marketplace, hence both here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMarket, type Market } from '../server/market.ts';

export const BENCH_PASSWORD = 'bench-demo-password';

export interface BenchMarket extends Market {
  /** The folder of its database and pictures. */
  dataDir: string;
  /** The API's own address, whatever public address it writes into its answers. */
  directUrl: string;
  /** Closes the marketplace and removes its database (unless it was another's). */
  stop(): Promise<void>;
}

export interface BenchMarketOptions {
  /** The public address written into picture URLs, when it is not the API's own (a proxy). */
  apiUrl?: string;
  /** Opens this marketplace's database instead of a new one: the same accounts and photos. */
  dataDir?: string;
}

/** Starts the marketplace; `appDir` serves a built app beside the API. */
export async function startBenchMarket(
  appDir?: string,
  options: BenchMarketOptions = {},
): Promise<BenchMarket> {
  const dir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'kiosal-bench-'));
  const market = await startMarket({
    dbPath: join(dir, 'market.db'),
    host: '127.0.0.1',
    port: 0,
    sitePort: 0,
    appDir: appDir ?? null,
    quiet: true,
    demoPassword: BENCH_PASSWORD,
    rateLimits: false,
    ...(options.apiUrl ? { apiUrl: options.apiUrl } : {}),
  });
  const address = market.api.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const stop = async () => {
    await market.close();
    if (!options.dataDir) rmSync(dir, { recursive: true, force: true });
  };
  return Object.assign(market, { stop, dataDir: dir, directUrl: `http://127.0.0.1:${port}` });
}

/** A demo account's token. */
export async function signIn(
  market: { apiUrl: string; directUrl?: string },
  phoneNumber: string,
  role: string,
): Promise<string> {
  const res = await fetch(`${market.directUrl ?? market.apiUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber, password: BENCH_PASSWORD, role }),
  });
  if (!res.ok) throw new Error(`Connexion ${phoneNumber} : ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}
