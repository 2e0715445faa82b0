import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { FIRST_SCREEN_MARK } from '../src/shell/firstScreen.ts';
import { INDEX_PATH, SHELL_CACHE } from '../src/sw/rules.ts';
import { openMarket, openPage, sharedBrowser, type AppOptions } from './harness.ts';
import type { TestMarket } from './market.ts';
import type { PageProblems } from './watch.ts';
import { requestsSettled } from './authSteps.ts';
import { creatorAnswers, productWithoutLink } from './catalogueSteps.ts';
import {
  cachedText,
  documentLoads,
  fetchInPage,
  filesCached,
  firstVisit,
  logTraffic,
  type TrafficLog,
} from './workerSteps.ts';

const TOKEN_KEY = 'kiosal.creator.token';
const CACHE_KEY = 'kiosal.creator.cache';
const ACCOUNT_KEY = 'kiosal.creator.account';

const browser = sharedBrowser();
// Offline starts come from the worker's cached shell.
const WITH_WORKER: AppOptions = { serviceWorkers: 'allow' };

/** A session stored on this phone, as after an earlier sign-in. */
async function storeSession(page: Page, market: TestMarket): Promise<string> {
  const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [TOKEN_KEY, token] as const,
  );
  return token;
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });
const readLocal = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** Query keys held by the persisted copy of the cache of API answers. */
async function persistedKeys(page: Page): Promise<string[]> {
  const text = await readLocal(page, CACHE_KEY);
  if (!text) return [];
  const copy = JSON.parse(text) as { clientState?: { queries?: { queryHash: string }[] } };
  return (copy.clientState?.queries ?? []).map((q) => q.queryHash).sort();
}

/** Only the requests that the network refused while offline went wrong, and nothing threw. */
function expectOnlyOfflineFailures(problems: PageProblems): void {
  expect(problems.violations).toEqual([]);
  expect(problems.exceptions).toEqual([]);
  expect(problems.errorResponses).toEqual([]);
  expect(problems.console.filter((text) => !text.startsWith('Failed to load resource'))).toEqual(
    [],
  );
}

// The start's analytics batch leaves on a timer of the app's own, which a busy machine may
// carry into the journey's calls: those are the calls compared.
const apiAnswers = (traffic: TrafficLog) =>
  traffic.answers.filter(
    (a) => a.request.includes(' /api/') && !a.request.endsWith(' /api/events'),
  );
const apiByWorker = (traffic: TrafficLog) => traffic.fromWorker.filter((r) => r.includes(' /api/'));

