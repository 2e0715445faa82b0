// Image preparation where it really runs: Chromium's decoders and canvas, on pictures drawn
// here with sharp (no binary fixtures), the results read back with sharp.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { isolatedContext } from './browser.ts';
import { sharedBrowser } from './harness.ts';
import { imageScript, loadImageModule, prepareInPage } from './imagePage.ts';

const browser = sharedBrowser();

/** Pixels of a flat colour with noise, so that the encoded picture weighs what a photo does. */
function noisy(width: number, height: number, colour: (x: number, y: number) => number[]) {
  const data = Buffer.alloc(width * height * 3);
  const noise = randomBytes(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const [r = 0, g = 0, b = 0] = colour(x, y);
      const i = (y * width + x) * 3;
      data[i] = Math.max(0, Math.min(255, r + (noise[i]! % 48) - 24));
      data[i + 1] = Math.max(0, Math.min(255, g + (noise[i + 1]! % 48) - 24));
      data[i + 2] = Math.max(0, Math.min(255, b + (noise[i + 2]! % 48) - 24));
    }
  }
  return sharp(data, { raw: { width, height, channels: 3 } });
}

const grey = () => [128, 128, 128];

async function shown(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  return { format: meta.format, width: meta.width, height: meta.height };
}

describe('prepareImage in Chromium', () => {
  let page: Page;
  beforeAll(async () => {
    const { context } = await isolatedContext(await browser());
    page = await context.newPage();
    await loadImageModule(page);
  });

  it('scales a 4000 × 3000 photo to 1600 × 1200, or 800 × 600 for the profile photo', async () => {
    const bytes = await noisy(4000, 3000, grey).jpeg({ quality: 90 }).toBuffer();
    const file = { bytes, name: 'IMG_2041.JPG', type: 'image/jpeg' };

    const prepared = await prepareInPage(page, file);
    expect(prepared).toMatchObject({ name: 'IMG_2041.jpg', type: 'image/jpeg', same: false });
    expect(prepared.size).toBeLessThan(bytes.length);
    expect(await shown(prepared.bytes)).toEqual({ format: 'jpeg', width: 1600, height: 1200 });

    const avatar = await prepareInPage(page, file, { longestSide: 800 });
    expect(await shown(avatar.bytes)).toEqual({ format: 'jpeg', width: 800, height: 600 });
  });

  it('does the same on the main thread where no worker can be started', async () => {
    const { context } = await isolatedContext(await browser());
    const bare = await context.newPage();
    await bare.setContent('<!doctype html><title>sans worker</title>');
    await bare.evaluate(() => Reflect.deleteProperty(window, 'Worker'));
    await bare.addScriptTag({ content: await imageScript() });
    expect(await bare.evaluate(() => typeof Worker)).toBe('undefined');
    const bytes = await noisy(2000, 3000, grey).jpeg({ quality: 90 }).toBuffer();
    const prepared = await prepareInPage(bare, { bytes, name: 'portrait.jpg', type: 'image/jpeg' });
    expect(await shown(prepared.bytes)).toEqual({ format: 'jpeg', width: 1067, height: 1600 });
    await context.close();
  });

  it('re-encodes a 2 MB PNG screenshot at its own size as a smaller ".jpg"', async () => {
    const bytes = await noisy(1200, 900, grey).png({ compressionLevel: 9 }).toBuffer();
    expect(bytes.length).toBeGreaterThan(2_000_000);
    const prepared = await prepareInPage(page, {
      bytes,
      name: 'Statistiques.png',
      type: 'image/png',
    });
    expect(prepared).toMatchObject({ name: 'Statistiques.jpg', type: 'image/jpeg' });
    expect(prepared.size).toBeLessThan(bytes.length);
    expect(await shown(prepared.bytes)).toEqual({ format: 'jpeg', width: 1200, height: 900 });
  });

  it('turns a sideways photo (orientation 6) upright', async () => {
    // Stored 2000 wide with its top half red: turned a quarter clockwise to be shown, the
    // red half is on the right of a picture 1500 wide and 2000 high, scaled to 1200 × 1600.
    const bytes = await noisy(2000, 1500, (_, y) => (y < 750 ? [220, 30, 30] : [30, 30, 220]))
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    expect(bytes.length).toBeGreaterThanOrEqual(300_000);
    const prepared = await prepareInPage(page, { bytes, name: 'selfie.jpg', type: 'image/jpeg' });
    expect(prepared.same).toBe(false);
    const meta = await sharp(prepared.bytes).metadata();
    expect({ width: meta.width, height: meta.height, orientation: meta.orientation }).toEqual({
      width: 1200,
      height: 1600,
      orientation: undefined,
    });
    const pixel = async (left: number) => [
      ...(await sharp(prepared.bytes)
        .extract({ left, top: 800, width: 1, height: 1 })
        .raw()
        .toBuffer()),
    ];
    const [leftR = 0, , leftB = 0] = await pixel(100);
    const [rightR = 0, , rightB = 0] = await pixel(1100);
    expect(leftB).toBeGreaterThan(leftR);
    expect(rightR).toBeGreaterThan(rightB);
  });

  it('hands back what it cannot decode, or cannot make smaller, as it came', async () => {
    const garbage = randomBytes(400_000);
    const undecodable = await prepareInPage(page, {
      bytes: garbage,
      name: 'photo.heic',
      type: 'image/heic',
    });
    expect(undecodable).toMatchObject({ same: true, name: 'photo.heic', type: 'image/heic' });

    // Noise a little below 0.82 at its own size: re-encoded at 0.82 it would come out larger.
    const coarse = await noisy(1600, 1200, grey).jpeg({ quality: 76 }).toBuffer();
    expect(coarse.length).toBeGreaterThanOrEqual(300_000);
    const kept = await prepareInPage(page, {
      bytes: coarse,
      name: 'brut.jpeg',
      type: 'image/jpeg',
    });
    expect(kept).toMatchObject({ same: true, name: 'brut.jpeg', size: coarse.length });
  });
});
