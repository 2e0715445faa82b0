// The marketplace the benchmarks measure: a temporary database on free loopback ports, seeded
// with the demo accounts under a password of its own. Every script that signs in must use the
// same password as the one that started the marketplace, hence both here.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMarket, type Market } from '../server/market.ts';

const PASSWORD = 'bench-demo-password';

export interface BenchMarket extends Market {
  /** Closes the marketplace and removes its database. */
  stop(): Promise<void>;
}

/** Starts the marketplace; `appDir` serves a built app beside the API. */
export async function startBenchMarket(appDir?: string): Promise<BenchMarket> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-bench-'));
  const market = await startMarket({
    dbPath: join(dir, 'market.db'),
    host: '127.0.0.1',
    port: 0,
    sitePort: 0,
    appDir: appDir ?? null,
    quiet: true,
    demoPassword: PASSWORD,
    rateLimits: false,
  });
  const stop = async () => {
    await market.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return Object.assign(market, { stop });
}

/** A demo account's token. */
export async function signIn(market: Market, phoneNumber: string, role: string): Promise<string> {
  const res = await fetch(`${market.apiUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber, password: PASSWORD, role }),
  });
  if (!res.ok) throw new Error(`Connexion ${phoneNumber} : ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}
