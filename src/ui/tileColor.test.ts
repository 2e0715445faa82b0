import { describe, expect, it } from 'vitest';
import { TILE_COLOURS, tileColorFor } from './tileColor';

describe('tileColorFor', () => {
  it.each([
    ['a', 2],
    ['ab', 0],
    ['Pagne wax', 1],
    ['', 0],
  ])('gives %j the colour at index %i', (name, index) => {
    expect(tileColorFor(name)).toBe(TILE_COLOURS[index]);
  });

  it('wraps to 32 bits on long names instead of losing precision', () => {
    // Past ~10 characters the unwrapped hash exceeds 2^53; a float sum would drift.
    const name = 'Sac en raphia tressé main, grand modèle';
    let h = 0;
    for (const unit of name.split('').map((c) => c.charCodeAt(0))) {
      h = Number(BigInt.asIntN(32, BigInt(h) * 31n + BigInt(unit)));
    }
    expect(tileColorFor(name)).toBe(TILE_COLOURS[Math.abs(h) % 5]);
  });
});
