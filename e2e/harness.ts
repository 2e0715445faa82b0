// The set-up every browser journey shares: one Chromium per test file, a fresh marketplace
// (or one serving a copy of the build that the journey may change) and a fresh context per
// journey. Each resource is opened by a `with…` call and closed when its callback ends, so the
// nesting at the call site is the order in which they close:
//
//   it('…', () => withMarket((market) => withApp(browser(), market, { signedIn: true }, async (app) => { … })));
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
} from 'playwright-core';
import { afterAll } from 'vitest';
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

/** Runs `run` against a marketplace of its own, closed (database removed) afterwards. */
export async function withMarket<T>(run: (market: TestMarket) => Promise<T>): Promise<T> {
  const market = await startTestMarket();
  try {
    return await run(market);
  } finally {
    await market.close();
  }
}

/**
 * Runs `run` against a marketplace of its own serving a copy of the built app, which the journey
 * may change (a new worker script, a new version deployed); closed and removed afterwards.
 */
export async function withAppCopy<T>(run: (app: CopiedApp) => Promise<T>): Promise<T> {
  const app = await serveAppCopy();
  try {
    return await run(app);
  } finally {
    await app.close();
  }
}

/**
 * Runs `run` in a Chromium with a browser profile of its own, removed afterwards: an
 * off-the-record context, as a fresh context is, never offers to install anything. Its
 * requests may only reach this machine.
 */
export async function withProfile<T>(run: (context: BrowserContext) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'kiosal-profile-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      ...CONTEXT_DEFAULTS,
      args: CHROMIUM_ARGS,
    });
    try {
      await keepOnMachine(context);
      return await run(context);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface AppOptions extends BrowserContextOptions {
  /**
   * A stored session, as after an earlier sign-in on this phone: `true` for the demo creator,
   * or a bearer token of another account.
   */
  signedIn?: boolean | string;
}

/**
 * Runs `run` on a page of a fresh, machine-only context at phone size, closed afterwards.
 * The service worker is blocked unless the options allow it.
 */
export async function withApp<T>(
  browser: Browser | Promise<Browser>,
  market: TestMarket,
  options: AppOptions,
  run: (app: AppPage) => Promise<T>,
): Promise<T> {
  const { signedIn, ...contextOptions } = options;
  const app = await openApp(await browser, {
    viewport: PHONE_VIEWPORT,
    serviceWorkers: 'block',
    ...contextOptions,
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
    return await run(app);
  } finally {
    await app.context.close();
  }
}
