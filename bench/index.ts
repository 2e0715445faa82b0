// Every figure of the project in one table, each beside its goal. Builds the app, starts a
// marketplace of its own (a temporary database, free loopback ports), measures, and prints.
// Figures, not assertions: a slow machine gives slow figures and the command still succeeds;
// it fails only when something cannot be measured at all.
//
//   npm run bench                 build, then measure everything
//   npm run bench -- --no-build   measure the build already in dist/
//   npm run bench -- --quick      one Lighthouse run each instead of three
import { execSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMarket, type Market } from '../server/market.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { launchChromium } from '../e2e/browser.ts';
import { startupBytes } from './startupBytes.ts';
import { buyerPageFigures } from './buyerPageBytes.ts';
import { lighthouseFigures } from './lighthouse.ts';
import { throughputFigures } from './throughput.ts';
import { chunkFigures } from './chunks.ts';
import { prepareImageFigures } from './prepareImage.ts';
import { searchKeystrokeFigures } from './searchKeystroke.ts';
import { statusCardFigures } from './statusCard.ts';
import { printTable, type Figure } from './table.ts';

const args = new Set(process.argv.slice(2));
const DIST = resolve('dist');
const PASSWORD = 'bench-demo-password';

async function signIn(market: Market): Promise<string> {
  const res = await fetch(`${market.apiUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phoneNumber: DEMO_CREATOR_PHONE, password: PASSWORD, role: 'creator' }),
  });
  if (!res.ok) throw new Error(`Connexion du créateur de démonstration : ${res.status}`);
  return ((await res.json()) as { token: string }).token;
}

async function main(): Promise<void> {
  if (!args.has('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/index.html introuvable.');

  const dir = mkdtempSync(join(tmpdir(), 'kiosal-bench-'));
  const market = await startMarket({
    dbPath: join(dir, 'market.db'),
    host: '127.0.0.1',
    port: 0,
    sitePort: 0,
    appDir: DIST,
    quiet: true,
    demoPassword: PASSWORD,
    rateLimits: false,
  });
  const figures: Figure[] = [];
  try {
    const token = await signIn(market);
    const browser = await launchChromium();
    try {
      figures.push(...(await startupBytes(browser, market.apiUrl, token)));
      figures.push(...(await buyerPageFigures(market, browser)));
      figures.push(...(await statusCardFigures(market, browser, token)));
    } finally {
      await browser.close();
    }
    figures.push(
      ...(await lighthouseFigures(market.apiUrl, token, { runs: args.has('--quick') ? 1 : 3 })),
    );
    figures.push(...(await throughputFigures(market, token)));
  } finally {
    await market.close();
    rmSync(dir, { recursive: true, force: true });
  }
  // These start what they need of their own: a catalogue of 2 000 products, a photo.
  figures.push(...(await searchKeystrokeFigures()));
  figures.push(...(await prepareImageFigures()));
  figures.push(...chunkFigures(DIST));
  printTable(figures);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
