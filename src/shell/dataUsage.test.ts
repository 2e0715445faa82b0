// Benin's clock, an hour ahead of UTC: a month there begins while it is still the last one in UTC.
process.env.TZ = 'Africa/Porto-Novo';

import { afterEach, describe, expect, it } from 'vitest';
import {
  DATA_USAGE_KEY,
  addDataUsage,
  monthOf,
  pageReceived,
  readDataUsage,
  subscribeDataUsage,
} from './dataUsage';

const ORIGIN = 'https://app.example';

afterEach(() => localStorage.clear());

function entry(
  url: string,
  sizes: Partial<PerformanceResourceTiming> = {},
): PerformanceResourceTiming {
  return {
    name: url,
    entryType: 'resource',
    transferSize: 0,
    encodedBodySize: 0,
    responseStart: 10,
    workerStart: 0,
    ...sizes,
  } as PerformanceResourceTiming;
}

describe('the month of data', () => {
  it('follows the phone’s local time: a new month starts at 0', () => {
    const lastEvening = new Date(2025, 0, 31, 23, 50);
    const firstNight = new Date(2025, 1, 1, 0, 30);
    expect(monthOf(firstNight)).toBe('2025-02');
    // Still January in UTC.
    expect(firstNight.getUTCMonth()).toBe(0);

    addDataUsage(1_500_000, false, lastEvening);
    addDataUsage(500_000, false, lastEvening);
    expect(readDataUsage(lastEvening)).toEqual({ bytes: 2_000_000, partial: false });
    expect(readDataUsage(firstNight)).toEqual({ bytes: 0, partial: false });

    addDataUsage(300, false, firstNight);
    expect(readDataUsage(firstNight)).toEqual({ bytes: 300, partial: false });
    // One record, the current month's: storage does not grow month after month.
    expect(JSON.parse(localStorage.getItem(DATA_USAGE_KEY) ?? '')).toEqual({
      month: '2025-02',
      bytes: 300,
      partial: false,
    });
  });

  it('keeps "partial" for the rest of the month once a size could not be read', () => {
    const day = new Date(2025, 4, 10);
    addDataUsage(0, true, day);
    addDataUsage(1000, false, day);
    expect(readDataUsage(day)).toEqual({ bytes: 1000, partial: true });
    expect(readDataUsage(new Date(2025, 5, 1))).toEqual({ bytes: 0, partial: false });
  });

  it.each([
    ['not JSON', '{'],
    ['a negative figure', JSON.stringify({ month: '2025-05', bytes: -5, partial: false })],
    ['a figure that is text', JSON.stringify({ month: '2025-05', bytes: '12', partial: false })],
  ])('starts again from 0 over %s', (_what, stored) => {
    localStorage.setItem(DATA_USAGE_KEY, stored);
    const day = new Date(2025, 4, 10);
    expect(readDataUsage(day)).toEqual({ bytes: 0, partial: false });
    addDataUsage(10, false, day);
    expect(readDataUsage(day)).toEqual({ bytes: 10, partial: false });
  });

  it('tells the open sheet of each addition', () => {
    let calls = 0;
    const stop = subscribeDataUsage(() => (calls += 1));
    addDataUsage(10, false);
    addDataUsage(0, false);
    stop();
    addDataUsage(10, false);
    expect(calls).toBe(1);
  });
});

describe('the page’s share of the fetches', () => {
  it.each([
    [
      'an API answer the worker let through',
      entry(`${ORIGIN}/api/creator/me`, { transferSize: 700, workerStart: 5 }),
      700,
      false,
    ],
    [
      'a build file without a worker',
      entry(`${ORIGIN}/assets/index-1.js`, { transferSize: 40_000 }),
      40_000,
      false,
    ],
    [
      'a build file the worker answered',
      entry(`${ORIGIN}/assets/index-1.js`, { transferSize: 40_000, workerStart: 5 }),
      0,
      false,
    ],
    [
      'a photo the worker answered',
      entry(`${ORIGIN}/uploads/k/360.webp`, { transferSize: 3000, workerStart: 5 }),
      0,
      false,
    ],
    [
      'the page the worker answered',
      entry(`${ORIGIN}/gains`, { entryType: 'navigation', transferSize: 1119, workerStart: 5 }),
      0,
      false,
    ],
    [
      'the page loaded before any worker',
      entry(`${ORIGIN}/`, { entryType: 'navigation', transferSize: 1119 }),
      1119,
      false,
    ],
    [
      'an answer from the HTTP cache',
      entry(`${ORIGIN}/api/taxonomy`, { encodedBodySize: 300 }),
      0,
      false,
    ],
    [
      'a photo of the API’s origin, readable',
      entry('https://api.example/uploads/k/360.webp', { transferSize: 2500, workerStart: 5 }),
      2500,
      false,
    ],
    [
      'a map tile of an origin that hides its sizes',
      entry('https://a.tile.example/1/2/3.png', { responseStart: 0 }),
      0,
      true,
    ],
    ['a data: picture', entry('data:image/png;base64,AAAA'), 0, false],
  ])('%s', (_what, timing, bytes, partial) => {
    expect(pageReceived([timing], ORIGIN, [])).toEqual({ bytes, partial });
  });

  it('reads a failed fetch of another origin while offline as nothing received', () => {
    const failed = entry('https://api.example/api/creator/me', { responseStart: 0 });
    expect(pageReceived([failed], ORIGIN, [], false)).toEqual({ bytes: 0, partial: false });
  });

  it('leaves the fonts the worker answers to the worker', () => {
    const font = entry('https://fonts.example/a.woff2', { transferSize: 9000, workerStart: 5 });
    expect(pageReceived([font], ORIGIN, ['https://fonts.example'])).toEqual({
      bytes: 0,
      partial: false,
    });
    expect(pageReceived([font], ORIGIN, [])).toEqual({ bytes: 9000, partial: false });
  });
});
