// Every figure of the project in one table, each beside its goal. Builds the app, starts a
// marketplace of its own (a temporary database, free loopback ports), measures, and prints.
// Figures, not assertions: a slow machine gives slow figures and the command still succeeds;
// it fails only when something cannot be measured at all.
//
//   npm run bench                 build, then measure everything
//   npm run bench -- --no-build   measure the build already in dist/
//   npm run bench -- --quick      one run each instead of three (Lighthouse, the 2G link)
//   npm run bench -- --only=2g    the 2G section alone (the app beside the framework floor)
//   npm run bench -- --only=eco   the "Mode éco" session alone (its bytes off and on)
//   npm run bench -- --only=server  the server's throughput alone (no build, no browser)
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { launchChromium } from '../e2e/browser.ts';
import { startupBytes } from './startupBytes.ts';
import { buyerPageFigures } from './buyerPageBytes.ts';
import { lighthouseFigures } from './lighthouse.ts';
import { throughputFigures } from './throughput.ts';
import { signIn, startBenchMarket } from './benchMarket.ts';
import { chunkFigures } from './chunks.ts';
import { prepareImageFigures } from './prepareImage.ts';
import { searchKeystrokeFigures } from './searchKeystroke.ts';
import { seedPhotoFigures } from './seedPhotos.ts';
import { statusCardFigures } from './statusCard.ts';
import { twoGFigures } from './twoG.ts';
import { ecoFigures } from './ecoSession.ts';
import { printTable, type Figure } from './table.ts';

const args = new Set(process.argv.slice(2));
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length);
const runs = args.has('--quick') ? 1 : 3;
const DIST = resolve('dist');
const SECTIONS = ['2g', 'eco', 'server'];

async function twoG(): Promise<Figure[]> {
  const { figures, notes } = await twoGFigures({ runs, dist: DIST });
  console.log(notes.join('\n'));
  console.log();
  return figures;
}

async function eco(): Promise<Figure[]> {
  const { figures, notes } = await ecoFigures({ dist: DIST });
  console.log(notes.join('\n'));
  console.log();
  return figures;
}

async function main(): Promise<void> {
  if (only && !SECTIONS.includes(only))
    throw new Error(
      `--only=${only} : les sections sont ${SECTIONS.map((s) => `« ${s} »`).join(', ')}.`,
    );
  if (only === 'server') {
    printTable(await throughputFigures());
    return;
  }
  if (!args.has('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/index.html introuvable.');
  if (only === '2g') {
    printTable(await twoG());
    return;
  }
  if (only === 'eco') {
    printTable(await eco());
    return;
  }

  const market = await startBenchMarket(DIST);
  const figures: Figure[] = [];
  try {
    const token = await signIn(market, DEMO_CREATOR_PHONE, 'creator');
    const browser = await launchChromium();
    try {
      figures.push(...(await startupBytes(browser, market.apiUrl, token)));
      figures.push(...(await buyerPageFigures(market, browser)));
      figures.push(...(await statusCardFigures(market, browser, token)));
    } finally {
      await browser.close();
    }
    figures.push(...(await lighthouseFigures(market.apiUrl, token, { runs })));
  } finally {
    await market.stop();
  }
  // These start what they need of their own: a catalogue of 2 000 products, a photo, the
  // demo marketplace.
  figures.push(...(await throughputFigures()));
  figures.push(...(await searchKeystrokeFigures()));
  figures.push(...(await seedPhotoFigures()));
  figures.push(...(await prepareImageFigures()));
  figures.push(...chunkFigures(DIST));
  figures.push(...(await eco()));
  figures.push(...(await twoG()));
  printTable(figures);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
