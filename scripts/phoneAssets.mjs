// Draws what the Android project needs for notifications from the brand's master drawing
// (scripts/brand.svg) and writes it under resources/android/res, where it is committed; the
// README's "Phone apps" steps copy it into the generated project. Run after changing the drawing:
//   node scripts/phoneAssets.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { background, mark, scriptsDir } from './brand.mjs';

const resDir = join(scriptsDir, '..', 'resources', 'android', 'res');

// Android draws a status-bar icon from its alpha channel only: the mark in white on
// transparency, filling the 24 dp box a little more than the launcher icon does.
const BOX = 512;
const statusIcon = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="56 56 400 400" width="${BOX}" height="${BOX}">${mark.replace(/stroke="[^"]+"/, 'stroke="#ffffff"')}</svg>`;

const DENSITIES = [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
];

for (const [density, size] of DENSITIES) {
  const dir = join(resDir, `drawable-${density}`);
  mkdirSync(dir, { recursive: true });
  await sharp(Buffer.from(statusIcon), { density: 72 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(join(dir, 'ic_stat_kiosal.png'));
  console.log(`drawable-${density}/ic_stat_kiosal.png ${size}×${size}`);
}

// The accent of the notification's icon circle, and the channel of a message that names
// none ("account"; the app creates both channels at start).
mkdirSync(join(resDir, 'values'), { recursive: true });
writeFileSync(
  join(resDir, 'values', 'kiosal_push.xml'),
  `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/phoneAssets.mjs. -->
<resources>
    <color name="kiosal_notification">${background}</color>
    <string name="kiosal_default_channel" translatable="false">account</string>
</resources>
`,
);
console.log('values/kiosal_push.xml');
