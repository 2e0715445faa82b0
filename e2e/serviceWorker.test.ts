import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { ASSET_CACHE, INDEX_PATH, SHELL_CACHE, SHELL_URLS, VERSION } from '../src/sw/rules.ts';
import { requestsSettled } from './authSteps.ts';
import { openAppCopy, openPage, sharedBrowser, type AppOptions } from './harness.ts';
import { noProblems } from './watch.ts';
import { APP_DIR } from './market.ts';
import {
  cachedPaths,
  cachedSize,
  cachedText,
  cacheNames,
  documentLoads,
  fetchInPage,
  filesCached,
  firstVisit,
  logTraffic,
  waitForControl,
} from './workerSteps.ts';

// Two pictures of different sizes: which one an answer carries tells where it came from.
const PICTURE = readFileSync(join(APP_DIR, 'pwa-192x192.png'));
const OTHER_PICTURE = readFileSync(join(APP_DIR, 'favicon-64.png'));
// The worker stores answers in the background, after it has given them.
const SOON = { timeout: 10_000 };

const browser = sharedBrowser();
// The worker is what these journeys are about.
const WITH_WORKER: AppOptions = { serviceWorkers: 'allow' };

describe('the service worker', () => {
  it('installs on the first visit and takes control without reloading the page', async () => {
    await using app = await openAppCopy();
    await using tab = await openPage(browser(), app.market, WITH_WORKER);
    const { page, problems, blocked } = tab;
    expect(await firstVisit(tab, `${app.url}/`)).toBe(1);
    const reloaded = await page.evaluate(() => ({
      how: (
        performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
      )?.type,
      script: navigator.serviceWorker.controller?.scriptURL,
    }));
    expect(reloaded).toEqual({ how: 'navigate', script: `${app.url}/sw.js` });
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.scope),
    ).toBe(`${app.url}/`);
    expect(await cachedPaths(page, SHELL_CACHE)).toEqual([...SHELL_URLS].sort());
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    expect(problems).toEqual(noProblems());
    expect(blocked).toEqual([]);
  });

  it('serves a same-origin image from its cache the second time and refreshes the copy', async () => {
    await using app = await openAppCopy();
    await using tab = await openPage(browser(), app.market, WITH_WORKER);
    const { context, page, blocked } = tab;
    app.write('photo.png', PICTURE);
    await firstVisit(tab, `${app.url}/`);
    const traffic = logTraffic(context, page);

    expect(await fetchInPage(page, '/photo.png')).toEqual({ status: 200, size: PICTURE.length });
    await expect.poll(() => cachedSize(page, ASSET_CACHE, '/photo.png'), SOON).toBe(PICTURE.length);

    // The picture changes on the server: the next answer is still the cached one, given at
    // once, and the cache then holds the new picture from the network.
    app.write('photo.png', OTHER_PICTURE);
    expect(await fetchInPage(page, '/photo.png')).toEqual({ status: 200, size: PICTURE.length });
    await expect
      .poll(() => cachedSize(page, ASSET_CACHE, '/photo.png'), SOON)
      .toBe(OTHER_PICTURE.length);
    expect(await fetchInPage(page, '/photo.png')).toEqual({
      status: 200,
      size: OTHER_PICTURE.length,
    });

    expect(traffic.answers.filter((a) => a.request === 'GET /photo.png')).toEqual(
      Array.from({ length: 3 }, () => ({ request: 'GET /photo.png', byWorker: true })),
    );
    expect(blocked).toEqual([]);
  });

  it('leaves a path ending in an upper-case extension to the network', async () => {
    await using app = await openAppCopy();
    await using tab = await openPage(browser(), app.market, WITH_WORKER);
    const { context, page, blocked } = tab;
    app.write('photo.PNG', PICTURE);
    await firstVisit(tab, `${app.url}/`);
    const traffic = logTraffic(context, page);

    for (let i = 0; i < 2; i += 1) {
      expect(await fetchInPage(page, '/photo.PNG')).toEqual({ status: 200, size: PICTURE.length });
    }
    expect(traffic.answers.filter((a) => a.request === 'GET /photo.PNG')).toEqual([
      { request: 'GET /photo.PNG', byWorker: false },
      { request: 'GET /photo.PNG', byWorker: false },
    ]);
    expect(traffic.fromWorker).not.toContain('GET /photo.PNG');
    expect(await cachedPaths(page, ASSET_CACHE)).not.toContain('/photo.PNG');

    await context.setOffline(true);
    expect(await fetchInPage(page, '/photo.PNG')).toBe('TypeError');
    expect(blocked).toEqual([]);
  });

  it('shows a page answered 500 without making it the cached shell', async () => {
    await using app = await openAppCopy();
    await using tab = await openPage(browser(), app.market, WITH_WORKER);
    const { context, page, blocked } = tab;
    await firstVisit(tab, `${app.url}/`);
    const shell = await cachedText(page, SHELL_CACHE, INDEX_PATH);
    expect(shell).toContain('<div id="root"></div>');

    // The routes answer what the worker's own fetch of the navigation asks; where the
    // request came from is kept to prove that the worker saw the answer.
    const askedBy: Record<string, boolean[]> = { '/panne': [], '/autre-page': [] };
    const answers: Record<string, { status: number; body: string }> = {
      '/panne': { status: 500, body: '<h1>Panne du serveur</h1>' },
      '/autre-page': { status: 200, body: '<h1>Autre page</h1>' },
    };
    for (const [path, answer] of Object.entries(answers)) {
      await context.route(`${app.url}${path}`, (route) => {
        askedBy[path]?.push(route.request().serviceWorker() !== null);
        return route.fulfill({
          status: answer.status,
          contentType: 'text/html; charset=utf-8',
          body: answer.body,
        });
      });
    }

    const failed = await page.goto(`${app.url}/panne`);
    expect([failed?.status(), failed?.fromServiceWorker()]).toEqual([500, true]);
    await page.getByRole('heading', { name: 'Panne du serveur' }).waitFor();
    expect(askedBy['/panne']).toContain(true);
    expect(await cachedText(page, SHELL_CACHE, INDEX_PATH)).toBe(shell);

    // The same way with a successful page does replace the shell: the check above can fail.
    await page.goto(`${app.url}/autre-page`);
    await page.getByRole('heading', { name: 'Autre page' }).waitFor();
    expect(askedBy['/autre-page']).toContain(true);
    await expect
      .poll(() => cachedText(page, SHELL_CACHE, INDEX_PATH), SOON)
      .toBe(answers['/autre-page']?.body);
    expect(blocked).toEqual([]);
  });

  it('brings a new version in by itself and deletes the caches of earlier ones', async () => {
    await using app = await openAppCopy();
    await using tab = await openPage(browser(), app.market, WITH_WORKER);
    const { page, problems, blocked } = tab;
    await firstVisit(tab, `${app.url}/`);
    // A cache left by an older release, beside the current version's two.
    await page.evaluate(async () => void (await caches.open('kiosal-shell-v0')));
    expect(await cacheNames(page)).toEqual([ASSET_CACHE, 'kiosal-shell-v0', SHELL_CACHE]);

    const next = VERSION.replace(/\d+$/, (n) => String(Number(n) + 1));
    const script = readFileSync(join(APP_DIR, 'sw.js'), 'utf8');
    const changed = script
      .replaceAll(SHELL_CACHE, `kiosal-shell-${next}`)
      .replaceAll(ASSET_CACHE, `kiosal-assets-${next}`);
    expect(changed).not.toContain(`-${VERSION}`);
    app.write('sw.js', changed);

    // A later visit finds the changed script; its worker takes over without any tab being
    // closed, and the page reloads once onto it.
    const loads = documentLoads(page);
    await page.reload();
    await loads.reached(2);
    await waitForControl(page);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();

    // The old caches went with the activation the page waited for.
    const names = await cacheNames(page);
    expect(names).toContain(`kiosal-shell-${next}`);
    expect(names.filter((n) => !n.endsWith(`-${next}`))).toEqual([]);
    // The page runs under the newest worker, with none installing or waiting behind it:
    // nothing is left that could take over and reload it again.
    expect(
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return [registration?.waiting ?? null, registration?.installing ?? null];
      }),
    ).toEqual([null, null]);
    expect(loads.count()).toBe(2);
    expect(problems.exceptions).toEqual([]);
    expect(blocked).toEqual([]);
  });
  it('keeps only the build files of the new version after an update, and still opens offline', async () => {
    await using app = await openAppCopy();
    const token = await app.market.signIn('creator', DEMO_CREATOR_PHONE);
    await using tab = await openPage(browser(), app.market, { ...WITH_WORKER, signedIn: token });
    const { context, page, problems, blocked } = tab;
    const tabBar = page.getByRole('navigation', { name: 'Navigation principale' });
    const cachedBuild = async () =>
      (await cachedPaths(page, ASSET_CACHE)).filter((p) => p.startsWith('/assets/'));
    const shell = readFileSync(join(APP_DIR, 'index.html'), 'utf8');
    const script = builtFile(shell, 'script');
    const sheet = builtFile(shell, 'style sheet');
    // The tabbed world's chunks are named by the entry script, not by the shell.
    const tabbed = readdirSync(join(APP_DIR, 'assets'))
      // The build's compressed copies sit beside them; the page never asks for those by name.
      .filter((file) => /^TabbedApp-.*\.(js|css)$/.test(file))
      .map((file) => `/assets/${file}`);
    expect(tabbed.length).toBeGreaterThan(0);

    await firstVisit(tab, `${app.url}/`);
    await tabBar.waitFor();
    await expect
      .poll(cachedBuild, SOON)
      .toEqual(expect.arrayContaining([script, sheet, ...tabbed]));

    // Build files are answered from the cache, with no trip to the network.
    let traffic = logTraffic(context, page);
    await page.reload();
    await tabBar.waitFor();
    expect(traffic.fromWorker.filter((r) => r.includes(' /assets/'))).toEqual([]);

    // The next version changes the style sheet; its shell and worker script name it.
    const nextSheet = sheet.replace(/-[^-/]+\.css$/, '-Suivante.css');
    app.write(nextSheet, `${readFileSync(join(APP_DIR, sheet), 'utf8')}\nbody{--version:suivante}`);
    app.write('index.html', shell.replace(sheet, nextSheet));
    app.write('sw.js', `// version suivante\n${readFileSync(join(APP_DIR, 'sw.js'), 'utf8')}`);

    traffic = logTraffic(context, page);
    const loads = documentLoads(page);
    await page.reload();
    await loads.reached(2);
    await waitForControl(page);
    await tabBar.waitFor();
    // The new version's files are all in the cache and nothing is on its way, before the
    // phone goes offline.
    await filesCached(page);
    await requestsSettled(tab);
    const cached = await cachedBuild();
    expect(cached).not.toContain(sheet);
    expect(cached).toEqual(expect.arrayContaining([script, nextSheet, ...tabbed]));
    // What the new version still needs was kept through the update, not fetched again.
    expect(traffic.fromWorker.filter((r) => r.includes(' /assets/'))).toEqual([`GET ${nextSheet}`]);

    await context.setOffline(true);
    await page.reload();
    // The saved session opens on the saved answers.
    await tabBar.waitFor();
    // The new style sheet, from the cache, is the one the page uses.
    expect(
      await page.evaluate(() => getComputedStyle(document.body).getPropertyValue('--version')),
    ).toBe('suivante');
    expect(problems.exceptions).toEqual([]);
    expect(blocked).toEqual([]);
  });
});

/** The build file that a page shell loads as its script or its style sheet. */
function builtFile(shell: string, kind: 'script' | 'style sheet'): string {
  const pattern =
    kind === 'script'
      ? /<script[^>]+src="(\/assets\/[^"]+\.js)"/
      : /<link[^>]+href="(\/assets\/[^"]+\.css)"/;
  const path = pattern.exec(shell)?.[1];
  if (!path) throw new Error(`La page ne charge aucun ${kind}.`);
  return path;
}
