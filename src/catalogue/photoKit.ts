// Saving and sharing a product's photos: to the gallery and the native share dialog inside
// the phone shell, as downloads and Web Share files in a browser.
import { isNativeShell, nativePlatform } from '../shell/native';
// Imported from its own module, not the folder's index, so that it loads with the photo
// kit rather than at start-up.
import { fileShareService, filesystemService, mediaService } from '../shell/native/photoServices';
import { ALBUM_NAME, SHARE_FOLDER, fileSlug, photoExtension, toBase64 } from './photoFiles';

const REVOKE_DELAY_MS = 4000;
const SHARE_DIALOG_TITLE = 'Partager les photos';

export interface SaveCounts {
  saved: number;
  failed: number;
}

interface FetchedPhoto {
  url: string;
  blob: Blob;
  ext: string;
}

async function fetchPhoto(url: string): Promise<FetchedPhoto> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const blob = await response.blob();
  const type = blob.type || response.headers.get('content-type') || '';
  return { url, blob, ext: photoExtension(url, type) };
}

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
  photos: readonly string[],
  productName: string,
): Promise<SaveCounts> {
  const stem = fileSlug(productName);
  const counts: SaveCounts = { saved: 0, failed: 0 };
  if (isNativeShell()) {
    const album = await ensureAlbumPath();
    const media = await mediaService();
    for (const [index, url] of photos.entries()) {
      try {
        if (!media) throw new Error('media service missing');
        await media.savePhoto({
          path: url,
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
  for (const [index, url] of photos.entries()) {
    try {
      const photo = await fetchPhoto(url);
      downloadBlob(photo.blob, `${stem}-${index + 1}.${photo.ext}`);
      counts.saved += 1;
    } catch {
      counts.failed += 1;
    }
  }
  return counts;
}

async function shareNative(files: readonly NamedBlob[], text: string | undefined): Promise<void> {
  const fs = await filesystemService();
  const share = await fileShareService();
  if (!fs || !share) throw new Error('share services missing');
  const uris: string[] = [];
  for (const file of files) {
    const data = toBase64(await file.blob.arrayBuffer());
    const written = await fs.writeFile({
      path: `${SHARE_FOLDER}${file.name}`,
      data,
      directory: 'CACHE',
      recursive: true,
    });
    uris.push(written.uri);
  }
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
  photos: readonly string[],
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
