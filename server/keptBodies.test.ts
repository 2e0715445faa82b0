// A body compressed once around a gap gives back, in every encoding, the text with whatever
// each request writes in the gap.
import { randomBytes } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { gapText, keptBodies, keptBody, type KeptBody } from './keptBodies.ts';

const decoded = (body: KeptBody, fill: Buffer) => ({
  br: brotliDecompressSync(body.filled('br', fill)).toString(),
  gzip: gunzipSync(body.filled('gzip', fill)).toString(),
  identity: body.filled('identity', fill).toString(),
});

const words = [
  'Savon noir',
  'karité',
  'Porto-Novo',
  '« pagne »',
  '12\u202f500\u00a0F',
  '\n',
  '<p>',
];
function page(length: number, seed: number): string {
  let text = '';
  for (let i = 0; text.length < length; i++) text += `${words[(i * 7 + seed) % words.length]} `;
  return text;
}

describe('a kept body with a gap', () => {
  const gap = gapText(22);
  it.each([
    ['a short text, the gap first', '', page(40, 1), 22],
    ['a page, the gap in its form', page(6000, 2), page(3000, 3), 22],
    ['a long page, the gap last', page(90_000, 4), '', 22],
    ['a page with a long gap', page(6000, 5), page(3000, 6), 64],
  ])('%s: every encoding gives the text with each fill', async (_name, before, after, length) => {
    const text = `${before}${gapText(length)}${after}`;
    const body = await keptBody(text, { at: before.length, length });
    expect(body.spliced).toEqual(['br', 'gzip']);
    for (let i = 0; i < 25; i++) {
      const fill = randomBytes(48).toString('base64url').slice(0, length);
      const filled = `${before}${fill}${after}`;
      expect(decoded(body, Buffer.from(fill))).toEqual({
        br: filled,
        gzip: filled,
        identity: filled,
      });
    }
    // Compressed once, its brotli is about as small as the whole text compressed alone.
    expect(body.filled('br', Buffer.from('x'.repeat(length))).length).toBeLessThan(
      Buffer.byteLength(before + after) / 3 + 200,
    );
  });

  it('is still right when the text holds a character of the gap elsewhere', async () => {
    const before = `${page(500, 5)}\u0001${gap.slice(3, 9)}`;
    const after = page(500, 6);
    const body = await keptBody(`${before}${gap}${after}`, { at: before.length, length: 22 });
    expect(body.spliced).toEqual([]);
    const fill = 'abcdefghijklmnopqrstuv';
    const text = `${before}${fill}${after}`;
    expect(decoded(body, Buffer.from(fill))).toEqual({ br: text, gzip: text, identity: text });
  });

  it('refuses a gap the text does not hold there, and a fill of another length', async () => {
    await expect(keptBody(`abc${gap}`, { at: 2, length: 22 })).rejects.toThrow();
    const body = await keptBody(`abc${gap}`, { at: 3, length: 22 });
    expect(() => body.filled('br', Buffer.from('court'))).toThrow();
  });
});

describe('kept bodies', () => {
  it('are made once per key and version, shared by the requests that wait for one', async () => {
    const kept = keptBodies({ entries: 2, bytes: 1_000_000 });
    const made: string[] = [];
    const make = (key: string) => async () => {
      made.push(key);
      return keptBody(`page ${key}`);
    };
    const [a1, a2] = await Promise.all([
      kept.get('a', '1', make('a')),
      kept.get('a', '1', make('a')),
    ]);
    expect(a1).toBe(a2);
    await kept.get('b', '1', make('b'));
    await kept.get('a', '1', make('a'));
    await kept.get('c', '1', make('c'));
    // c pushed b out; a was asked for since.
    await kept.get('a', '1', make('a'));
    await kept.get('b', '1', make('b'));
    await kept.get('a', '2', make('a'));
    expect(made).toEqual(['a', 'b', 'c', 'b', 'a']);
    expect(kept.size().entries).toBe(2);
    // Nothing to show is not kept; neither is what has no version.
    await kept.get('gone', '1', async () => null);
    await kept.get('raw', null, make('raw'));
    await kept.get('raw', null, make('raw'));
    expect(made.filter((k) => k === 'raw')).toHaveLength(2);
    expect(kept.size().bytes).toBeGreaterThan(0);
  });
});
