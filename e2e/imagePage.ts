// A blank Chromium page carrying the app's image preparation, for the tests and the
// benchmark that must run it where a real decoder and canvas exist. Files cross into the
// page as base64 and come back the same way, so node-side tools can inspect the result.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';

const ENTRY = fileURLToPath(new URL('../src/onboarding/prepareImage.ts', import.meta.url));

declare global {
  interface Window {
    kiosalImages?: typeof import('../src/onboarding/prepareImage.ts');
  }
}

let bundled: Promise<string> | undefined;

/** The module as one classic script that sets `window.kiosalImages`. */
export function imageScript(): Promise<string> {
  bundled ??= (async () => {
    const output = await build({
      configFile: false,
      logLevel: 'warn',
      publicDir: false,
      build: {
        write: false,
        minify: true,
        lib: { entry: ENTRY, formats: ['iife'], name: 'kiosalImages', fileName: () => 'images.js' },
      },
    });
    const outputs = Array.isArray(output) ? output : [output];
    const chunk = outputs
      .flatMap((o) => ('output' in o ? o.output : []))
      .find((c) => c.type === 'chunk');
    if (!chunk || chunk.type !== 'chunk') throw new Error('prepareImage: aucun script produit');
    return chunk.code;
  })();
  return bundled;
}

export async function loadImageModule(page: Page): Promise<void> {
  await page.setContent('<!doctype html><title>images</title>');
  await page.addScriptTag({ content: await imageScript() });
}

export interface PreparedFile {
  name: string;
  type: string;
  size: number;
  /** Whether the very File object given came back. */
  same: boolean;
  bytes: Buffer;
}

/** Runs `prepareImage` in the page on a file made of these bytes. */
export async function prepareInPage(
  page: Page,
  file: { bytes: Buffer; name: string; type: string },
  options: { longestSide?: number } = {},
): Promise<PreparedFile> {
  const result = await page.evaluate(
    async ({ base64, name, type, options }) => {
      const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const input = new File([raw], name, { type });
      const output = await window.kiosalImages!.prepareImage(input, options);
      const out = new Uint8Array(await output.arrayBuffer());
      let text = '';
      for (let i = 0; i < out.length; i += 0x8000)
        text += String.fromCharCode(...out.subarray(i, i + 0x8000));
      return {
        name: output.name,
        type: output.type,
        size: output.size,
        same: output === input,
        base64: btoa(text),
      };
    },
    { base64: file.bytes.toString('base64'), name: file.name, type: file.type, options },
  );
  const { base64, ...rest } = result;
  return { ...rest, bytes: Buffer.from(base64, 'base64') };
}
