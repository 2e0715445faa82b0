// The one cleaning rule for every free text a person sets (names, brands, bio, handles,
// addresses, order fields), so that what is stored and shown is what a reader sees: no hidden
// characters that make two names look alike, reverse a price on the page, or fill a required
// field with nothing visible.

/** Controls of the C0 and C1 sets and DEL, but for the line feed: line breaks are handled first. */
const CONTROLS = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g;

/** Line breaks of every kind: CR LF, CR, LF, NEL, and the Unicode line and paragraph separators. */
const LINE_BREAKS = /\r\n|[\r\n\u0085\u2028\u2029]/g;

/** Whitespace controls that separate words: tab, vertical tab, form feed. */
const SPACING_CONTROLS = /[\t\u000b\u000c]/g;

/** Bidirectional embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069). */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * Zero-width characters: space, non-joiner, word joiner, byte-order mark. The zero-width joiner
 * is taken out as well, except inside an emoji sequence, where it is what draws one emoji
 * (a family, a profession) instead of several.
 */
const ZERO_WIDTH = /[\u200b\u200c\u2060\ufeff]/g;
const STRAY_JOINER =
  /(?<![\p{Extended_Pictographic}\p{Emoji_Modifier}\ufe0f])\u200d|\u200d(?!\p{Extended_Pictographic})/gu;

export interface CleanOptions {
  /** Keep line breaks, written as "\n" (a bio, a description, an address over several lines). */
  multiline?: boolean;
}

/**
 * The text in Unicode NFC, without control, bidirectional or zero-width characters, trimmed.
 * In a one-line text a line break or tab becomes a space, so that the words on each side stay
 * apart; in a multi-line one line breaks are kept, written "\n".
 */
export function cleanText(text: string, options: CleanOptions = {}): string {
  const visible = text
    .replace(LINE_BREAKS, options.multiline ? '\n' : ' ')
    .replace(SPACING_CONTROLS, ' ')
    .replace(CONTROLS, '')
    .replace(BIDI_CONTROLS, '')
    .replace(ZERO_WIDTH, '')
    .replace(STRAY_JOINER, '');
  // Composed last: taking a hidden character out can bring a letter and its accent together.
  return visible.normalize('NFC').trim();
}