describe('the app offline', () => {
  it('answers every route with the cached shell once visited', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { context, page, problems, blocked } = app;
    await firstVisit(app, `${market.apiUrl}/`);
    const shell = await cachedText(page, SHELL_CACHE, INDEX_PATH);
    await context.setOffline(true);

    for (const path of ['/gains', '/produit/x']) {
      const answer = await page.goto(`${market.apiUrl}${path}`);
      expect([answer?.status(), answer?.fromServiceWorker(), await answer?.text()]).toEqual([
        200,
        true,
        shell,
      ]);
      expect(new URL(page.url()).pathname).toBe(path);
      // The app starts from the shell and the files the worker kept.
      await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    }
    expectOnlyOfflineFailures(problems);
    expect(blocked).toEqual([]);
  });

  it('keeps a signed-in creator on the cached answers through an offline spell', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { context, page, problems, blocked } = app;
    const token = await storeSession(page, market);
    await firstVisit(app, `${market.apiUrl}/`);
    // The Profil badge counts the approved sample requests of a cached answer.
    const badge = tabBar(page).locator('.tab-bar__badge');
    await badge.waitFor();
    expect(await badge.textContent()).toBe('1');
    // The persisted copy is written a moment after the answers arrive.
    await page.waitForFunction(
      (key) => (localStorage.getItem(key) ?? '').includes('creator-samples'),
      CACHE_KEY,
    );
    const cached = await persistedKeys(page);

    await context.setOffline(true);
    const traffic = logTraffic(context, page);
    await page.getByRole('status').filter({ hasText: 'Pas de connexion' }).waitFor();
    for (const name of ['Gains', 'Liens', 'Profil']) {
      await tabBar(page).getByRole('link', { name }).click();
      await expect
        .poll(() => tabBar(page).getByRole('link', { name }).getAttribute('aria-current'))
        .toBe('page');
      expect(await badge.textContent()).toBe('1');
    }
    expect(await readLocal(page, TOKEN_KEY)).toBe(token);
    expect(await persistedKeys(page)).toEqual(expect.arrayContaining(cached));
    // Offline data came from the page's own cache, never from the worker.
    expect(apiByWorker(traffic)).toEqual([]);
    expectOnlyOfflineFailures(problems);
    expect(blocked).toEqual([]);
  });

  it('reopens offline on the saved session at "/", "/liens" and "/gains", then takes fresh answers once it is confirmed', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { context, page, problems, blocked } = app;
    const token = await storeSession(page, market);
    const answers = await creatorAnswers(market, token);
    await firstVisit(app, `${market.apiUrl}/`);
    // Each tab opened once online, so that its code and its answers are kept.
    const text = async (selector: string) =>
      (await page.locator(selector).allTextContents()).join(' · ');
    const shown: Record<'/' | '/liens' | '/gains', () => Promise<string>> = {
      '/': () => text('.product-card__name'),
      '/liens': () => text('.link-card__name'),
      '/gains': () => text('.balance-hero__amount'),
    };
    const online: Record<string, string> = {};
    for (const [path, name] of [
      ['/', 'Découvrir'],
      ['/liens', 'Liens'],
      ['/gains', 'Gains'],
    ] as const) {
      await tabBar(page).getByRole('link', { name }).click();
      await expect.poll(shown[path]).toBeTruthy();
      online[path] = await shown[path]();
    }
    await filesCached(page);
    await expect
      .poll(() => persistedKeys(page))
      .toEqual(
        expect.arrayContaining(
          ['creator-me', 'creator-catalog', 'creator-links', 'creator-wallet'].map(
            (key) => `["${key}"]`,
          ),
        ),
      );

    await context.setOffline(true);
    for (const path of ['/gains', '/', '/liens'] as const) {
      const answer = await page.goto(`${market.apiUrl}${path}`);
      expect(answer?.fromServiceWorker()).toBe(true);
      await page.getByRole('status').filter({ hasText: 'Pas de connexion' }).waitFor();
      await expect.poll(shown[path]).toEqual(online[path]);
    }
    expect(await page.getByRole('button', { name: 'Se connecter' }).count()).toBe(0);
    expect(await readLocal(page, TOKEN_KEY)).toBe(token);

    // While the phone is offline, the creator made a link from another device.
    const product = productWithoutLink(answers);
    await market.call('POST', '/api/creator/links', { token, body: { productId: product.id } });
    const loads = documentLoads(page);
    const confirmed = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/api/auth/me' && r.status() === 200,
    );
    await context.setOffline(false);
    await confirmed;
    await page.locator('.link-card__name').filter({ hasText: product.name }).waitFor();
    await page.getByRole('status').filter({ hasText: 'Pas de connexion' }).waitFor({
      state: 'detached',
    });
    expect(loads.count()).toBe(0);
    expectOnlyOfflineFailures(problems);
    expect(blocked).toEqual([]);
  });

  it('opens the tabs offline that were never opened online, from the code fetched after the first screen', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { context, page, problems, blocked } = app;
    await storeSession(page, market);
    await firstVisit(app, `${market.apiUrl}/`);
    await page.waitForFunction(
      (mark) => performance.getEntriesByName(mark).length > 0,
      FIRST_SCREEN_MARK,
    );
    await requestsSettled(app);
    await filesCached(page);

    await context.setOffline(true);
    await page.reload();
    for (const [name, heading] of [
      ['Gains', 'Gains'],
      ['Liens', 'Mes liens'],
      ['Profil', '@afi.cotonou'],
    ] as const) {
      await tabBar(page).getByRole('link', { name }).click();
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
      expect(await page.getByText('Page indisponible').count()).toBe(0);
    }
    expectOnlyOfflineFailures(problems);
    expect(blocked).toEqual([]);
  });

  it('leaves a session opened offline for the sign-in screen once the network is back, when it was ended meanwhile', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { context, page, problems, blocked } = app;
    const token = await storeSession(page, market);
    await firstVisit(app, `${market.apiUrl}/`);
    await tabBar(page).waitFor();
    await expect.poll(() => persistedKeys(page)).toContain('["creator-me"]');

    await context.setOffline(true);
    await page.reload();
    await tabBar(page).waitFor();
    // Signed out from another device while this phone was offline.
    await market.call('POST', '/api/auth/logout', { token });

    await context.setOffline(false);
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    expect(await readLocal(page, TOKEN_KEY)).toBeNull();
    expect(await readLocal(page, ACCOUNT_KEY)).toBeNull();
    // The answers of the ended session do not stay on the phone either.
    await expect.poll(() => persistedKeys(page)).toEqual([]);
    // The refusals of the ended session are all that went wrong.
    expect(problems.errorResponses.filter((line) => !line.startsWith('401 '))).toEqual([]);
    expect(problems.exceptions).toEqual([]);
    expect(blocked).toEqual([]);
  });

  it('without the saved answers, starts offline on the sign-in screen saying the session is kept, and opens it once the network is back', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { context, page, problems, blocked } = app;
    const token = await storeSession(page, market);
    await firstVisit(app, `${market.apiUrl}/`);
    await tabBar(page).waitFor();
    await filesCached(page);

    await context.setOffline(true);
    // The saved answers are gone (kept a day at most), the session is not.
    await page.addInitScript((key) => localStorage.removeItem(key), CACHE_KEY);
    await page.reload();
    const notice = page.getByRole('status').filter({
      hasText:
        'Connexion impossible : votre session est gardée. Elle s’ouvrira dès le retour du réseau.',
    });
    await notice.waitFor();
    await page.getByRole('button', { name: 'Se connecter' }).waitFor();
    expect(await readLocal(page, TOKEN_KEY)).toBe(token);

    const loads = documentLoads(page);
    await context.setOffline(false);
    await expect
      .poll(() =>
        tabBar(page).getByRole('link', { name: 'Découvrir' }).getAttribute('aria-current'),
      )
      .toBe('page');
    await page.locator('.product-card__name').first().waitFor();
    expect(await notice.count()).toBe(0);
    expect(loads.count()).toBe(0);
    expectOnlyOfflineFailures(problems);
    expect(blocked).toEqual([]);
  });

  it('lets API requests and writes pass the worker untouched, online and offline', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { context, page, blocked } = app;
    await firstVisit(app, `${market.apiUrl}/`);
    const traffic = logTraffic(context, page);
    const login = {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        phoneNumber: DEMO_CREATOR_PHONE,
        password: market.demoPassword,
        role: 'creator',
      }),
    };

    // Online the marketplace answers them as it would without a worker.
    const signedIn = await fetchInPage(page, '/api/auth/login', login);
    expect(signedIn).toMatchObject({ status: 200 });
    expect(await fetchInPage(page, '/api/config/creator_commission_rate')).toMatchObject({
      status: 200,
    });
    expect(await fetchInPage(page, '/gains', { method: 'POST' })).toMatchObject({ status: 404 });
    expect(apiAnswers(traffic)).toEqual([
      { request: 'POST /api/auth/login', byWorker: false },
      { request: 'GET /api/config/creator_commission_rate', byWorker: false },
    ]);
    expect(traffic.answers).toContainEqual({ request: 'POST /gains', byWorker: false });

    // Offline they fail as the network fails: nothing answers them from a cache.
    await context.setOffline(true);
    for (const [path, init] of [
      ['/api/auth/login', login],
      ['/api/config/creator_commission_rate', {}],
      ['/gains', { method: 'POST' }],
    ] as const) {
      expect(await fetchInPage(page, path, init)).toBe('TypeError');
    }
    expect(apiByWorker(traffic)).toEqual([]);
    expect(traffic.fromWorker.filter((r) => r.startsWith('POST '))).toEqual([]);
    expect(blocked).toEqual([]);
  });
});
