// The shell's photo album and file-system services, and the share dialog for files. Only the
// photo kit uses them, so their plugin modules load on its first native use, never at
// start-up and never in a browser. A service registered under the same name wins, which is
// how tests put a recording fake in place of the bridge.
import { isNativeShell, nativeService } from './registry';

/** The operations of the media albums service the photo kit relies on. */
export interface MediaService {
  getAlbumsPath(): Promise<{ path: string }>;
  createAlbum(options: { name: string }): Promise<void>;
  savePhoto(options: {
    path: string;
    albumIdentifier?: string;
    fileName?: string;
  }): Promise<unknown>;
}

/** The operation of the file system the photo kit relies on; `CACHE` is the app's cache directory. */
export interface FilesystemService {
  writeFile(options: {
    path: string;
    data: string;
    directory: 'CACHE';
    recursive: boolean;
  }): Promise<{ uri: string }>;
}

/** The share dialog for files (file URIs written by the app). */
export interface FileShareService {
  share(options: { files: string[]; text?: string; dialogTitle: string }): Promise<unknown>;
}

function registered<T>(name: string): T | undefined {
  return nativeService(name) as T | undefined;
}

/** Inside the shell, the media albums service; none in a browser. */
export async function mediaService(): Promise<MediaService | undefined> {
  const own = registered<MediaService>('Media');
  if (own) return own;
  if (!isNativeShell()) return undefined;
  const { Media } = await import('@capacitor-community/media');
  return Media as unknown as MediaService;
}

/** Inside the shell, the file system; none in a browser. */
export async function filesystemService(): Promise<FilesystemService | undefined> {
  const own = registered<FilesystemService>('Filesystem');
  if (own) return own;
  if (!isNativeShell()) return undefined;
  const { Filesystem } = await import('@capacitor/filesystem');
  return Filesystem as unknown as FilesystemService;
}

/** Inside the shell, the share dialog, which also takes files; none in a browser. */
export async function fileShareService(): Promise<FileShareService | undefined> {
  const own = registered<FileShareService>('Share');
  if (own) return own;
  if (!isNativeShell()) return undefined;
  const { Share } = await import('@capacitor/share');
  return Share as unknown as FileShareService;
}
