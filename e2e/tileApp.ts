// The app as the onboarding journeys need it: built with its map tiles taken from the local
// marketplace's drawn tiles, so the map shows without the internet (every request that
// would leave the machine is stopped). Built once per test process into a folder of its own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { LOCAL_TILE_URL } from '../contract/tiles.ts';
import { startTestMarket, type TestMarket } from './market.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

let built: Promise<string> | undefined;

async function buildApp(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'kiosal-tiles-app-'));
  process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
  const before = process.env.VITE_TILE_URL;
  // Vite reads settings from the environment first, the app's env files after.
  process.env.VITE_TILE_URL = LOCAL_TILE_URL;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_TILE_URL;
    else process.env.VITE_TILE_URL = before;
  }
  return outDir;
}

/** A marketplace serving the app built with the local tiles; the caller closes it. */
export async function startTileMarket(): Promise<TestMarket> {
  return startTestMarket({ appDir: await (built ??= buildApp()) });
}

/** Runs `run` against a marketplace serving the app built with the local tiles. */
export async function withTileMarket<T>(run: (market: TestMarket) => Promise<T>): Promise<T> {
  const market = await startTileMarket();
  try {
    return await run(market);
  } finally {
    await market.close();
  }
}
