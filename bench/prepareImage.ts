// Image preparation of a 12-megapixel photo in Chromium at 4× CPU slowdown, beside the time
// the same browser takes only to decode that file; median of 5 runs each. Also prints the
// compressed weight of the onboarding chunks, Leaflet's apart from the wizard's.
//
//   npx tsx bench/prepareImage.ts
import { execSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { isolatedContext, launchChromium } from '../e2e/browser.ts';
import { loadImageModule } from '../e2e/imagePage.ts';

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

function chunkWeights(): string[] {
  if (!existsSync('dist/index.html'))
    execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
  const lines: string[] = [];
  for (const name of readdirSync('dist/assets').sort()) {
    if (!/^(leafletMap|OnboardingWizard|PendingValidationScreen)-/.test(name)) continue;
    const bytes = readFileSync(join('dist/assets', name));
    const br = brotliCompressSync(bytes, {
      params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
    const gz = gzipSync(bytes, { level: 9 }).length;
    lines.push(
      `${String(bytes.length).padStart(8)} raw ${String(gz).padStart(7)} gzip ${String(br).padStart(7)} brotli  ${name}`,
    );
  }
  return lines;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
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
    console.log(
      `prepareImage, 4000 × 3000 JPEG of ${jpeg.length} bytes, Chromium at ${SLOWDOWN}× CPU slowdown, median of ${RUNS}:`,
    );
    console.log(
      `  decode alone (createImageBitmap): ${d.toFixed(0)} ms  [${decode.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  prepareImage:                     ${p.toFixed(0)} ms  [${prepare.map((v) => v.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `  ratio: ${(p / d).toFixed(2)} × decoding (goal ≤ 1.5); result ${out.name}, ${out.size} bytes`,
    );
  } finally {
    await browser.close();
  }
  console.log('onboarding chunks (dist/assets):');
  for (const line of chunkWeights()) console.log(`  ${line}`);
}

await main();
