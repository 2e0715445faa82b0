import { describe, expect, it } from 'vitest';
import { encodeWithin } from './statusCardEncoding';

const BUDGET = 100_000;

type Size = (quality: number) => number;

/** Bytes by quality, from a list that starts at 10 and steps by 5. */
const onGrid =
  (bytes: readonly number[]): Size =>
  (q) =>
    bytes[(q - 10) / 5]!;

// What Chromium's JPEG encoder gave for the whole 1080 × 1920 card, qualities 10 to 95.
const SEEDED_PHOTO = onGrid([
  36_080, 42_162, 47_135, 51_832, 55_952, 59_542, 62_779, 66_102, 69_070, 71_627, 75_102, 78_875,
  83_800, 89_612, 98_409, 109_879, 129_094, 169_146,
]);
const GRAINY_PHOTO = onGrid([
  40_574, 60_511, 80_329, 98_863, 115_665, 131_783, 144_954, 159_465, 172_763, 187_190, 205_212,
  228_016, 256_435, 289_661, 339_622, 406_576, 502_780, 664_074,
]);
const BRAND_PANEL = onGrid([
  35_002, 40_547, 45_083, 49_097, 52_773, 55_838, 58_689, 61_363, 63_754, 66_131, 69_133, 72_469,
  76_443, 81_032, 87_655, 96_404, 109_064, 132_671,
]);

/** A fake encoder giving `size` bytes at each quality, counting its calls. */
function encoder(size: Size) {
  const calls: number[] = [];
  const encode = async (quality: number) => {
    const q = Math.round(quality * 100);
    calls.push(q);
    return new Blob([new Uint8Array(size(q))]);
  };
  return { encode, calls };
}

describe('encodeWithin', () => {
  it.each([
    // case, bytes by quality, first quality tried, best quality within the budget
    ['a seeded photo from the first guess', SEEDED_PHOTO, 70, 80],
    ['a seeded photo from far below', SEEDED_PHOTO, 10, 80],
    ['a seeded photo from the top', SEEDED_PHOTO, 95, 80],
    ['a grainy photo from the first guess', GRAINY_PHOTO, 70, 25],
    ['a grainy photo after a light card', GRAINY_PHOTO, 85, 25],
    ['the brand panel after a grainy photo', BRAND_PANEL, 25, 85],
    ['a size that barely grows', (q: number) => 90_000 + q * 100, 70, 95],
    ['a flat card reaching the top', () => 20_000, 70, 95],
    ['a start off the grid', SEEDED_PHOTO, 73, 80],
    ['a card of exactly the budget', (q: number) => 60_000 + q * 500, 70, 80],
    [
      'a card that jumps past the budget at the top',
      (q: number) => (q < 95 ? 50_000 + q * 100 : 200_000),
      95,
      90,
    ],
    [
      'a heavy card barely lighter lower down',
      (q: number) => (q <= 15 ? 99_000 : 100_500 + q * 10),
      10,
      15,
    ],
  ])('%s', async (_case, size, start, best) => {
    const { encode, calls } = encoder(size);
    const { blob, quality } = await encodeWithin(encode, BUDGET, start);
    expect(quality).toBe(best);
    expect(blob.size).toBe(size(best));
    expect(blob.size).toBeLessThanOrEqual(BUDGET);
    if (best < 95) expect(size(best + 5)).toBeGreaterThan(BUDGET);
    // Never the same quality twice, and a handful of encodes, not a walk along the grid.
    expect(new Set(calls).size).toBe(calls.length);
    expect(calls.length).toBeLessThanOrEqual(4);
  });

  it('needs two encodes when the last card’s quality is still the answer', async () => {
    const { encode, calls } = encoder(SEEDED_PHOTO);
    await encodeWithin(encode, BUDGET, 80);
    expect(calls).toEqual([80, 85]);
  });

  it('rejects when even the lowest quality is over the budget', async () => {
    const { encode, calls } = encoder(() => BUDGET + 1);
    await expect(encodeWithin(encode, BUDGET)).rejects.toThrow('Image trop lourde');
    expect(calls.at(-1)).toBe(10);
  });
});
