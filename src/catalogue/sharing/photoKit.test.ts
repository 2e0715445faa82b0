import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, leaveShell } from '../../shell/native/fakeShell';
import { registerNativeServices } from '../../shell/native';
import { ensureAlbumPath, savePhotos, sharePhotos } from './photoKit';

type Call = [method: string, ...args: unknown[]];

/** A fake native service that records its calls and answers with `results`, or rejects. */
function recorder(
  calls: Call[],
  name: string,
  results: Record<string, (...args: unknown[]) => unknown>,
) {
  const service: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const [method, answer] of Object.entries(results)) {
    service[method] = async (...args: unknown[]) => {
      calls.push([`${name}.${method}`, ...args]);
      return answer(...args);
    };
  }
  return service;
}

const PHOTOS = ['http://m.test/p/1.png', 'http://m.test/p/2', 'http://m.test/p/3.jpg?w=800'];
const TYPES: Record<string, string> = {
  'http://m.test/p/1.png': 'image/png',
  'http://m.test/p/2': 'image/webp',
  'http://m.test/p/3.jpg?w=800': 'image/jpeg',
};

function serve(missing: readonly string[] = []) {
  const fetchMock = vi.fn(async (url: string) => {
    if (missing.includes(url)) return { ok: false, status: 404, headers: new Headers() };
    const bytes = new Uint8Array([PHOTOS.indexOf(url) + 1, 2, 3]);
    return {
      ok: true,
      status: 200,
      headers: new Headers({ 'content-type': TYPES[url] ?? '' }),
      blob: async () => new Blob([bytes], { type: TYPES[url] ?? '' }),
    };
  });
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  leaveShell();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

describe('inside the phone shell', () => {
  let calls: Call[];
  let now: number;

  function install({
    createAlbum = () => undefined,
    savePhoto = () => ({}),
    share = () => undefined,
    albumsPath = () => ({ path: '/storage/Pictures' }),
  }: Partial<
    Record<'createAlbum' | 'savePhoto' | 'share' | 'albumsPath', (...a: unknown[]) => unknown>
  > = {}) {
    registerNativeServices({
      Media: recorder(calls, 'Media', { getAlbumsPath: albumsPath, createAlbum, savePhoto }),
      Filesystem: recorder(calls, 'Filesystem', {
        writeFile: (options) => ({ uri: `file:///cache/${(options as { path: string }).path}` }),
      }),
      Share: recorder(calls, 'Share', { share }),
    });
  }

  beforeEach(() => {
    calls = [];
    now = 1_766_500_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 7));
  });

  it('saves into the Kiosal album on Android, one file name per photo with its own timestamp', async () => {
    enterShell('android');
    install({
      savePhoto: (options) => {
        if ((options as { path: string }).path === PHOTOS[1]) throw new Error('disk full');
        return {};
      },
    });
    await expect(savePhotos(PHOTOS, 'Crème Solaire SPF 50+')).resolves.toEqual({
      saved: 2,
      failed: 1,
      to: 'gallery',
    });
    const album = '/storage/Pictures/Kiosal';
    expect(calls).toEqual([
      ['Media.getAlbumsPath'],
      ['Media.createAlbum', { name: 'Kiosal' }],
      [
        'Media.savePhoto',
        {
          path: PHOTOS[0],
          albumIdentifier: album,
          fileName: 'creme-solaire-spf-50-1766500000007-1',
        },
      ],
      [
        'Media.savePhoto',
        {
          path: PHOTOS[1],
          albumIdentifier: album,
          fileName: 'creme-solaire-spf-50-1766500000014-2',
        },
      ],
      [
        'Media.savePhoto',
        {
          path: PHOTOS[2],
          albumIdentifier: album,
          fileName: 'creme-solaire-spf-50-1766500000021-3',
        },
      ],
    ]);
  });

  it('saves a kept photo from a file of the app, with nothing downloaded', async () => {
    enterShell('android');
    install();
    const fetchMock = serve();
    const kept = {
      url: 'blob:kept-1',
      blob: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }),
    };
    await expect(savePhotos([kept], 'Savon noir')).resolves.toMatchObject({ saved: 1, failed: 0 });
    expect(fetchMock).not.toHaveBeenCalled();
    expect(calls.slice(2)).toEqual([
      [
        'Filesystem.writeFile',
        { path: 'partage/savon-noir-1.png', data: 'AQID', directory: 'CACHE', recursive: true },
      ],
      [
        'Media.savePhoto',
        {
          path: 'file:///cache/partage/savon-noir-1.png',
          albumIdentifier: '/storage/Pictures/Kiosal',
          fileName: 'savon-noir-1766500000007-1',
        },
      ],
    ]);
  });

  it('ignores a failed album creation, and fails as a whole when the albums folder is unknown', async () => {
    enterShell('android');
    install({
      createAlbum: () => {
        throw new Error('exists');
      },
    });
    await expect(ensureAlbumPath()).resolves.toBe('/storage/Pictures/Kiosal');
    install({
      albumsPath: () => {
        throw new Error('denied');
      },
    });
    await expect(savePhotos(PHOTOS, 'Sac')).rejects.toThrow('denied');
  });

  it('creates no album on iOS and saves without one', async () => {
    enterShell('ios');
    install();
    await expect(ensureAlbumPath()).resolves.toBeUndefined();
    await expect(
      savePhotos([{ url: `${PHOTOS[0]}/full.jpg`, fallbackUrl: PHOTOS[0]! }], 'Sac'),
    ).resolves.toEqual({ saved: 1, failed: 0, to: 'gallery' });
    // The file for posting: the shell fetches it itself.
    expect(calls).toEqual([
      ['Media.savePhoto', { path: `${PHOTOS[0]}/full.jpg`, fileName: 'sac-1766500000007-1' }],
    ]);
  });

  it('writes the share files as Base64 under partage/, then opens the dialog with the text', async () => {
    enterShell('android');
    install();
    serve();
    await expect(sharePhotos(PHOTOS, 'Coup de cœur', 'Légende https://k.test/l/x')).resolves.toBe(
      true,
    );
    expect(calls).toEqual([
      [
        'Filesystem.writeFile',
        { path: 'partage/coup-de-c-ur-1.png', data: 'AQID', directory: 'CACHE', recursive: true },
      ],
      [
        'Filesystem.writeFile',
        { path: 'partage/coup-de-c-ur-2.webp', data: 'AgID', directory: 'CACHE', recursive: true },
      ],
      [
        'Filesystem.writeFile',
        { path: 'partage/coup-de-c-ur-3.jpg', data: 'AwID', directory: 'CACHE', recursive: true },
      ],
      [
        'Share.share',
        {
          files: [
            'file:///cache/partage/coup-de-c-ur-1.png',
            'file:///cache/partage/coup-de-c-ur-2.webp',
            'file:///cache/partage/coup-de-c-ur-3.jpg',
          ],
          text: 'Légende https://k.test/l/x',
          dialogTitle: 'Partager les photos',
        },
      ],
    ]);
  });

  it.each<[string, unknown, boolean | 'rejects']>([
    ['a cancellation', new Error('Share CANCELED'), true],
    ['another error', new Error('No app can handle this'), 'rejects'],
  ])('treats %s of the dialog accordingly', async (_what, failure, outcome) => {
    enterShell('ios');
    install({
      share: () => {
        throw failure;
      },
    });
    serve();
    const result = sharePhotos(PHOTOS, 'Sac');
    if (outcome === 'rejects') await expect(result).rejects.toBe(failure);
    else await expect(result).resolves.toBe(outcome);
  });

  it('writes and shares nothing when one photo cannot be fetched', async () => {
    enterShell('android');
    install();
    serve([PHOTOS[2]!]);
    await expect(sharePhotos(PHOTOS, 'Sac')).rejects.toThrow();
    expect(calls).toEqual([]);
  });
});

