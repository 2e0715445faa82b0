// HTML written by the website. Every value placed in a page goes through `escapeHtml`, either
// directly or through the `html` template, which escapes whatever it did not build itself.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for an element's content and for a double- or single-quoted attribute. */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Markup that is already safe; only `html` and `rawHtml` make one. */
export class SafeHtml {
  readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  toString(): string {
    return this.value;
  }
}

type Part = SafeHtml | string | number | boolean | null | undefined | readonly Part[];

function render(part: Part): string {
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof SafeHtml) return part.value;
  if (Array.isArray(part)) return part.map((p: Part) => render(p)).join('');
  return escapeHtml(part);
}

/** Template tag: literal markup stays as written, every interpolated value is escaped. */
export function html(strings: TemplateStringsArray, ...values: Part[]): SafeHtml {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return new SafeHtml(out);
}

/** Pieces of markup one after the other, with nothing between them; values are escaped as in `html`. */
export function joinHtml(...parts: Part[]): SafeHtml {
  return new SafeHtml(render(parts));
}

/** For the few constant fragments written by this code (the inline style sheet). */
export function rawHtml(markup: string): SafeHtml {
  return new SafeHtml(markup);
}
