// Image preparation of a 12-megapixel photo in Chromium at 4× CPU slowdown, beside the time
// the same browser takes only to decode that file; median of 5 runs each. `npm run bench`
// prints it in its table; on its own (the app built in dist/): npx tsx bench/prepareImage.ts
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { isolatedContext, launchChromium } from '../e2e/browser.ts';
import { loadImageModule } from '../e2e/imagePage.ts';
import { printTable, type Figure } from './table.ts';

const RUNS = 5;
const SLOWDOWN = 4;

async function photo(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  // A smooth gradient with grain: closer to a photo's weight than flat noise or a flat fill.
  const pixels = randomBytes(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const i = (y * width + x) * 3;
      pixels[i] = ((x * 200) / width + (pixels[i]! % 24)) & 0xff;
      pixels[i + 1] = ((y * 180) / height + (pixels[i + 1]! % 24)) & 0xff;
      pixels[i + 2] = (90 + (pixels[i + 2]! % 24)) & 0xff;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The preparation of a 4 000 × 3 000 photo beside its decoding alone. */
export async function prepareImageFigures(): Promise<Figure[]> {
  const jpeg = await photo();
  const browser = await launchChromium();
  try {
    const { context } = await isolatedContext(browser);
    const page = await context.newPage();
    await loadImageModule(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.evaluate((base64) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      (window as unknown as { photo: File }).photo = new File([raw], 'IMG_0001.jpg', {
        type: 'image/jpeg',
      });
    }, jpeg.toString('base64'));

    const decode: number[] = [];
    const prepare: number[] = [];
    let out = { size: 0, name: '' };
    for (let run = 0; run < RUNS; run += 1) {
      decode.push(
        await page.evaluate(async () => {
          const file = (window as unknown as { photo: File }).photo;
          const start = performance.now();
          const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
          const ms = performance.now() - start;
          bitmap.close();
          return ms;
        }),
      );
      const result = await page.evaluate(async () => {
        const file = (window as unknown as { photo: File }).photo;
        const start = performance.now();
        const prepared = await window.kiosalImages!.prepareImage(file);
        return { ms: performance.now() - start, size: prepared.size, name: prepared.name };
      });
      prepare.push(result.ms);
      out = result;
    }
    const d = median(decode);
    const p = median(prepare);
    return [
      {
        figure: `prepareImage 4000 × 3000 (${Math.round(jpeg.length / 1000)} KB, ×${SLOWDOWN} CPU) ÷ décodage seul`,
        value: `${(p / d).toFixed(2)} (${p.toFixed(0)} / ${d.toFixed(0)} ms)`,
        goal: '≤ 1.50',
      },
      { figure: `  résultat : ${out.name}`, value: `${Math.round(out.size / 1000)} KB`, goal: '' },
    ];
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href)
  printTable(await prepareImageFigures());
