import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fileSlug, photoExtension, toBase64 } from './photoFiles';

describe('fileSlug', () => {
  it.each([
    ['Crème Solaire SPF 50+', 'creme-solaire-spf-50'],
    ['Coup de cœur', 'coup-de-c-ur'],
    ['  --Savon noir--  ', 'savon-noir'],
    ['Pagne Wax (6 yards) — édition Noël', 'pagne-wax-6-yards-edition-noel'],
    ['★ ☆ ✦', 'produit'],
    ['', 'produit'],
    // The cut comes after the trimming, so a separator at the 40th character stays.
    [`${'a'.repeat(39)} bcd`, `${'a'.repeat(39)}-`],
    [`-${'b'.repeat(45)}`, 'b'.repeat(40)],
  ])('%j gives %j', (name, stem) => {
    expect(fileSlug(name)).toBe(stem);
  });
});

describe('photoExtension', () => {
  it.each<[string, string | null, string]>([
    ['https://cdn.example/p/123', 'image/webp', 'webp'],
    ['https://cdn.example/p/a.jpg', 'image/png', 'png'],
    ['https://cdn.example/p/a.JPEG?w=800', 'image/jpeg', 'jpg'],
    ['https://cdn.example/p/a.png#top', null, 'jpg'],
    ['https://cdn.example/p/a.PNG', '', 'png'],
    ['https://cdn.example/p/a.webp?x=1.png', null, 'webp'],
    ['https://cdn.example/p/a.pngx', null, 'jpg'],
    ['https://cdn.example/p/a.gif', 'image/gif', 'jpg'],
  ])('%s typed %j gives %s', (url, type, ext) => {
    expect(photoExtension(url, type)).toBe(ext);
  });
});

describe('toBase64', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([0, 1, 2, 3, 4, 5, 255, 32_768, 32_769, 100_000])(
    'matches Node for %i random bytes',
    (size) => {
      const bytes = randomBytes(size);
      expect(toBase64(bytes)).toBe(bytes.toString('base64'));
      expect(toBase64(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + size))).toBe(
        bytes.toString('base64'),
      );
    },
  );

  it('turns the bytes into characters 32 768 at a time', () => {
    const spy = vi.spyOn(String, 'fromCharCode');
    toBase64(new Uint8Array(100_000));
    expect(spy.mock.calls.map((call) => call.length)).toEqual([32_768, 32_768, 32_768, 1_696]);
  });
});
