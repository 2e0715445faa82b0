// The database refuses what the contract does not name: each CHECK list of the schema, as the
// migrations leave it, holds exactly the values of its contract vocabulary.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTP_PURPOSES, ROLES } from '../contract/accounts.ts';
import {
  CREATOR_STATUSES,
  MERCHANT_STATUSES,
  ORDER_STATUSES,
  PRODUCT_STATUSES,
  SAMPLE_STATUSES,
  WITHDRAWAL_STATUSES,
} from '../contract/statuses.ts';
import { WITHDRAWAL_CHANNEL_IDS } from '../contract/withdrawals.ts';
import { makeMarket, type TestMarket } from './testMarket.ts';

const CHECKED: [table: string, column: string, values: readonly string[]][] = [
  ['accounts', 'role', ROLES],
  ['otp_codes', 'purpose', OTP_PURPOSES],
  // A creator without a profile row is "none"; a row never holds it.
  ['creator_profiles', 'status', CREATOR_STATUSES.filter((s) => s !== 'none')],
  ['merchant_profiles', 'status', MERCHANT_STATUSES],
  ['products', 'status', PRODUCT_STATUSES],
  ['orders', 'status', ORDER_STATUSES],
  ['sample_requests', 'status', SAMPLE_STATUSES],
  ['withdrawals', 'channel', WITHDRAWAL_CHANNEL_IDS],
  ['withdrawals', 'status', WITHDRAWAL_STATUSES],
];

function checkList(tableSql: string, column: string): string[] | null {
  const match = new RegExp(
    `\\b${column}\\b[^,]*?CHECK\\s*\\(\\s*${column}\\s+IN\\s*\\(([^)]*)\\)`,
  ).exec(tableSql);
  if (!match?.[1]) return null;
  return [...match[1].matchAll(/'([^']*)'/g)].map((m) => m[1] as string);
}

describe('schema CHECK lists', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket({ seed: false });
  });
  afterAll(() => m.destroy());

  it.each(CHECKED)('%s.%s holds the contract vocabulary', (table, column, values) => {
    const row = m.ctx.db
      .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(table) as { sql: string } | undefined;
    expect(row, table).toBeDefined();
    expect(checkList(row?.sql ?? '', column)?.sort()).toEqual([...values].sort());
  });
});
