// What a build of the app was made with, written beside it: the settings with the VITE_
// prefix it read, which are public by nature (the bundle carries them) and the only part of
// the environment that changes the bundle. `npm start` compares them with the settings of
// now to know whether the build still fits; the server takes the page's policy for map tiles
// from them.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const BUILD_RECORD = '.build-settings.json';

export type BuildSettings = Readonly<Record<string, string>>;

/**
 * The settings of an environment under the prefixes, trimmed, in name order. A blank one is
 * left out: the app reads a blank setting as an unset one.
 */
export function buildSettingsOf(
  env: Readonly<Record<string, unknown>>,
  prefixes: string | readonly string[] = 'VITE_',
): BuildSettings {
  const wanted = typeof prefixes === 'string' ? [prefixes] : prefixes;
  const settings: Record<string, string> = {};
  for (const name of Object.keys(env).sort()) {
    const value = env[name];
    if (!wanted.some((p) => name.startsWith(p)) || typeof value !== 'string') continue;
    if (value.trim()) settings[name] = value.trim();
  }
  return settings;
}

/** The names of the settings that differ between two sets, in name order. */
export function changedSettings(a: BuildSettings, b: BuildSettings): string[] {
  return [...new Set([...Object.keys(a), ...Object.keys(b)])]
    .filter((name) => a[name] !== b[name])
    .sort();
}

export function writeBuildRecord(dir: string, settings: BuildSettings): void {
  writeFileSync(join(dir, BUILD_RECORD), `${JSON.stringify(settings, null, 2)}\n`);
}

/** The settings a build in `dir` was made with; null when it recorded none (or no build is there). */
export function readBuildRecord(dir: string): BuildSettings | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(dir, BUILD_RECORD), 'utf8'));
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  return buildSettingsOf(parsed as Record<string, unknown>, '');
}
