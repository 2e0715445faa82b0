// Line breaking for the Status card's texts, apart from the canvas so that its rules can be
// checked without one: the drawing hands in the width of a text in its font.

/** The drawn width of a text in the font it will be drawn with. */
export type Measure = (text: string) => number;

const ELLIPSIS = '…';

/** Splits a word that is wider than the line on its own into pieces that fit. */
function splitWord(word: string, maxWidth: number, measure: Measure): string[] {
  const pieces: string[] = [];
  let piece = '';
  for (const char of word) {
    if (piece && measure(piece + char) > maxWidth) {
      pieces.push(piece);
      piece = char;
    } else {
      piece += char;
    }
  }
  if (piece) pieces.push(piece);
  return pieces;
}

/** The longest start of `line` that fits with an ellipsis after it, and the ellipsis. */
function withEllipsis(line: string, maxWidth: number, measure: Measure): string {
  let kept = line;
  while (kept && measure(kept + ELLIPSIS) > maxWidth) kept = kept.slice(0, -1);
  return kept.trimEnd() + ELLIPSIS;
}

/**
 * The tokens packed into lines no wider than `maxWidth`, joined by `separator` within a
 * line; a token wider than a line alone is cut inside. Past `maxLines`, the last line shown
 * ends with an ellipsis.
 */
function fill(
  tokens: readonly string[],
  separator: string,
  maxWidth: number,
  measure: Measure,
  maxLines: number,
): string[] {
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    const candidate = line ? line + separator + token : token;
    if (measure(candidate) <= maxWidth) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    const pieces = splitWord(token, maxWidth, measure);
    lines.push(...pieces.slice(0, -1));
    line = pieces.at(-1) ?? '';
  }
  if (line) lines.push(line);
  if (lines.length <= maxLines) return lines;
  const shown = lines.slice(0, maxLines);
  shown[maxLines - 1] = withEllipsis(shown[maxLines - 1]!, maxWidth, measure);
  return shown;
}

/**
 * The text broken into at most `maxLines` lines no wider than `maxWidth`, at spaces where it
 * can, inside a word that fills a line alone. When the text needs more lines, the last one
 * ends with an ellipsis. Runs of white space count as one space.
 */
export function breakLines(
  text: string,
  maxWidth: number,
  measure: Measure,
  maxLines = 3,
): string[] {
  return fill(text.trim().split(/\s+/).filter(Boolean), ' ', maxWidth, measure, maxLines);
}

/**
 * A link broken into at most `maxLines` lines no wider than `maxWidth`: after a "/" where
 * it can, so that each line reads as a whole part of the address, inside a part that fills
 * a line alone. When it needs more lines, the last one ends with an ellipsis.
 */
export function breakLink(
  link: string,
  maxWidth: number,
  measure: Measure,
  maxLines = 3,
): string[] {
  return fill(
    link
      .trim()
      .split(/(?<=\/)/)
      .filter(Boolean),
    '',
    maxWidth,
    measure,
    maxLines,
  );
}
