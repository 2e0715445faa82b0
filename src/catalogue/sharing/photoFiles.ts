// Names and bytes of the product photos the kit saves and shares.

export const ALBUM_NAME = 'Kiosal';
export const SHARE_FOLDER = 'partage/';

const STEM_LENGTH = 40;
// Base64 goes through `btoa`, which takes a string; turning bytes into characters a chunk
// at a time keeps the argument list of `String.fromCharCode` short enough for any engine.
const CHUNK_BYTES = 32_768;

/** The file-name stem of a product: unaccented lower-case words joined by "-", at most 40 characters. */
export function fileSlug(name: string): string {
  const stem = name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, STEM_LENGTH);
  return stem || 'produit';
}

/** "png", "webp" or "jpg", from the picture's MIME type first, else its URL's extension. */
export function photoExtension(url: string, mimeType?: string | null): 'png' | 'webp' | 'jpg' {
  const type = mimeType ?? '';
  if (type.includes('png')) return 'png';
  if (type.includes('webp')) return 'webp';
  const match = /\.(jpg|jpeg|png|webp)(?:$|\?)/i.exec(url);
  const ext = match?.[1]?.toLowerCase();
  if (ext === 'png' || ext === 'webp') return ext;
  return 'jpg';
}

/** The standard Base64 text (RFC 4648, padded, no line breaks) of the bytes. */
export function toBase64(data: ArrayBuffer | ArrayBufferView): string {
  const bytes = ArrayBuffer.isView(data)
    ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
    : new Uint8Array(data);
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK_BYTES) {
    // `apply` takes the typed array as it is; spreading it walks an iterator, five times slower.
    const chunk = bytes.subarray(start, start + CHUNK_BYTES) as unknown as number[];
    binary += String.fromCharCode.apply(null, chunk);
  }
  return btoa(binary);
}
