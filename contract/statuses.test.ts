import { describe, expect, it } from 'vitest';
import {
  CREATOR_STATUSES,
  MERCHANT_STATUSES,
  ORDER_STATUSES,
  PRODUCT_STATUSES,
  SAMPLE_STATUSES,
  STATUS_LABELS,
  STATUS_TONES,
  WITHDRAWAL_STATUSES,
  isWithdrawalInProgress,
  statusLabel,
  statusTone,
} from './statuses';

const RECORDS = {
  creator: CREATOR_STATUSES,
  merchant: MERCHANT_STATUSES,
  product: PRODUCT_STATUSES,
  sample: SAMPLE_STATUSES,
  order: ORDER_STATUSES,
  withdrawal: WITHDRAWAL_STATUSES,
};

const TONES: readonly string[] = ['good', 'warn', 'grey', 'crit'];

/** A dispute's two statuses: labelled for the badges, carried by no record yet. */
const DISPUTE = ['disputed', 'resolved'];

describe('status vocabulary', () => {
  it.each(Object.entries(RECORDS))('the %s statuses read apart on their badges', (_, statuses) => {
    expect(new Set(statuses.map(statusLabel)).size).toBe(statuses.length);
  });

  it('labels and tones every status records carry, and only those', () => {
    const known = new Set<string>([...Object.values(RECORDS).flat(), ...DISPUTE]);
    const unlabelled = [...known].filter((s) => statusLabel(s) === s || !statusLabel(s).trim());
    expect(unlabelled).toEqual([]);
    // Only a creator who has sent nothing yet shows no colour.
    expect([...known].filter((s) => !TONES.includes(statusTone(s)))).toEqual(['none']);
    expect(Object.keys(STATUS_LABELS).filter((s) => !known.has(s))).toEqual([]);
    expect(Object.keys(STATUS_TONES).filter((s) => !known.has(s))).toEqual([]);
  });

  it.each([
    ['pending', true],
    ['processing', true],
    ['paid', false],
    ['failed', false],
    ['en_cours', false],
  ])('a withdrawal %s is in progress: %s', (status, inProgress) => {
    expect(isWithdrawalInProgress(status)).toBe(inProgress);
  });
});
