import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  codeFor,
  enterCode,
  eventSummary,
  expectOnly,
  fillCredentials,
  openSignIn,
  phoneField,
  storedEvents,
  wrongCodeFor,
  type AppPage,
} from './authSteps.ts';
import { openMarket, openPage, sharedBrowser, type AppOptions } from './harness.ts';
import type { TestMarket } from './market.ts';

const NEW_TYPED = '01 96 55 44 33';
const NEW_PHONE = '+2290196554433';
const QUEUE_KEY = 'kiosal.analytics.queue';

const browser = sharedBrowser();
// The service worker takes control of a first visit, as on a real phone.
const WITH_WORKER: AppOptions = { serviceWorkers: 'allow' };

const storedNames = (market: TestMarket) => storedEvents(market).map((e) => e.name);

async function queuedInPage(
  page: Page,
): Promise<{ name: string; props?: Record<string, unknown> }[] | null> {
  const text = await page.evaluate((key) => localStorage.getItem(key), QUEUE_KEY);
  return text === null
    ? null
    : (JSON.parse(text) as { name: string; props?: Record<string, unknown> }[]);
}

/**
 * A start of the app from which every event can be told: the first visit (the service worker
 * taking control of it) is done, its events have left, and the page starts again.
 * Gives how many events the marketplace held before that start.
 */
async function freshStart(app: AppPage, market: TestMarket): Promise<number> {
  const { page } = app;
  await openSignIn(app, market.apiUrl);
  await expect.poll(() => queuedInPage(page), { timeout: 15_000 }).toBeNull();
  const before = storedEvents(market).length;
  await page.reload();
  await button(page, 'Se connecter').waitFor();
  return before;
}

describe('the first visit', () => {
  it('keeps what is typed while the worker takes control, and records its start once', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    let loads = 0;
    page.on('domcontentloaded', () => {
      loads += 1;
    });
    await page.goto(`${market.apiUrl}/`);
    await phoneField(page).fill('97 00');
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated');
    await expect.poll(() => queuedInPage(page), { timeout: 15_000 }).toBeNull();
    expect(loads).toBe(1);
    await expect.poll(() => phoneField(page).inputValue()).toMatch(/^\+?[\d ]*97 ?00$/);
    const names = storedNames(market);
    expect(names.filter((n) => n === 'app_open')).toHaveLength(1);
    expect(names.filter((n) => n === 'auth_view')).toHaveLength(1);
    expectOnly(app);
  });
});

describe('usage events of the sign-in journeys', () => {
  it('reach the marketplace in order, with the app’s identity, and the last ones with the new account', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    const before = await freshStart(app, market);
    await button(page, 'Créer un compte').click();
    await button(page, 'Créer mon compte').click();
    await page.getByText('Cochez la case pour accepter les conditions.').waitFor();
    await fillCredentials(page, NEW_TYPED, 'manioc-et-piment');
    await page.getByRole('checkbox').check();
    await button(page, 'Créer mon compte').click();
    await page.getByRole('heading', { name: 'Code WhatsApp' }).waitFor();
    const code = codeFor(market, NEW_PHONE);
    await enterCode(page, wrongCodeFor(code));
    await button(page, 'Vérifier').click();
    await page.getByText('Code incorrect. Il vous reste 4 essais.').waitFor();
    await enterCode(page, code, 'autofilled');
    await button(page, 'Vérifier').click();
    await page.getByRole('heading', { name: 'Vos niches' }).waitFor();

    await expect.poll(() => storedNames(market), { timeout: 15_000 }).toContain('onboarding_step');
    const events = storedEvents(market).slice(before);
    expect(eventSummary(events)).toEqual([
      { name: 'app_open' },
      { name: 'auth_view', props: { mode: 'login' } },
      { name: 'auth_view', props: { mode: 'register' } },
      {
        name: 'auth_invalid',
        props: { mode: 'register', phone: true, password: true, terms: true },
      },
      { name: 'auth_submit', props: { mode: 'register' } },
      { name: 'auth_view', props: { mode: 'verify' } },
      { name: 'auth_error', props: { mode: 'verify', code: 'INVALID_CODE' } },
      { name: 'otp_verified' },
      { name: 'onboarding_step', props: { step: '1' } },
    ]);
    const deviceId = await page.evaluate(() => localStorage.getItem('kiosal.device-id'));
    expect(deviceId).toBeTruthy();
    for (const event of events) {
      expect(event).toMatchObject({
        app: 'creators',
        appVersion: '1.5.0+8',
        platform: 'web',
        anonymousId: deviceId,
      });
      expect(event.at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
    // The batch that carried the confirmation left with the new session's token.
    const account = market.market.db
      .prepare('SELECT id FROM accounts WHERE phone = ?')
      .get(NEW_PHONE) as { id: number };
    expect(events.at(-1)?.accountId).toBe(account.id);
    await expect.poll(() => queuedInPage(page)).toBeNull();
    expectOnly(app, { refused: ['400 /api/auth/verify-phone'] });
  });

  it('wait in local storage while the network is down, and leave once it is back', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page, context } = app;
    // The 30 s retry is reached by moving the page's clock, not by waiting.
    await page.clock.install();
    const before = await freshStart(app, market);
    const stored = () => eventSummary(storedEvents(market).slice(before));
    const opening = [{ name: 'app_open' }, { name: 'auth_view', props: { mode: 'login' } }];
    await page.clock.fastForward(2000);
    await expect.poll(stored, { timeout: 15_000 }).toEqual(opening);

    await context.setOffline(true);
    const failedBatch = page.waitForEvent(
      'requestfailed',
      (r) => new URL(r.url()).pathname === '/api/events',
    );
    await button(page, 'Créer un compte').click();
    await button(page, 'Créer mon compte').click();
    await page.clock.fastForward(2000);
    await failedBatch;

    const waiting = [
      { name: 'auth_view', props: { mode: 'register' } },
      {
        name: 'auth_invalid',
        props: { mode: 'register', phone: true, password: true, terms: true },
      },
    ];
    expect(eventSummary((await queuedInPage(page)) ?? [])).toEqual(waiting);
    expect(stored()).toEqual(opening);

    await context.setOffline(false);
    await page.clock.fastForward(30_000);
    await expect.poll(stored, { timeout: 15_000 }).toEqual([...opening, ...waiting]);
    await expect.poll(() => queuedInPage(page)).toBeNull();
    expectOnly(app, { unreachable: ['POST /api/events'] });
  });
});
