import { describe, expect, it } from 'vitest';
import { wrapWords } from './domain/pictures.ts';

describe('wrapWords, the name lines of a link preview', () => {
  it.each([
    ['Savon noir', 18, 3, ['Savon noir']],
    ['Beurre de karité pur en pot de 250 g', 18, 3, ['Beurre de karité', 'pur en pot de 250', 'g']],
    [
      'Ensemble enfant en tissu kita cousu main à Porto-Novo avec bonnet assorti',
      18,
      3,
      ['Ensemble enfant en', 'tissu kita cousu', 'main à Porto-Novo…'],
    ],
    [`Crème${'karité'.repeat(5)}`, 18, 3, ['Crèmekaritékarité…']],
    ['  espaces   en   trop  ', 30, 3, ['espaces en trop']],
    ['', 18, 3, []],
  ])('%j at %i characters, %i lines', (text, max, lines, expected) => {
    const out = wrapWords(text, max, lines);
    expect(out).toEqual(expected);
    for (const line of out) expect(line.length).toBeLessThanOrEqual(max);
  });
});
