// Francs, commissions, Benin's days and masked destinations at their edges.
import { describe, expect, it } from 'vitest';
import {
  beninDay,
  beninDayStart,
  commissionOf,
  formatFrancs,
  lastSevenDays,
  maskDestination,
} from './domain/money.ts';

describe('commissions', () => {
  it.each([
    [0, 15, 0],
    [1, 15, 0], // 0.15 F
    [10, 5, 1], // 0.5 F: a half goes up
    [30, 5, 2], // 1.5 F
    [70, 5, 4], // 3.5 F
    [9, 5, 0], // 0.45 F
    [1000, 0, 0],
    [1000, 100, 1000],
    [2350, 1.5, 35], // 35.25 F
    [1, 0.1, 0],
  ])('of %i F at %d %% is %i F', (price, rate, expected) => {
    expect(commissionOf(price, rate)).toBe(expected);
  });
});

describe('francs as written', () => {
  it.each([
    [0, '0\u00a0F'],
    [7, '7\u00a0F'],
    [999, '999\u00a0F'],
    [1000, '1\u00a0000\u00a0F'],
    [100_000, '100\u00a0000\u00a0F'],
    [-2500, '−2\u00a0500\u00a0F'],
    [-1, '−1\u00a0F'],
    [12.9, '12\u00a0F'],
  ])('%d is %s', (amount, text) => {
    expect(formatFrancs(amount)).toBe(text);
  });
});

describe("Benin's days", () => {
  it('change at midnight in Benin, 23:00 UTC', () => {
    expect(beninDay(Date.parse('2025-03-09T22:59:59.999Z'))).toBe('2025-03-09');
    expect(beninDay(Date.parse('2025-03-09T23:00:00.000Z'))).toBe('2025-03-10');
    expect(new Date(beninDayStart('2025-03-10')).toISOString()).toBe('2025-03-09T23:00:00.000Z');
  });

  it('seven of them end today, across a month and a year', () => {
    expect(lastSevenDays(Date.parse('2025-01-02T10:00:00Z'))).toEqual([
      '2024-12-27',
      '2024-12-28',
      '2024-12-29',
      '2024-12-30',
      '2024-12-31',
      '2025-01-01',
      '2025-01-02',
    ]);
    // The first minute of a Benin day and its last.
    expect(lastSevenDays(Date.parse('2025-03-09T23:00:00Z')).at(-1)).toBe('2025-03-10');
    expect(lastSevenDays(Date.parse('2025-03-10T22:59:59Z'))).toEqual(
      lastSevenDays(Date.parse('2025-03-09T23:00:00Z')),
    );
  });
});

describe('masked destinations', () => {
  it.each([
    ['+229 01 97 00 00 05', '••••0005'],
    ['FR76 3000 6000 0112 3456 7890 189', '••••0189'],
    ['12', '••••12'],
  ])('%s shows as %s', (destination, masked) => {
    expect(maskDestination(destination)).toBe(masked);
  });
});
