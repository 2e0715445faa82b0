// Pictures from the phone go through here before they are sent: a large photo or
// screenshot is scaled down and re-encoded as JPEG, everything else goes up as it came.
// Preparing never stops an upload: whatever goes wrong hands back the file received.
import type { ApiClient } from '../api/client';
import type { UploadResult } from '../api/records';
import { canEncodeOffThread, encodeOffThread } from './jpegWorker';

export interface PrepareOptions {
  /** Pixels on the longest side; 1600 unless given (the profile photo asks for 800). */
  longestSide?: number;
  /** JPEG quality from 0 to 1; 0.82 unless given. */
  quality?: number;
}

export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
  /** Frees the decoded pixels, where the decoder holds them. */
  release?: () => void;
}

/** Files below this many bytes (decimal) are never decoded. */
export const PREPARE_MIN_BYTES = 300_000;
const DEFAULT_LONGEST_SIDE = 1600;
const DEFAULT_QUALITY = 0.82;
const REVOKE_DELAY_MS = 1000;

/** Whether a file is worth decoding: an image other than a GIF, of at least 300 000 bytes. */
export function shouldPrepare(file: Blob): boolean {
  return (
    file.type.startsWith('image/') && file.type !== 'image/gif' && file.size >= PREPARE_MIN_BYTES
  );
}

/** The size that fits the longest side, never enlarged, each side rounded halves up. */
export function scaledSize(
  width: number,
  height: number,
  longestSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The name with its last extension replaced by ".jpg". */
export function jpegName(name: string): string {
  return `${name.replace(/\.[A-Za-z0-9]+$/, '')}.jpg`;
}

/** Loads the file into an image element; its address is revoked a second later either way. */
function loadImage(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Image illisible'));
    image.src = url;
  }).finally(() => {
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  });
}

async function decodeToBitmap(file: Blob): Promise<DecodedImage> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    release: () => bitmap.close(),
  };
}

/** Decodes the picture, upright; fails when it cannot be read. */
export async function decodeImage(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await decodeToBitmap(file);
    } catch {
      // Older engines refuse the options; the element below still decodes what they can.
    }
  }
  const image = await loadImage(file);
  return { source: image, width: image.naturalWidth, height: image.naturalHeight };
}

interface Surface {
  context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
  encode(type: string, quality: number): Promise<Blob | null>;
}

function makeSurface(width: number, height: number): Surface | null {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    return { context, encode: (type, quality) => canvas.convertToBlob({ type, quality }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  return {
    context,
    encode: (type, quality) =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality)),
  };
}

/** The file made smaller for upload, or the file itself when that cannot or need not be done. */
export async function prepareImage(file: File, options: PrepareOptions = {}): Promise<File> {
  if (!shouldPrepare(file)) return file;
  const longestSide = options.longestSide ?? DEFAULT_LONGEST_SIDE;
  const quality = options.quality ?? DEFAULT_QUALITY;
  let decoded: DecodedImage | undefined;
  try {
    decoded = await decodeImage(file);
    const { width, height } = scaledSize(decoded.width, decoded.height, longestSide);
    let jpeg: Blob | null;
    if (
      typeof ImageBitmap === 'function' &&
      decoded.source instanceof ImageBitmap &&
      canEncodeOffThread()
    ) {
      // The worker draws, closes the bitmap and encodes; it is no longer ours to release.
      const { source } = decoded;
      decoded = undefined;
      jpeg = await encodeOffThread(source, width, height, quality);
    } else {
      const surface = makeSurface(width, height);
      if (!surface) return file;
      surface.context.drawImage(decoded.source, 0, 0, width, height);
      // The pixels are let go before encoding, which needs memory of its own.
      decoded.release?.();
      decoded = undefined;
      jpeg = await surface.encode('image/jpeg', quality);
    }
    if (!jpeg || jpeg.size >= file.size) return file;
    return new File([jpeg], jpegName(file.name), { type: 'image/jpeg' });
  } catch {
    return file;
  } finally {
    decoded?.release?.();
  }
}

/** Prepares the picture, then sends it; the upload's failure reaches the caller. */
export async function uploadImage(
  api: ApiClient,
  file: File,
  options?: PrepareOptions,
): Promise<UploadResult> {
  const prepared = await prepareImage(file, options);
  return api.uploads.image(prepared, prepared.name);
}
