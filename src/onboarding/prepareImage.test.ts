import { afterEach, describe, expect, it, vi } from 'vitest';
import { jpegName, prepareImage, scaledSize, shouldPrepare, uploadImage } from './prepareImage';
import type { ApiClient } from '../api/client';

const fileOf = (size: number, type: string, name = 'capture.png') =>
  new File([new Uint8Array(size)], name, { type });

describe('the size and scale rules', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [4000, 3000, 800, 800, 600],
    [1000, 3000, 1600, 533, 1600],
    [1200, 900, 1600, 1200, 900],
    [1600, 1600, 1600, 1600, 1600],
    [3, 1, 2, 2, 1],
    // 1601 × 0.999375… is 1599.9: rounded to the nearest pixel, not truncated.
    [1601, 1601, 1600, 1600, 1600],
    // 5 × 0.5 = 2.5: a half rounds upward.
    [5, 10, 5, 3, 5],
  ])('%i × %i with a longest side of %i becomes %i × %i', (w, h, longest, width, height) => {
    expect(scaledSize(w, h, longest)).toEqual({ width, height });
  });

  it.each([
    ['capture.png', 'capture.jpg'],
    ['photo.JPEG', 'photo.jpg'],
    ['sans-extension', 'sans-extension.jpg'],
    ['archive.tar.webp', 'archive.tar.jpg'],
    ['stat.h264', 'stat.jpg'],
    ['point-final.', 'point-final..jpg'],
  ])('%s is sent as %s', (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });

  it.each([
    [299_999, 'image/jpeg', false],
    [300_000, 'image/jpeg', true],
    [5_000_000, 'image/png', true],
    [5_000_000, 'image/gif', false],
    [5_000_000, 'application/pdf', false],
    [5_000_000, '', false],
  ])('%i bytes of "%s" is prepared: %s', (size, type, expected) => {
    expect(shouldPrepare(fileOf(size, type))).toBe(expected);
  });
});

describe('prepareImage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['a JPEG one byte under the limit', fileOf(299_999, 'image/jpeg', 'a.jpg')],
    ['a large GIF', fileOf(3_000_000, 'image/gif', 'a.gif')],
    ['a PDF', fileOf(3_000_000, 'application/pdf', 'a.pdf')],
  ])('hands back %s as it came, without decoding it', async (_, file) => {
    const decode = vi.fn(() => Promise.reject(new Error('never')));
    vi.stubGlobal('createImageBitmap', decode);
    await expect(prepareImage(file)).resolves.toBe(file);
    expect(decode).not.toHaveBeenCalled();
  });

  it('hands back the file when no drawing context can be had', async () => {
    const close = vi.fn();
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(() => Promise.resolve({ width: 2000, height: 1000, close })),
    );
    vi.stubGlobal(
      'OffscreenCanvas',
      class {
        getContext() {
          return null;
        }
      },
    );
    const file = fileOf(400_000, 'image/jpeg', 'a.jpg');
    await expect(prepareImage(file)).resolves.toBe(file);
    expect(close).toHaveBeenCalledOnce();
  });
});

describe('uploadImage', () => {
  it('sends the prepared file in the part "file" under its name, and passes failures on', async () => {
    const image = vi.fn(() => Promise.resolve({ key: 'k.png', url: '/uploads/k.png' }));
    const api = { uploads: { image } } as unknown as ApiClient;
    const file = fileOf(10, 'image/png', 'petite.png');
    await expect(uploadImage(api, file)).resolves.toEqual({ key: 'k.png', url: '/uploads/k.png' });
    expect(image).toHaveBeenCalledWith(file, 'petite.png');

    image.mockRejectedValueOnce(new Error('hors ligne'));
    await expect(uploadImage(api, file)).rejects.toThrow('hors ligne');
  });
});
