// Lighthouse's mobile preset (simulated slow 4G, 4× CPU) against the system's Chromium, on
// the sign-in screen and on "/" signed in, interleaved so both see the same machine load.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/browser.ts';
import { median, ms, type Figure } from './table.ts';

interface Run {
  score: number | null;
  fcp: number | null;
  lcp: number | null;
  tbt: number | null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

async function waitForDevtools(port: number, chrome: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (chrome.exitCode !== null) throw new Error('Chromium s’est arrêté au démarrage.');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('Chromium n’ouvre pas son port de débogage.');
}

const numeric = (audit: { numericValue?: number } | undefined) => audit?.numericValue ?? null;

const FIRST_VISIT_CLEARS = [
  'cookies',
  'local_storage',
  'indexeddb',
  'file_systems',
  'shader_cache',
  'service_workers',
  'cache_storage',
] as const;

async function audit(url: string, port: number, keepStorage: boolean): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: keepStorage,
    // Lighthouse's own reset keeps local storage, where the previous signed-in run left its
    // session and cached answers: the "first visit" would then draw the catalogue before
    // its 401 brings the sign-in screen, seconds late.
    clearStorageTypes: [...FIRST_VISIT_CLEARS],
  });
  if (!result) throw new Error(`Lighthouse n’a rien rendu pour ${url}.`);
  const { lhr } = result;
  const score = lhr.categories.performance?.score;
  return {
    score: typeof score === 'number' ? Math.round(score * 100) : null,
    fcp: numeric(lhr.audits['first-contentful-paint']),
    lcp: numeric(lhr.audits['largest-contentful-paint']),
    tbt: numeric(lhr.audits['total-blocking-time']),
  };
}

function summary(name: string, runs: Run[], goal: string): Figure[] {
  const mid = (pick: (r: Run) => number | null) => {
    const values = runs.map(pick).filter((v): v is number => v !== null);
    return values.length === runs.length ? median(values) : null;
  };
  const score = mid((r) => r.score);
  const [fcp, lcp, tbt] = [mid((r) => r.fcp), mid((r) => r.lcp), mid((r) => r.tbt)];
  const show = (v: number | null) => (v === null ? 'pas de mesure' : ms(v));
  return [
    {
      figure: `Lighthouse ${name} : score (médiane de ${runs.length})`,
      value: score === null ? 'pas de score' : String(score),
      goal,
    },
    {
      figure: `Lighthouse ${name} : FCP / LCP / TBT`,
      value: `${show(fcp)} / ${show(lcp)} / ${show(tbt)}`,
      goal: '',
    },
  ];
}

export async function lighthouseFigures(
  appUrl: string,
  token: string,
  { runs }: { runs: number },
): Promise<Figure[]> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'kiosal-lh-'));
  const sandbox = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = spawn(
    findChromium(),
    [
      ...CHROMIUM_ARGS,
      ...sandbox,
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  try {
    await waitForDevtools(port, chrome);
    const signedOut: Run[] = [];
    const signedIn: Run[] = [];
    for (let i = 0; i < runs; i += 1) {
      // Lighthouse clears the origin's storage, worker and caches before this run: a first visit.
      signedOut.push(await audit(`${appUrl}/`, port, false));
      // A creator who signed in earlier: only the stored session, no worker, no cached files.
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await (cdp.contexts()[0] ?? (await cdp.newContext())).newPage();
        await page.goto(`${appUrl}/manifest.webmanifest`);
        await page.evaluate(async (t) => {
          for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
          for (const name of await caches.keys()) await caches.delete(name);
          localStorage.clear();
          localStorage.setItem('kiosal.creator.token', t);
        }, token);
        await page.close();
      } finally {
        await cdp.close();
      }
      signedIn.push(await audit(`${appUrl}/`, port, true));
    }
    const lcpOf = (list: Run[]) => {
      const values = list.map((r) => r.lcp).filter((v): v is number => v !== null);
      return values.length === list.length ? median(values) : null;
    };
    const [outLcp, inLcp] = [lcpOf(signedOut), lcpOf(signedIn)];
    return [
      ...summary('écran de connexion', signedOut, '100'),
      ...summary('« / » connecté', signedIn, '100'),
      {
        figure: 'LCP connecté ÷ LCP écran de connexion',
        value: outLcp && inLcp ? (inLcp / outLcp).toFixed(2) : 'pas de mesure',
        goal: '≤ 1.30',
      },
    ];
  } finally {
    const exited = new Promise((r) => chrome.once('exit', r));
    chrome.kill('SIGKILL');
    await exited;
    // Chromium's helper processes may still be writing the profile for a moment.
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
