// Saving and sharing a product's photos: to the gallery and the native share dialog inside
// the phone shell, as downloads and Web Share files in a browser.
import { isNativeShell, nativePlatform } from '../../shell/native';
// Imported from its own module, not the folder's index, so that it loads with the photo
// kit rather than at start-up.
import {
  fileShareService,
  filesystemService,
  mediaService,
} from '../../shell/native/photoServices';
import { ALBUM_NAME, SHARE_FOLDER, fileSlug, photoExtension, toBase64 } from './photoFiles';

const REVOKE_DELAY_MS = 4000;
const SHARE_DIALOG_TITLE = 'Partager les photos';

export interface SaveCounts {
  saved: number;
  failed: number;
  /** Where the saved photos went: the phone's gallery, or the browser's downloads. */
  to: 'gallery' | 'downloads';
}

/**
 * A photo to hand over: its URL, or the larger file made for posting together with the
 * picture the screens show of it. The shown one stands in when the file cannot be had:
 * offline, the service worker keeps only what the screens showed.
 */
export type PhotoSource = string | { url: string; fallbackUrl: string } | KeptPhoto;

/** A photo already on the phone, kept to share without a network: nothing to download. */
export interface KeptPhoto {
  /** What the screens show it by (an object URL). */
  url: string;
  blob: Blob;
}

interface FetchedPhoto {
  url: string;
  blob: Blob;
  ext: string;
}

async function fetchOne(url: string): Promise<FetchedPhoto> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const type = blob.type || response.headers.get('content-type') || '';
  return { url, blob, ext: photoExtension(url, type) };
}

/** The photo's bytes: downloaded, from the shown copy when the larger file fails, or kept. */
export async function fetchPhoto(source: PhotoSource): Promise<FetchedPhoto> {
  if (typeof source === 'string') return fetchOne(source);
  if ('blob' in source) {
    return {
      url: source.url,
      blob: source.blob,
      ext: photoExtension(source.url, source.blob.type),
    };
  }
  try {
    return await fetchOne(source.url);
  } catch {
    return fetchOne(source.fallbackUrl);
  }
}

const urlOf = (source: PhotoSource) => (typeof source === 'string' ? source : source.url);

function failureText(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    return String((failure as { message: unknown }).message);
  }
  return String(failure);
}

/**
 * On Android, the path of the app's album, creating it when needed (a failed creation is
 * ignored: the album usually exists already). Elsewhere none: iOS saves to the camera roll.
 */
export async function ensureAlbumPath(): Promise<string | undefined> {
  if (nativePlatform() !== 'android') return undefined;
  const media = await mediaService();
  if (!media) return undefined;
  const { path } = await media.getAlbumsPath();
  try {
    await media.createAlbum({ name: ALBUM_NAME });
  } catch {
    // Already there, or the shell refused: saving into the folder still works.
  }
  return `${path}/${ALBUM_NAME}`;
}

/** A file handed to the share dialog: its bytes and the name it is shared under. */
export interface NamedBlob {
  blob: Blob;
  name: string;
}

/** Starts a browser download of the bytes under the file name. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const href = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = href;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_DELAY_MS);
  }
}

/**
 * Saves the photos one after the other and counts them; a photo that fails does not stop
 * the others. Rejects only when the Android album cannot be prepared.
 */
export async function savePhotos(
  photos: readonly PhotoSource[],
  productName: string,
): Promise<SaveCounts> {
  const stem = fileSlug(productName);
  if (isNativeShell()) {
    const counts: SaveCounts = { saved: 0, failed: 0, to: 'gallery' };
    const album = await ensureAlbumPath();
    const media = await mediaService();
    // The shell downloads the photo itself, past the service worker: no shown copy to fall
    // back on. A kept photo is handed over as a file of the app's cache.
    for (const [index, source] of photos.entries()) {
      try {
        if (!media) throw new Error('media service missing');
        const path =
          typeof source === 'object' && 'blob' in source
            ? await writeCacheFile({
                blob: source.blob,
                name: `${stem}-${index + 1}.${photoExtension(source.url, source.blob.type)}`,
              })
            : urlOf(source);
        await media.savePhoto({
          path,
          fileName: `${stem}-${Date.now()}-${index + 1}`,
          ...(album === undefined ? {} : { albumIdentifier: album }),
        });
        counts.saved += 1;
      } catch {
        counts.failed += 1;
      }
    }
    return counts;
  }
  const counts: SaveCounts = { saved: 0, failed: 0, to: 'downloads' };
  for (const [index, source] of photos.entries()) {
    try {
      const photo = await fetchPhoto(source);
      downloadBlob(photo.blob, `${stem}-${index + 1}.${photo.ext}`);
      counts.saved += 1;
    } catch {
      counts.failed += 1;
    }
  }
  return counts;
}

/** Writes the file under the share folder of the app's cache; gives its URI. */
async function writeCacheFile(file: NamedBlob): Promise<string> {
  const fs = await filesystemService();
  if (!fs) throw new Error('filesystem service missing');
  const written = await fs.writeFile({
    path: `${SHARE_FOLDER}${file.name}`,
    data: toBase64(await file.blob.arrayBuffer()),
    directory: 'CACHE',
    recursive: true,
  });
  return written.uri;
}

async function shareNative(files: readonly NamedBlob[], text: string | undefined): Promise<void> {
  const share = await fileShareService();
  if (!share) throw new Error('share services missing');
  const uris: string[] = [];
  for (const file of files) uris.push(await writeCacheFile(file));
  try {
    await share.share({
      files: uris,
      dialogTitle: SHARE_DIALOG_TITLE,
      ...(text === undefined ? {} : { text }),
    });
  } catch (failure) {
    if (!failureText(failure).toLowerCase().includes('cancel')) throw failure;
  }
}

/**
 * Hands files, with the text, to a share dialog: the native one inside the shell, Web Share
 * in a browser. True once a dialog had them (also when the user then dismissed it); false
 * when the browser cannot share files. Rejects when a file cannot be written or the dialog
 * fails otherwise.
 */
export async function shareFiles(files: readonly NamedBlob[], text?: string): Promise<boolean> {
  if (isNativeShell()) {
    await shareNative(files, text);
    return true;
  }
  const shared = files.map(
    (file) => new File([file.blob], file.name, { type: file.blob.type || 'image/jpeg' }),
  );
  if (
    typeof navigator.share !== 'function' ||
    typeof navigator.canShare !== 'function' ||
    !navigator.canShare({ files: shared })
  ) {
    return false;
  }
  try {
    await navigator.share(text === undefined ? { files: shared } : { files: shared, text });
  } catch (failure) {
    // The user closing the browser's share sheet is not a failure.
    if ((failure as { name?: unknown } | null)?.name !== 'AbortError') throw failure;
  }
  return true;
}

/**
 * Hands the photos, with the text, to a share dialog. True once a dialog had them (also when
 * the user then dismissed it); false when the browser cannot share files. Rejects when a
 * photo cannot be fetched or written, or the dialog fails otherwise.
 */
export async function sharePhotos(
  photos: readonly PhotoSource[],
  productName: string,
  text?: string,
): Promise<boolean> {
  const stem = fileSlug(productName);
  const fetched = await Promise.all(photos.map(fetchPhoto));
  return shareFiles(
    fetched.map((photo, index) => ({
      blob: photo.blob,
      name: `${stem}-${index + 1}.${photo.ext}`,
    })),
    text,
  );
}
