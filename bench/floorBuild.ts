// Builds the framework floor (bench/floor/) with Vite's JS API into a temporary folder, with
// the app's own build steps (the router's production build and tree shaking, the brotli and
// gzip copies the marketplace sends) and without its service worker: the floor's bytes then
// differ from the app's only by what the app itself adds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, loadConfigFromFile, type PluginOption } from 'vite';

const FLOOR_ROOT = resolve('bench/floor');
const WITHOUT = new Set(['kiosal-service-worker']);

function named(plugin: PluginOption): plugin is { name: string } {
  return typeof plugin === 'object' && plugin !== null && 'name' in plugin;
}

export interface FloorBuild {
  dir: string;
  remove(): void;
}

export async function buildFloor(): Promise<FloorBuild> {
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    resolve('vite.config.ts'),
  );
  if (!loaded) throw new Error('vite.config.ts introuvable.');
  const { config } = loaded;
  const plugins = (config.plugins ?? []).flat().filter((p) => named(p) && !WITHOUT.has(p.name));
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-floor-'));
  try {
    await build({
      configFile: false,
      root: FLOOR_ROOT,
      publicDir: false,
      logLevel: 'warn',
      plugins,
      ...(config.resolve ? { resolve: config.resolve } : {}),
      build: { ...config.build, outDir: dir, emptyOutDir: true },
    });
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
