// Steps of the journeys on "Gains": opening the screen, a finger's pull to refresh that waits
// for every answer the screen fetches again, and the demo creator as the API knows her.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import type { AppPage } from './authSteps.ts';
import type { TestMarket } from './market.ts';

/** What a pull on "Gains" fetches again. */
export const GAINS_REFETCHES = [
  'GET /api/creator/wallet',
  'GET /api/creator/withdrawals',
  'GET /api/creator/commissions',
];

export async function openGains(app: AppPage, market: TestMarket, search = ''): Promise<Page> {
  await app.page.goto(`${market.apiUrl}/gains${search}`);
  await app.page.getByText('Solde disponible').waitFor();
  return app.page;
}

/**
 * Pulls the screen down from its top with a finger, as far as a refresh needs, lets go, and
 * waits for the answers of `GAINS_REFETCHES` to be fetched again.
 */
export async function pullToRefresh(app: AppPage, refetches = GAINS_REFETCHES): Promise<void> {
  const { page } = app;
  const fetches = () => app.apiCalls.filter((c) => refetches.includes(c)).length;
  const before = fetches();
  await page.evaluate(() => window.scrollTo(0, 0));
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 180, y }],
      });
    await touch('touchStart', 120);
    for (let y = 140; y <= 340; y += 20) await touch('touchMove', y);
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
  await expect.poll(fetches).toBe(before + refetches.length);
  await page.locator('.pull-refresh[aria-busy="true"]').waitFor({ state: 'detached' });
}

/** The demo creator's session at the API, for the reads a journey checks the screen against. */
export async function demoCreator(market: TestMarket) {
  const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
  const get = <T>(path: string) => market.call<T>('GET', path, { token });
  return { token, get };
}
