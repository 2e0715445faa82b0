import { describe, expect, it } from 'vitest';
import { breakLines, breakLink } from './statusCardLayout';

// One unit per character: a width of 10 holds ten characters, the ellipsis included.
const chars = (text: string) => [...text].length;

describe('breakLines', () => {
  it.each([
    ['a name that fits', 'Savon noir', ['Savon noir']],
    ['spaces collapsed and trimmed', '  Savon   noir  ', ['Savon noir']],
    ['a break at the last space that fits', 'Beurre de karité pur', ['Beurre de', 'karité pur']],
    ['a word exactly as wide as the line', 'abcdefghij klm', ['abcdefghij', 'klm']],
    ['a word wider than the line cut inside', 'abcdefghijklmnop', ['abcdefghij', 'klmnop']],
    [
      'three full lines, no ellipsis',
      'aaaa bbbb cccc dddd eeee ffff',
      ['aaaa bbbb', 'cccc dddd', 'eeee ffff'],
    ],
    [
      'a fourth line turns the third into an ellipsis',
      'aaaa bbbb cccc dddd eeee ffff gggg',
      ['aaaa bbbb', 'cccc dddd', 'eeee ffff…'],
    ],
    [
      'the ellipsis cuts a full third line to fit',
      'aaaaaaaaaa bbbbbbbbbb cccccccccc dd',
      ['aaaaaaaaaa', 'bbbbbbbbbb', 'ccccccccc…'],
    ],
    [
      'a cut right after a space leaves no space before the ellipsis',
      'aaaa bbbb cccc dddd eeeeeeee f gggg',
      ['aaaa bbbb', 'cccc dddd', 'eeeeeeee…'],
    ],
    ['nothing to draw', '   ', []],
  ])('%s', (_case, text, expected) => {
    expect(breakLines(text, 10, chars)).toEqual(expected);
  });

  it('takes its own line limit, and no line it gives is wider than the width', () => {
    const lines = breakLines(
      'Robe en bazin brodé main, taille unique, couleur indigo',
      12,
      chars,
      2,
    );
    expect(lines).toHaveLength(2);
    expect(lines[1]!.endsWith('…')).toBe(true);
    for (const line of lines) expect(chars(line)).toBeLessThanOrEqual(12);
  });
});

describe('breakLink', () => {
  // A width of 12 characters here.
  it.each([
    ['a link that fits', 'a.bj/l/Ab12', ['a.bj/l/Ab12']],
    ['spaces around a link left out', '  a.bj/l/Ab12\n', ['a.bj/l/Ab12']],
    ['a break after the last slash that fits', 'kiosal.bj/l/AbC123', ['kiosal.bj/l/', 'AbC123']],
    ['parts packed, not one a line', 'a.bj/l/xy/AbC123', ['a.bj/l/xy/', 'AbC123']],
    [
      'a part wider than the line cut inside',
      'marketplace.example/l/X',
      ['marketplace.', 'example/l/X'],
    ],
    [
      'past three lines, an ellipsis',
      'abcdefghij/klmnopqrst/uvwxyz/0123/4567/89',
      ['abcdefghij/', 'klmnopqrst/', 'uvwxyz/0123…'],
    ],
  ])('%s', (_case, link, expected) => {
    expect(breakLink(link, 12, chars)).toEqual(expected);
  });
});
