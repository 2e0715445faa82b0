// Draws every app icon from the one master drawing of the brand (scripts/brand.svg) and
// writes the PNGs into public/, where they are committed. Run after changing the drawing:
//   node scripts/icons.mjs
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { background, mark, scriptsDir } from './brand.mjs';

const publicDir = join(scriptsDir, '..', 'public');

const BOX = 512;
const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${BOX} ${BOX}" width="${BOX}" height="${BOX}">${body}</svg>`;

// Browsers show "any" icons as drawn, so they get their own rounded corners; iOS and
// maskable icons are cut by the system and need a full square behind the mark.
const rounded = svg(`<rect width="${BOX}" height="${BOX}" rx="112" fill="${background}"/>${mark}`);
const square = svg(`<rect width="${BOX}" height="${BOX}" fill="${background}"/>${mark}`);
// Monochrome icons are used by their alpha channel alone: the mark on transparency.
const monochrome = svg(mark.replace(/stroke="[^"]+"/, 'stroke="#000000"'));

const ICONS = [
  { file: 'favicon-64.png', size: 64, drawing: rounded },
  { file: 'apple-touch-icon.png', size: 180, drawing: square, opaque: true },
  { file: 'pwa-192x192.png', size: 192, drawing: rounded },
  { file: 'pwa-512x512.png', size: 512, drawing: rounded },
  { file: 'pwa-maskable-512x512.png', size: 512, drawing: square, opaque: true },
  { file: 'pwa-monochrome-512x512.png', size: 512, drawing: monochrome },
];

mkdirSync(publicDir, { recursive: true });
for (const { file, size, drawing, opaque } of ICONS) {
  let image = sharp(Buffer.from(drawing), { density: (72 * Math.max(size, BOX)) / BOX }).resize(
    size,
    size,
  );
  // iOS paints transparent pixels black; an opaque icon leaves it nothing to guess.
  if (opaque) image = image.flatten({ background }).removeAlpha();
  await image.png({ compressionLevel: 9, palette: !opaque }).toFile(join(publicDir, file));
  console.log(`${file} ${size}×${size}`);
}
