import { describe, expect, it } from 'vitest';
import { initialsOf } from './initials';

describe('initialsOf', () => {
  it.each([
    ['@maison_deco', 'MD'],
    ['deco', 'DE'],
    ['a', 'A'],
    ['', '?'],
    ['@', '?'],
    ['   ', '?'],
    ['  awa   kossi ', 'AK'],
    ['jean-paul.dossou', 'JP'],
    ['@@double', '@D'],
    ['élodie', 'ÉL'],
  ])('%j gives %j', (text, expected) => {
    expect(initialsOf(text)).toBe(expected);
  });

  it('uses the given fallback for a missing or empty text', () => {
    expect(initialsOf(undefined, 'K')).toBe('K');
    expect(initialsOf(' @ ', 'K')).toBe('K');
  });
});
