// The WhatsApp Status card's cost on a weak phone: drawing and encoding the 1080 × 1920
// card in Chromium at 4× CPU slowdown, median of 5, with a seeded product photo at posting size
// served by the marketplace; the first card of a session apart, since it has no earlier quality to start
// its search from; and the bytes of the card for a short and an 80-character name. The drawing module is bundled on its own
// from the source, so the figure is the card's and not the screen's around it.
//
//   npx tsx bench/statusCard.ts
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { isolatedContext, launchChromium } from '../e2e/browser.ts';
import type { Market } from '../server/market.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { signIn, startBenchMarket } from './benchMarket.ts';
import { kb, median, ms, printTable, type Figure } from './table.ts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const LONG_NAME =
  'Coffret savon noir artisanal au beurre de karité et huile de coco du Bénin, 6 pains'.slice(
    0,
    80,
  );
const SHORT_NAME = 'Savon noir';

/** The drawing module as one script that sets `window.StatusCard`. */
async function cardScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      lib: {
        entry: resolve('src/catalogue/sharing/statusCard.ts'),
        formats: ['iife'],
        name: 'StatusCard',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((o) => o.type === 'chunk');
    if (chunk && 'code' in chunk) return chunk.code;
  }
  throw new Error('Module de la carte Statut introuvable.');
}

async function firstPhoto(market: Market, token: string): Promise<string> {
  const res = await fetch(`${market.apiUrl}/api/creator/catalog`, {
    headers: { authorization: `Bearer ${token}` },
  });
  const { items } = (await res.json()) as {
    items: { photoUrl?: string; fullPhotoUrls?: string[] }[];
  };
  // The photo at posting size, as the app draws the card from it.
  const url = items.map((i) => i.fullPhotoUrls?.[0] ?? i.photoUrl).find(Boolean);
  if (!url) throw new Error('Aucun produit avec photo dans le catalogue de démonstration.');
  return url;
}

export async function statusCardFigures(
  market: Market,
  browser: Browser,
  token: string,
): Promise<Figure[]> {
  const script = await cardScript();
  const photoUrl = await firstPhoto(market, token);
  const { context } = await isolatedContext(browser, { viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    // Any page of the marketplace's origin, so that the photo is fetched as the app fetches it.
    await page.goto(`${market.apiUrl}/api/taxonomy`);
    await page.addScriptTag({ content: script });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const input = (name: string) => ({
      photoUrl,
      name,
      price: '11\u00a0000\u00a0F',
      handle: 'afi.cotonou',
      url: `${market.siteUrl}/l/LUS3BjMGn`,
    });
    const run = (card: ReturnType<typeof input>) =>
      page.evaluate(async (card) => {
        const { renderStatusCard } = (
          window as unknown as {
            StatusCard: { renderStatusCard: (i: typeof card) => Promise<Blob> };
          }
        ).StatusCard;
        const start = performance.now();
        const blob = await renderStatusCard(card);
        return { time: performance.now() - start, bytes: blob.size };
      }, card);
    const first = await run(input(LONG_NAME));
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(input(LONG_NAME)));
    const short = await run(input(SHORT_NAME));
    return [
      {
        figure: `Carte Statut : dessin et encodage (CPU ÷${CPU_SLOWDOWN}, médiane de ${RUNS})`,
        value: ms(median(runs.map((r) => r.time))),
        goal: '≤ 300 ms',
      },
      {
        figure: `Carte Statut : première de la session (CPU ÷${CPU_SLOWDOWN})`,
        value: ms(first.time),
        goal: '≤ 300 ms',
      },
      {
        figure: 'Carte Statut : poids du JPEG, nom de 80 caractères',
        value: kb(Math.max(first.bytes, ...runs.map((r) => r.bytes))),
        goal: '≤ 100.0 KB',
      },
      {
        figure: 'Carte Statut : poids du JPEG, nom court',
        value: kb(short.bytes),
        goal: '≤ 100.0 KB',
      },
    ];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const market = await startBenchMarket();
  try {
    const token = await signIn(market, DEMO_CREATOR_PHONE, 'creator');
    const browser = await launchChromium();
    try {
      printTable(await statusCardFigures(market, browser, token));
    } finally {
      await browser.close();
    }
  } finally {
    await market.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
