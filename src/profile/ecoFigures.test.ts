import { describe, expect, it } from 'vitest';
import { dataCost, formatMegabytes, parseVolume, priceText, volumeText } from './ecoFigures';

describe('the figures of "Mode éco"', () => {
  it.each([
    [0, '0,0'],
    [49_999, '0,0'],
    [50_000, '0,1'],
    [12_345_678, '12,3'],
    [1_234_567_890, '1\u202f234,6'],
  ])('writes %i bytes as %s Mo', (bytes, text) => {
    expect(formatMegabytes(bytes)).toBe(text);
  });

  it.each([
    // 1 Go = 1 000 Mo = 10⁹ bytes.
    [1_000_000_000, 1000, 1, 1000],
    [250_000_000, 1000, 1, 250],
    [1_500_000, 1000, 1, 2],
    [1_499_999, 1000, 1, 1],
    [300_000_000, 2000, 1.5, 400],
    [123_456_789, 0, 2, 0],
  ])('prices %i bytes at %i F for %d Go as %i F', (bytes, price, volume, cost) => {
    expect(dataCost(bytes, price, volume)).toBe(cost);
  });

  it('gives no franc amount without a price or a volume', () => {
    expect(dataCost(5_000_000, null, 1)).toBeNull();
    expect(dataCost(5_000_000, 1000, null)).toBeNull();
    expect(dataCost(5_000_000, 1000, 0)).toBeNull();
  });

  it.each([
    ['2 000 F', '2000'],
    ['007', '7'],
    ['12345678901', '123456789'],
  ])('keeps of the price typed %j: %j', (typed, kept) => {
    expect(priceText(typed)).toBe(kept);
  });

  it.each([
    ['1,5', '1,5', 1.5],
    ['1.5', '1,5', 1.5],
    [',5', '0,5', 0.5],
    ['2,5,0', '2,50', 2.5],
    ['3,456', '3,45', 3.45],
    ['10 Go', '10', 10],
    ['0', '0', 0],
  ])('keeps of the volume typed %j: %j, read %d', (typed, kept, value) => {
    expect(volumeText(typed)).toBe(kept);
    expect(parseVolume(kept)).toBe(value);
  });
});
