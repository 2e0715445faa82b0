// The brand's master drawing (scripts/brand.svg), read once for every script that draws from it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of the scripts, from which the others find the project's folders. */
export const scriptsDir = dirname(fileURLToPath(import.meta.url));

const master = readFileSync(join(scriptsDir, 'brand.svg'), 'utf8');

/** The colour of the drawing's "background" rect. */
export const background = /<rect id="background"[^>]*\bfill="([^"]+)"/.exec(master)?.[1];
/** The drawing's "mark" group, as markup. */
export const mark = /<g id="mark"[\s\S]*?<\/g>/.exec(master)?.[0];
if (!background || !mark)
  throw new Error('brand.svg: the "background" rect or the "mark" group is missing');
