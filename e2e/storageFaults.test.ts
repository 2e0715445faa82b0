// Starts of the app on a phone whose web storage misbehaves: forbidden, throwing on every
// call, full, or holding corrupt or mistyped values under the app's keys. Each start must
// reach the world it should, with nothing thrown, and a corrupt value must give way to a
// sound one at its next write.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import {
  button,
  expectOnly,
  fillCredentials,
  passwordField,
  requestsSettled,
  type AppPage,
} from './authSteps.ts';
import { sharedBrowser, withApp } from './harness.ts';
import { startTestMarket, type TestMarket } from './market.ts';

const browser = sharedBrowser();
let market: TestMarket;
let token: string;

beforeAll(async () => {
  market = await startTestMarket();
  token = await market.signIn('creator', DEMO_CREATOR_PHONE);
});
afterAll(async () => {
  await market.close();
});

const TOKEN_KEY = 'kiosal.creator.token';
const tabbedWorld = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });
const read = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

type Fault = 'forbidden' | 'throwing' | 'full';

/** Installed before any script of the page: storage fails the way a phone's can. */
function breakStorage(fault: Fault): void {
  const refuse = (name: string) => () => {
    throw new DOMException('Storage refused.', name);
  };
  if (fault === 'forbidden') {
    Object.defineProperty(window, 'localStorage', { get: refuse('SecurityError') });
    return;
  }
  const proto = Storage.prototype as unknown as Record<string, unknown>;
  if (fault === 'full') {
    proto.setItem = refuse('QuotaExceededError');
    return;
  }
  for (const method of ['getItem', 'setItem', 'removeItem', 'key', 'clear'])
    proto[method] = refuse('SecurityError');
  Object.defineProperty(Storage.prototype, 'length', { get: refuse('SecurityError') });
}

/** Signs the demo creator in from the sign-in screen. */
async function signIn(app: AppPage): Promise<void> {
  const { page } = app;
  await button(page, 'Se connecter').waitFor();
  await fillCredentials(page, '97 00 00 01', market.demoPassword);
  await button(page, 'Se connecter').click();
  await tabbedWorld(page).waitFor();
}

describe('a start with web storage that fails', () => {
  it.each<Fault>(['forbidden', 'throwing', 'full'])(
    'storage %s: the sign-in screen, then the tabbed world for the session in memory',
    (fault) =>
      withApp(browser(), market, {}, async (app) => {
        await app.context.addInitScript(breakStorage, fault);
        await app.page.goto(`${market.apiUrl}/`);
        await signIn(app);
        // The session lives on in memory: the other tabs load as usual.
        await app.page.getByRole('link', { name: 'Gains' }).click();
        await app.page.getByRole('heading', { name: 'Gains', level: 1 }).waitFor();
        await requestsSettled(app);
        expect(await passwordField(app.page).count()).toBe(0);
        expectOnly(app);
      }),
  );
});

interface CorruptEntry {
  key: string;
  value: string;
  /** The start shows the tabbed world (a valid session is stored beside the corrupt value). */
  signedIn: boolean;
  /** What makes the app write the key again, and how the value then reads. */
  rewrite?: (app: AppPage) => Promise<void>;
  sound: (stored: string | null) => boolean;
}

const parses = (stored: string | null, check: (v: unknown) => boolean) => {
  if (stored === null) return false;
  try {
    return check(JSON.parse(stored));
  } catch {
    return false;
  }
};
const cacheCopy = (v: unknown) =>
  typeof v === 'object' &&
  v !== null &&
  Array.isArray((v as { clientState?: { queries?: unknown } }).clientState?.queries);
const queue = (stored: string | null) =>
  stored === null ||
  parses(stored, (v) => Array.isArray(v) && v.every((e) => typeof e?.name === 'string'));

const toggleBalance = async (app: AppPage) => {
  await app.page.getByRole('link', { name: 'Gains' }).click();
  await app.page.getByRole('button', { name: /le solde$/ }).click();
};