describe('in a browser', () => {
  let clicked: { name: string; href: string }[];
  let revoked: string[];

  beforeEach(() => {
    clicked = [];
    revoked = [];
    let n = 0;
    vi.stubGlobal(
      'URL',
      Object.assign(URL, {
        createObjectURL: () => `blob:photo-${++n}`,
        revokeObjectURL: (href: string) => revoked.push(href),
      }),
    );
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ name: this.download, href: this.href });
    });
  });

  it('downloads each photo under its numbered name, counts a failed one, and revokes after 4 s', async () => {
    vi.useFakeTimers();
    try {
      serve([PHOTOS[1]!]);
      await expect(savePhotos(PHOTOS, 'Crème Solaire SPF 50+')).resolves.toEqual({
        saved: 2,
        failed: 1,
        to: 'downloads',
      });
      expect(clicked).toEqual([
        { name: 'creme-solaire-spf-50-1.png', href: 'blob:photo-1' },
        { name: 'creme-solaire-spf-50-3.jpg', href: 'blob:photo-2' },
      ]);
      expect(document.querySelector('a[download]')).toBeNull();
      vi.advanceTimersByTime(3999);
      expect(revoked).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(revoked).toEqual(['blob:photo-1', 'blob:photo-2']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('downloads and shares kept photos as they are, without a request', async () => {
    const fetchMock = serve();
    const kept = [1, 2].map((i) => ({
      url: `blob:kept-${i}`,
      blob: new Blob([new Uint8Array([i])], { type: 'image/jpeg' }),
    }));
    await expect(savePhotos(kept, 'Savon noir')).resolves.toMatchObject({ saved: 2, failed: 0 });
    expect(clicked.map((c) => c.name)).toEqual(['savon-noir-1.jpg', 'savon-noir-2.jpg']);
    const share = vi.fn(async (_data: ShareData) => undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    await expect(sharePhotos(kept, 'Savon noir', 'Légende')).resolves.toBe(true);
    expect(share.mock.calls[0]![0].files?.map((f) => f.name)).toEqual([
      'savon-noir-1.jpg',
      'savon-noir-2.jpg',
    ]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('hands over the file for posting, or the shown picture when the file cannot be had', async () => {
    const full = (url: string) => `${url}/full.jpg`;
    const fetched = serve([full(PHOTOS[1]!), full(PHOTOS[2]!), PHOTOS[2]!]);
    const sources = PHOTOS.map((url) => ({ url: full(url), fallbackUrl: url }));
    await expect(savePhotos(sources, 'Sac')).resolves.toEqual({
      saved: 2,
      failed: 1,
      to: 'downloads',
    });
    expect(fetched.mock.calls.map(([url]) => url)).toEqual([
      full(PHOTOS[0]!),
      full(PHOTOS[1]!),
      PHOTOS[1],
      full(PHOTOS[2]!),
      PHOTOS[2],
    ]);
    // Each file is named after what was fetched: the shown WebP keeps its own extension.
    expect(clicked.map((c) => c.name)).toEqual(['sac-1.jpg', 'sac-2.webp']);
  });

  it('shares the photos as typed files with the text when the browser can share them', async () => {
    serve();
    const share = vi.fn(async (_data: ShareData) => undefined);
    const canShare = vi.fn((_data: ShareData) => true);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
    await expect(sharePhotos(PHOTOS, 'Sac', 'Légende lien')).resolves.toBe(true);
    const data = share.mock.calls[0]![0];
    expect(data.text).toBe('Légende lien');
    expect(data.files!.map((f) => [f.name, f.type])).toEqual([
      ['sac-1.png', 'image/png'],
      ['sac-2.webp', 'image/webp'],
      ['sac-3.jpg', 'image/jpeg'],
    ]);
    expect(canShare.mock.calls[0]![0].files).toBe(data.files);
  });

  it.each<[string, (() => void) | undefined, boolean | 'rejects']>([
    ['no Web Share at all', undefined, false],
    ['a browser that cannot share files', () => defineShare(async () => undefined, false), false],
    [
      'a dismissed share',
      () => defineShare(() => Promise.reject(new DOMException('x', 'AbortError')), true),
      true,
    ],
    [
      'a share that fails',
      () => defineShare(() => Promise.reject(new DOMException('x', 'NotAllowedError')), true),
      'rejects',
    ],
  ])('gives the right result for %s', async (_what, setup, outcome) => {
    serve();
    setup?.();
    const result = sharePhotos(PHOTOS, 'Sac');
    if (outcome === 'rejects') await expect(result).rejects.toThrow();
    else await expect(result).resolves.toBe(outcome);
  });
});

function defineShare(share: () => Promise<void>, can: boolean) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => can, configurable: true });
}
