// How long a search keystroke takes to show on the catalogue of a busy niche: 2 000 products
// seeded into a temporary marketplace (as `npm run market -- seed-catalog` seeds them), Chromium at 4× CPU slowdown, "savon noir" typed key by
// key. Each figure runs from the key event to the first frame painted after the page stopped
// changing. Prints the median and p90 over the ten keys, and the screen chunk's weight.
//
// `npm run bench` prints the figure in its table; on its own:
//   npx tsx bench/searchKeystroke.ts            builds dist/ first
//   npx tsx bench/searchKeystroke.ts --no-build uses dist/ as it is
import { execSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { isolatedContext, launchChromium } from '../e2e/browser.ts';
import { printTable, type Figure } from './table.ts';
import { startTestMarket } from '../e2e/market.ts';
import type { Locator, Page } from 'playwright-core';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';

const PRODUCTS = 2000;
const CPU_SLOWDOWN = 4;
const ROUNDS = 3;
const TYPED = 'savon noir';
function percentile(sorted: number[], p: number): number {
  // Nearest rank: with ten values, p90 is the ninth.
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

// Runs in the page. From each keydown it notes every change of the page and the end of every
// frame painted after it; the figure is the end of the first frame painted after the last
// change, taken once three frames in a row changed nothing. Plain text, so that the page
// receives it as written (the TypeScript runner would wrap named functions in helpers the
// page lacks).
const MEASURE_KEYS = `(() => {
  window.keyTimes = [];
  let lastChange = 0;
  new MutationObserver(() => { lastChange = performance.now(); }).observe(document.body, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  const channel = new MessageChannel();
  let afterPaint = null;
  channel.port1.onmessage = () => { if (afterPaint) afterPaint(); };
  document.addEventListener('keydown', (event) => {
    const start = event.timeStamp;
    lastChange = start;
    const painted = [];
    let quiet = 0;
    let seenChange = lastChange;
    const frame = () => {
      afterPaint = () => {
        painted.push(performance.now());
        quiet = lastChange === seenChange ? quiet + 1 : 0;
        seenChange = lastChange;
        if (quiet >= 3) {
          const end = painted.find((t) => t > lastChange) ?? painted[painted.length - 1];
          window.keyTimes.push(end - start);
          if (window.onKeyTime) window.onKeyTime();
        } else requestAnimationFrame(frame);
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  }, { capture: true });
})()`;

/** Each key's time to the screen in `field`, the median of the measured rounds. */
async function typingTimes(page: Page, field: Locator): Promise<number[]> {
  await page.evaluate(MEASURE_KEYS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  // Waiting happens in the page on a promise, not by polling it: polling would run in the
  // very frames being measured.
  const typeAll = async () => {
    for (const key of TYPED) {
      await page.evaluate('window.keyWaiter = new Promise((r) => (window.onKeyTime = r)), 0');
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      await page.evaluate('window.keyWaiter');
    }
  };
  // One round to warm the code paths up, then the measured ones; each key's figure is its
  // median over the rounds, which keeps a busy machine's hiccups out of the result.
  await field.click();
  await typeAll();
  const rounds: number[][] = [];
  for (let r = 0; r < ROUNDS; r++) {
    await field.fill('');
    await page.waitForTimeout(300);
    await page.evaluate('window.keyTimes = []');
    await typeAll();
    rounds.push((await page.evaluate('window.keyTimes')) as number[]);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return [...TYPED].map((_, k) =>
    percentile(
      rounds.map((round) => round[k]!).sort((a, b) => a - b),
      50,
    ),
  );
}

/** The keystroke figure over a catalogue of 2 000 products, in a marketplace of its own. */
export async function searchKeystrokeFigures(): Promise<Figure[]> {
  const market = await startTestMarket();
  const browser = await launchChromium();
  try {
    const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
    market.market.ops.seedCatalog(PRODUCTS);
    const { context } = await isolatedContext(browser, {
      viewport: { width: 360, height: 640 },
      serviceWorkers: 'block',
    });
    await context.addInitScript((t) => localStorage.setItem('kiosal.creator.token', t), token);
    const page = await context.newPage();
    await page.goto(`${market.apiUrl}/`);
    await page.locator('.product-card').first().waitFor();
    const total = await page.locator('.discover-section__count').textContent();

    const perKey = await typingTimes(
      page,
      page.getByRole('searchbox', { name: 'Rechercher un produit' }),
    );
    const found = await page.locator('.discover-section__count').textContent();

    // The floor of this browser and machine: the same keys in a bare field with no handler.
    const bare = await context.newPage();
    await bare.setContent('<input type="search" aria-label="champ nu">');
    const floor = [...(await typingTimes(bare, bare.getByRole('searchbox')))].sort((a, b) => a - b);
    const tiles = await page.locator('.product-card').count();
    const sorted = [...perKey].sort((a, b) => a - b);

    const line = (label: string, values: number[]) =>
      `${label} ${percentile(values, 50).toFixed(1)} / ${percentile(values, 90).toFixed(1)} ms`;
    return [
      {
        figure: `Frappe de recherche, ${total?.trim() ?? '?'} (×${CPU_SLOWDOWN} CPU) : médiane / p90`,
        value: line('', sorted).trim(),
        goal: '≤ 16 / ≤ 50 ms',
      },
      {
        figure: `  après « ${TYPED} » : ${found?.trim() ?? '?'}, ${tiles} cartes rendues ; un champ nu :`,
        value: line('', floor).trim(),
        goal: '',
      },
    ];
  } finally {
    await browser.close();
    await market.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!process.argv.includes('--no-build'))
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  printTable(await searchKeystrokeFigures());
}
