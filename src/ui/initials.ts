const WORD_BREAKS = /[\s._-]+/;

function firstChar(word: string | undefined): string {
  if (!word) return '';
  // By code point, so an emoji or a character outside the basic plane stays whole.
  for (const c of word) return c;
  return '';
}

/** Up to two letters standing for a name or a handle (for avatars and brand marks). */
export function initialsOf(text: string | null | undefined, fallback = '?'): string {
  // Trimmed on both sides of the "@", so a pasted " @handle" still reads as the handle.
  const cleaned = (text ?? '').trim().replace(/^@/, '').trim();
  if (!cleaned) return fallback;
  const words = cleaned.split(WORD_BREAKS).filter(Boolean);
  const [first, second] = words;
  if (!first) return fallback;
  const rest = second ? firstChar(second) : firstChar(first.slice(firstChar(first).length));
  return (firstChar(first) + rest).toUpperCase();
}