const ENTRIES: CorruptEntry[] = [
  {
    key: TOKEN_KEY,
    value: '{"token": 42',
    signedIn: false,
    rewrite: signIn,
    sound: (v) => v !== null && v !== '{"token": 42' && v.length > 20,
  },
  {
    key: TOKEN_KEY,
    value: '[null]',
    signedIn: false,
    rewrite: signIn,
    sound: (v) => v !== null && v !== '[null]' && v.length > 20,
  },
  {
    key: 'kiosal.creator.cache',
    value: '{"clientState": {"queries": ',
    signedIn: true,
    sound: (v) => parses(v, cacheCopy),
  },
  {
    key: 'kiosal.creator.cache',
    value: '{"buster":1,"clientState":{"queries":{"0":"x"},"mutations":7}}',
    signedIn: true,
    sound: (v) => parses(v, cacheCopy),
  },
  { key: 'kiosal.analytics.queue', value: '[{"name": ', signedIn: true, sound: queue },
  {
    key: 'kiosal.analytics.queue',
    value: '{"name":"app_open"}',
    signedIn: true,
    sound: queue,
  },
  {
    key: 'kiosal.analytics.queue',
    value: '[42,null,{"name":7,"at":"hier"}]',
    signedIn: true,
    sound: queue,
  },
  {
    key: 'kiosal.creator.hideBalance',
    value: '{"masked":true}',
    signedIn: true,
    rewrite: toggleBalance,
    sound: (v) => v === '1',
  },
  {
    key: 'kiosal.push.prompt-dismissed',
    value: 'la semaine dernière',
    signedIn: true,
    sound: (v) => v === 'la semaine dernière',
  },
  // The withdrawal memory is written again by the next withdrawal only; until then the start
  // leaves it as it is (how a bad channel then reads is the last test of this file).
  {
    key: 'kiosal.withdraw.channel',
    value: 'bitcoin',
    signedIn: true,
    sound: (v) => v === 'bitcoin',
  },
  {
    key: 'kiosal.withdraw.dest.mtn_momo',
    value: '{"phone":null}',
    signedIn: true,
    sound: (v) => v === '{"phone":null}',
  },
];

describe('a start with a corrupt value under a key of the app', () => {
  it.each(ENTRIES.map((entry) => [entry.key, entry.value, entry] as const))(
    '%s = %s',
    (_key, _value, entry) =>
      withApp(browser(), market, {}, async (app) => {
        const { page } = app;
        await app.context.addInitScript(
          ([key, value, session, tokenKey]) => {
            // Once per tab: a reload must find what the app itself wrote.
            if (sessionStorage.getItem('seeded')) return;
            sessionStorage.setItem('seeded', '1');
            if (session) localStorage.setItem(tokenKey, session);
            localStorage.setItem(key, value);
          },
          [entry.key, entry.value, entry.signedIn ? token : '', TOKEN_KEY] as const,
        );
        await page.goto(`${market.apiUrl}/`);
        if (entry.signedIn) await tabbedWorld(page).waitFor();
        else await button(page, 'Se connecter').waitFor();

        await entry.rewrite?.(app);
        // The cache copy is written at most every 1.5 s.
        await expect
          .poll(() => read(page, entry.key).then(entry.sound), { timeout: 10_000 })
          .toBe(true);
        // What the start asked for has been answered (or refused) before it is read.
        await requestsSettled(app);
        if (entry.signedIn) {
          expectOnly(app);
        } else {
          // A token that is no token is refused by the marketplace, and forgotten: once for
          // the session and once for the profile asked beside it, in either order.
          const refused = app.problems.errorResponses.map((line) => {
            const [status, url = ''] = line.split(' ');
            return `${status} ${new URL(url).pathname}`;
          });
          expect(refused.sort()).toEqual(['401 /api/auth/me', '401 /api/creator/me']);
          expectOnly(app, { refused: ['401 /api/auth/me'], ignore: ['/api/creator/me'] });
        }
      }),
  );

  it('opens the withdrawal sheet on a known channel when the remembered one is not', () =>
    withApp(browser(), market, { signedIn: true }, async (app) => {
      const { page } = app;
      await app.context.addInitScript(() => {
        localStorage.setItem('kiosal.withdraw.channel', 'bitcoin');
      });
      await page.goto(`${market.apiUrl}/gains`);
      await page.getByRole('button', { name: 'Retirer vers Mobile Money' }).click();
      const sheet = page.getByRole('dialog', { name: 'Retirer' });
      await expect
        .poll(() => sheet.getByRole('button', { name: /MTN MoMo/ }).getAttribute('aria-pressed'))
        .toBe('true');
      expectOnly(app);
    }));
});
