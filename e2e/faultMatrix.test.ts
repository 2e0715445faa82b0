// The fault matrix: every write flow of the app against the four faults of a creator's
// network, one journey per cell. Rows share one marketplace where their cells allow it;
// the "no answer" column moves the page's clock past the transport's time limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import type { AppPage } from './authSteps.ts';
import { sharedBrowser, withApp } from './harness.ts';
import { startTestMarket, type TestMarket } from './market.ts';
import {
  FAULTS,
  expectAnnounced,
  expectOnlyFault,
  expectSignedOut,
  injectFault,
  messageFor,
  passTimeLimit,
  successLog,
  type CellContext,
  type Fault,
} from './faultSteps.ts';
import { ROWS, type Row } from './faultRows.ts';
import { newApplicant } from './onboardingSteps.ts';
import { startTileMarket } from './tileApp.ts';

const browser = sharedBrowser();

async function withOwnMarket(
  start: () => Promise<TestMarket>,
  run: (market: TestMarket) => Promise<void>,
): Promise<void> {
  const market = await start();
  try {
    await run(market);
  } finally {
    await market.close();
  }
}

let applicants = 0;

async function sessionFor(row: Row, market: TestMarket): Promise<string> {
  if (row.session === 'stored') return market.signIn('creator', DEMO_CREATOR_PHONE);
  if (row.session !== 'applicant') return '';
  applicants += 1;
  return newApplicant(market, `+22901955${String(applicants).padStart(5, '0')}`);
}

async function runCell(row: Row, fault: Fault, market: TestMarket, cell: number): Promise<void> {
  const token = await sessionFor(row, market);
  await withApp(browser(), market, token ? { signedIn: token } : {}, async (app: AppPage) => {
    const { page } = app;
    if (fault === 'no answer' || row.clock) await page.clock.install();
    const ctx: CellContext = { app, page, market, fault, cell };
    await row.prepare(ctx);
    const typed = await row.typed(ctx);
    const injected = await injectFault(page, row.write, fault);
    const successes = successLog(page, row.write);
    await row.submit(ctx);
    if (fault === 'no answer') await passTimeLimit(app, row.write, injected, row.limitMs ?? 30_000);
    else await injected.sent();

    if (row.afterFault) {
      // A flow with a rule of its own for this cell: a switch that rolls back, sign-out that
      // goes on.
      await row.afterFault(ctx, { clear: injected.clear, successes });
    } else if (fault === '401' && row.session !== 'signed out') {
      await expectSignedOut(page);
      expect(successes()).toBe(0);
    } else {
      const message = row.message ? row.message(fault) : messageFor(fault);
      if (message) await expectAnnounced(page, message);
      expect(await row.typed(ctx)).toEqual(typed);
      await expect.poll(() => row.usable(ctx)).toBe(true);
      await injected.clear();
      await row.submit(ctx);
      await row.succeeded(ctx);
      await expect.poll(successes).toBe(1);
    }
    await injected.clear();
    expectOnlyFault(app, row.write, fault, injected.hits, row.refusedBefore ?? []);
  });
}

describe.each(ROWS.map((row) => [row.name, row] as const))('%s', (_name, row) => {
  let shared: TestMarket | undefined;
  const start = () => (row.tiles ? startTileMarket() : startTestMarket());
  beforeAll(async () => {
    if (!row.marketPerCell) shared = await start();
  });
  afterAll(async () => {
    await shared?.close();
  });

  it.each(FAULTS.map((fault, cell) => [fault, cell] as const))('%s', (fault, cell) =>
    shared
      ? runCell(row, fault, shared, cell)
      : withOwnMarket(start, (m) => runCell(row, fault, m, cell)),
  );
});
