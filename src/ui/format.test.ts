process.env.TZ = 'Europe/Paris';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  dayStart,
  formatAmount,
  formatClock,
  formatCompact,
  formatDayLabel,
  formatMoney,
  formatRelative,
  groupByDay,
  toNumber,
} from './format';

/** Code points in hex, so that a wrong kind of space shows in the failure. */
const codes = (text: string) =>
  [...text].map((c) => c.codePointAt(0)?.toString(16).padStart(4, '0'));

const NB = '\u00A0';
const NNB = '\u202F';

describe('money and counts', () => {
  it.each([
    ['formatMoney 1 234 567', formatMoney(1234567), `1${NB}234${NB}567${NB}F`],
    ['formatMoney -1 500', formatMoney(-1500), `-1${NB}500${NB}F`],
    ['formatMoney 999.5', formatMoney(999.5), `1${NB}000${NB}F`],
    ['formatMoney 5 000 long', formatMoney(5000, { long: true }), `5${NB}000${NB}FCFA`],
    ['formatMoney 5 000 XOF', formatMoney(5000, { currency: 'XOF' }), `5${NB}000${NB}F`],
    ['formatAmount "12500.00"', formatAmount('12500.00'), `12${NB}500`],
    ['formatCompact 2 500 000', formatCompact(2500000), '2,5 M'],
    ['formatCompact 1 234 567', formatCompact(1234567), '1,23 M'],
    ['formatCompact 1 000 000', formatCompact(1000000), '1 M'],
    ['formatCompact 15 000 k', formatCompact(15000, { k: true }), '15 k'],
    ['formatCompact 12 345 k', formatCompact(12345, { k: true }), '12,3 k'],
    ['formatCompact 12 345', formatCompact(12345), `12${NB}345`],
    ['formatCompact 9 999 k', formatCompact(9999, { k: true }), `9${NB}999`],
    ['formatCompact 999 999 k', formatCompact(999999, { k: true }), `1${NNB}000 k`],
  ])('%s', (_call, actual, expected) => {
    expect(codes(actual)).toEqual(codes(expected));
  });

  it.each([
    [0, '0'],
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [2.5, '3'],
    [-2.5, '-2'],
    [-0.4, '0'],
    [-0.5, '0'],
    [-0.6, '-1'],
    ['  42 ', '42'],
    [123, '123'],
    [1000, `1${NB}000`],
    [-1234567.4, `-1${NB}234${NB}567`],
  ])('formatAmount(%j) is %j', (value, expected) => {
    expect(codes(formatAmount(value))).toEqual(codes(expected));
  });

  it('never signs an amount that rounds to zero', () => {
    expect(formatMoney(-0.5)).toBe(`0${NB}F`);
    expect(formatMoney(-0)).toBe(`0${NB}F`);
  });

  it('writes another currency than the franc as its code', () => {
    expect(formatMoney(1500, { currency: 'EUR', long: true })).toBe(`1${NB}500${NB}EUR`);
  });

  it.each([
    [999999, {}, `999${NB}999`],
    [1000000, { k: true }, '1 M'],
    [1005000, {}, '1,01 M'],
    [10000, { k: true }, '10 k'],
    [10050, { k: true }, '10,1 k'],
    ['2500000', {}, '2,5 M'],
  ])('formatCompact(%j, %j) is %j', (value, options, expected) => {
    expect(codes(formatCompact(value, options))).toEqual(codes(expected));
  });

  it.each([
    [12, 12],
    ['12500.00', 12500],
    ['-3.5', -3.5],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['douze', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('toNumber(%j) is %j', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('times and days', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads times in the device zone', () => {
    expect(new Date('2024-06-15T12:00:00Z').getHours()).toBe(14);
    expect(formatClock('2024-06-15T07:05:00Z')).toBe('09:05');
    expect(formatClock('2024-06-14T22:30:00Z')).toBe('00:30');
    expect(dayStart('2024-06-15T21:59:00Z')).toBe(Date.parse('2024-06-15T00:00:00+02:00'));
  });

  it.each([
    // Spring forward: 31 March 2024 has 23 hours in Paris.
    [
      'the 23-hour day as today',
      '2024-03-31T23:30:00+02:00',
      '2024-03-31T00:01:00+01:00',
      "Aujourd'hui",
    ],
    [
      'the day before the 23-hour day',
      '2024-03-31T23:30:00+02:00',
      '2024-03-30T23:59:00+01:00',
      'Hier',
    ],
    [
      'the 23-hour day as yesterday',
      '2024-04-01T00:10:00+02:00',
      '2024-03-31T00:01:00+01:00',
      'Hier',
    ],
    [
      'two days across the 23-hour day',
      '2024-04-01T00:10:00+02:00',
      '2024-03-30T23:59:00+01:00',
      '30 mars',
    ],
    // Fall back: 27 October 2024 has 25 hours in Paris.
    [
      'the 25-hour day as today',
      '2024-10-27T23:59:00+01:00',
      '2024-10-27T00:01:00+02:00',
      "Aujourd'hui",
    ],
    [
      'the day before the 25-hour day',
      '2024-10-27T23:59:00+01:00',
      '2024-10-26T23:59:00+02:00',
      'Hier',
    ],
    [
      'the 25-hour day as yesterday',
      '2024-10-28T00:05:00+01:00',
      '2024-10-27T00:01:00+02:00',
      'Hier',
    ],
    [
      'two days across the 25-hour day',
      '2024-10-28T23:59:00+01:00',
      '2024-10-26T00:01:00+02:00',
      '26 octobre',
    ],
    ['tomorrow', '2024-06-15T20:00:00+02:00', '2024-06-16T08:00:00+02:00', '16 juin'],
    ['another year', '2024-06-15T20:00:00+02:00', '2023-03-05T12:00:00+01:00', '5 mars 2023'],
  ])('formatDayLabel: %s', (_case, now, timestamp, expected) => {
    vi.setSystemTime(new Date(now));
    expect(formatDayLabel(timestamp)).toBe(expected);
  });

  it.each([
    ['just now', 59_000, "à l'instant"],
    ['in the future', -30_000, "à l'instant"],
    ['59.6 seconds rounds to a minute', 59_600, 'il y a 1 min'],
    ['one minute', 60_000, 'il y a 1 min'],
    ['59 minutes 59 seconds', 3_599_000, 'il y a 59 min'],
    ['5 hours 59 minutes', (5 * 60 + 59) * 60_000, 'il y a 5 h'],
    ['6 hours, still today', 6 * 3_600_000, '14:00'],
    ['yesterday evening', 22 * 3_600_000 + 45 * 60_000, 'hier, 21:15'],
    ['earlier this year', 14 * 86_400_000, '1 juin'],
  ])('formatRelative: %s', (_case, ago, expected) => {
    const now = new Date('2024-06-15T20:00:00+02:00');
    vi.setSystemTime(now);
    expect(formatRelative(now.getTime() - ago)).toBe(expected);
  });

  it('formatRelative of last year gives the day and short month without the year', () => {
    vi.setSystemTime(new Date('2024-06-15T20:00:00+02:00'));
    expect(formatRelative('2023-01-03T10:00:00+01:00')).toBe('3 janv.');
  });

  it('never throws on a timestamp that cannot be read', () => {
    expect(formatClock('pas une date')).toBe('');
    expect(formatDayLabel('pas une date')).toBe('');
    expect(formatRelative('pas une date')).toBe('');
  });

  it('groups consecutive items of a day, in their order', () => {
    vi.setSystemTime(new Date('2024-06-15T20:00:00+02:00'));
    const items = [
      { id: 'a', at: '2024-06-15T18:00:00+02:00' },
      { id: 'b', at: '2024-06-15T00:10:00+02:00' },
      { id: 'c', at: '2024-06-14T23:59:00+02:00' },
      { id: 'd', at: '2024-06-15T19:00:00+02:00' },
    ];
    const sections = groupByDay(items, (item) => item.at);
    expect(sections.map((s) => [s.label, s.items.map((i) => i.id)])).toEqual([
      ["Aujourd'hui", ['a', 'b']],
      ['Hier', ['c']],
      ["Aujourd'hui", ['d']],
    ]);
    expect(groupByDay([], () => '')).toEqual([]);
  });
});
