// The set-up every browser journey shares: one Chromium per test file, a fresh marketplace
// (or one serving a copy of the build that the journey may change) and a fresh context per
// journey. Each resource is opened by an `open…` call held with `await using`, and closed when
// the block ends, the last opened first, so the lines at the top of a journey read in the
// order that they close backwards:
//
//   it('…', async () => {
//     await using market = await openMarket();
//     await using app = await openPage(browser(), market, { signedIn: true });
//     …
//   });
//
// The `with…` forms do the same around a callback, for one-expression journeys:
//
//   it('…', () => withMarket((market) => withApp(browser(), market, {}, async (app) => { … })));
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { afterAll, expect } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { openApp, type AppPage } from './authSteps.ts';
import {
  CHROMIUM_ARGS,
  CONTEXT_DEFAULTS,
  findChromium,
  keepOnMachine,
  launchChromium,
} from './browser.ts';
import { startTestMarket, type TestMarket } from './market.ts';
import { serveAppCopy, type CopiedApp } from './workerSteps.ts';

/** The phone size every screen is built for. */
export const PHONE_VIEWPORT = { width: 360, height: 640 } as const;

/**
 * One Chromium for the calling test file, launched on first use and closed after the file's
 * last test. Call at the top level of the file.
 */
export function sharedBrowser(): () => Promise<Browser> {
  let launched: Promise<Browser> | undefined;
  afterAll(async () => {
    if (launched) await (await launched).close();
  });
  return () => (launched ??= launchChromium());
}

/** Gives `value` the closing step that `await using` runs when its block ends. */
function closedBy<T extends object>(value: T, close: () => Promise<void>): T & AsyncDisposable {
  return Object.assign(value, { [Symbol.asyncDispose]: close });
}

/** A marketplace of its own, closed (database removed) when its `await using` block ends. */
export async function openMarket(): Promise<TestMarket & AsyncDisposable> {
  const market = await startTestMarket();
  return closedBy(market, () => market.close());
}

/** Runs `run` against a marketplace of its own, closed (database removed) afterwards. */
export async function withMarket<T>(run: (market: TestMarket) => Promise<T>): Promise<T> {
  await using market = await openMarket();
  return await run(market);
}

/**
 * A marketplace of its own serving a copy of the built app, which the journey may change (a new
 * worker script, a new version of the app); closed and removed when its block ends.
 */
export async function openAppCopy(): Promise<CopiedApp & AsyncDisposable> {
  const app = await serveAppCopy();
  return closedBy(app, () => app.close());
}

export async function withAppCopy<T>(run: (app: CopiedApp) => Promise<T>): Promise<T> {
  await using app = await openAppCopy();
  return await run(app);
}

/**
 * A Chromium with a browser profile of its own, removed when its block ends: an off-the-record
 * context, as a fresh context is, never offers to install anything. Its requests may only
 * reach this machine; `blocked` lists those stopped.
 */
export async function openProfile(): Promise<
  { context: BrowserContext; blocked: string[] } & AsyncDisposable
> {
  const profile = mkdtempSync(join(tmpdir(), 'kiosal-profile-'));
  const removeProfile = async () => rmSync(profile, { recursive: true, force: true });
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      ...CONTEXT_DEFAULTS,
      args: CHROMIUM_ARGS,
    });
    const close = async () => {
      try {
        await context.close();
      } finally {
        await removeProfile();
      }
    };
    let blocked: string[];
    try {
      blocked = await keepOnMachine(context);
    } catch (error) {
      await close();
      throw error;
    }
    return closedBy({ context, blocked }, close);
  } catch (error) {
    await removeProfile();
    throw error;
  }
}

export async function withProfile<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  await using profile = await openProfile();
  return await run(profile.context);
}

export interface AppOptions extends BrowserContextOptions {
  /**
   * A stored session, as after an earlier sign-in on this phone: `true` for the demo creator,
   * or a bearer token of another account.
   */
  signedIn?: boolean | string;
}

/**
 * A page of a fresh, machine-only context at phone size, closed when its block ends. The
 * service worker is blocked unless the options allow it.
 */
export async function openPage(
  browser: Browser | Promise<Browser>,
  market: TestMarket,
  options: AppOptions = {},
): Promise<AppPage & AsyncDisposable> {
  const { signedIn, ...contextOptions } = options;
  const app = await openApp(await browser, {
    viewport: PHONE_VIEWPORT,
    serviceWorkers: 'block',
    ...contextOptions,
  });
  const opened = closedBy(app, async () => {
    await app.context.close();
    // Every journey runs under the page's content-security policy; a breach fails it.
    expect(app.problems.violations).toEqual([]);
  });
  try {
    if (signedIn) {
      const token =
        typeof signedIn === 'string'
          ? signedIn
          : await market.signIn('creator', DEMO_CREATOR_PHONE);
      await app.context.addInitScript((t) => {
        if (!localStorage.getItem('kiosal.creator.token'))
          localStorage.setItem('kiosal.creator.token', t);
      }, token);
    }
  } catch (error) {
    await opened[Symbol.asyncDispose]();
    throw error;
  }
  return opened;
}

/** Runs `run` on a page of a fresh, machine-only context (see `openPage`), closed afterwards. */
export async function withApp<T>(
  browser: Browser | Promise<Browser>,
  market: TestMarket,
  options: AppOptions,
  run: (app: AppPage) => Promise<T>,
): Promise<T> {
  await using app = await openPage(browser, market, options);
  return await run(app);
}
