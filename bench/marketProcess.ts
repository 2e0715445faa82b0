// The marketplace under load runs in a process of its own, as `npm start` does: a load
// generator in the same process would spend the server's one thread reading the answers.
// The bench reaches its database the way the operator commands do, through a second
// connection to the same file, to seed products and links while it runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openMarket } from '../server/market.ts';
import { BENCH_PASSWORD, startBenchMarket } from './benchMarket.ts';

export interface MarketProcess {
  apiUrl: string;
  siteUrl: string;
  /** The operator's side: the same database, opened beside the server. */
  operator: ReturnType<typeof openMarket>;
  stop(): Promise<void>;
}

interface Ready {
  apiUrl: string;
  siteUrl: string;
}

export async function startMarketProcess(): Promise<MarketProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-bench-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), dir],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`La place de marché s’est arrêtée (${code}).`)));
    createInterface({ input: child.stdout! }).once('line', (line) => resolve(JSON.parse(line)));
  });
  const operator = openMarket({
    dbPath: join(dir, 'market.db'),
    quiet: true,
    seed: false,
    demoPassword: BENCH_PASSWORD,
  });
  return {
    ...ready,
    operator,
    async stop() {
      operator.close();
      child.stdin?.end();
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

// In the child: the marketplace, until the bench closes its input.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) throw new Error('dossier de la base manquant');
  const market = await startBenchMarket(undefined, { dataDir: dir });
  process.stdout.write(
    `${JSON.stringify({ apiUrl: market.directUrl, siteUrl: market.siteUrl })}\n`,
  );
  process.stdin.resume();
  process.stdin.once('end', () => void market.close().then(() => process.exit(0)));
}
