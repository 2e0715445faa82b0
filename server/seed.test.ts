import { afterEach, describe, expect, it } from 'vitest';
import { beninDay } from './domain/money.ts';
import { DEMO_CREATOR_PHONE } from './seed.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

let market: TestMarket | undefined;
afterEach(async () => {
  await market?.destroy();
  market = undefined;
});

describe('the seeded history', () => {
  it.each([
    ['two minutes after midnight in Benin', '2026-03-10T00:02:00+01:00'],
    ['mid-afternoon in Benin', '2026-03-10T15:30:00+01:00'],
  ])('keeps today’s wallet entries on today, none in the future, %s', async (_when, iso) => {
    const now = Date.parse(iso);
    market = await makeMarket({ now: () => now });
    const rows = market.db
      .prepare(
        `SELECT t.created_at FROM wallet_transactions t JOIN accounts a ON a.id = t.account_id
         WHERE a.phone = ? AND a.role = 'creator'`,
      )
      .all(DEMO_CREATOR_PHONE) as { created_at: string }[];
    const instants = rows.map((r) => Date.parse(r.created_at));
    expect(instants.every((t) => t <= now)).toBe(true);
    const today = beninDay(now);
    expect(instants.some((t) => beninDay(t) === today)).toBe(true);
  });
});
