import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { buildSettingsOf, readBuildRecord, writeBuildRecord } from './buildRecord.ts';
import { buildReason, currentStartSettings, startSettings, type BuildState } from './startBuild.ts';

const LOCAL = '/tiles/{z}/{x}/{y}.png';
const OSM = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

describe('the settings npm start builds with', () => {
  it.each([
    ['nothing set: the local tiles', {}, { VITE_TILE_URL: LOCAL }],
    ['a blank tile setting: the local tiles', { VITE_TILE_URL: '  ' }, { VITE_TILE_URL: LOCAL }],
    ['tiles named: those', { VITE_TILE_URL: OSM }, { VITE_TILE_URL: OSM }],
    [
      'the other settings as they are, trimmed, blanks left out',
      { VITE_API_BASE_URL: ' http://127.0.0.1:9000 ', VITE_SITE_URL: '', PATH: '/usr/bin' },
      { VITE_API_BASE_URL: 'http://127.0.0.1:9000', VITE_TILE_URL: LOCAL },
    ],
  ])('%s', (_case, resolved, wanted) => {
    expect(startSettings(resolved)).toEqual(wanted);
  });

  it('reads the env files and the environment, which wins over them, as the build does', () => {
    const root = mkdtempSync(join(tmpdir(), 'kiosal-env-'));
    try {
      vi.stubEnv('VITE_TILE_URL', undefined);
      vi.stubEnv('VITE_API_BASE_URL', undefined);
      expect(currentStartSettings(root).VITE_TILE_URL).toBe(LOCAL);
      writeFileSync(join(root, '.env'), `VITE_TILE_URL=${OSM}\nVITE_API_BASE_URL=http://a.test\n`);
      writeFileSync(join(root, '.env.production.local'), 'VITE_API_BASE_URL=http://b.test\n');
      expect(currentStartSettings(root)).toEqual({
        VITE_API_BASE_URL: 'http://b.test',
        VITE_TILE_URL: OSM,
      });
      vi.stubEnv('VITE_TILE_URL', 'https://tiles.example.bj/{z}/{x}/{y}.png');
      expect(currentStartSettings(root).VITE_TILE_URL).toBe(
        'https://tiles.example.bj/{z}/{x}/{y}.png',
      );
    } finally {
      vi.unstubAllEnvs();
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('whether npm start builds again', () => {
  const wanted = { VITE_TILE_URL: LOCAL };
  const fits: BuildState = { builtAt: 2000, sourcesAt: 1000, recorded: wanted, wanted };

  it.each<[string, Partial<BuildState>, ReturnType<typeof buildReason>]>([
    ['a build that fits: no', {}, null],
    ['no build: yes', { builtAt: 0, recorded: null }, { kind: 'missing' }],
    ['sources newer than the build: yes', { sourcesAt: 3000 }, { kind: 'sources' }],
    [
      'a build of a test run, for another API and the default tiles: yes',
      { recorded: { VITE_API_BASE_URL: 'http://127.0.0.1:41234' } },
      { kind: 'settings', changed: ['VITE_API_BASE_URL', 'VITE_TILE_URL'] },
    ],
    [
      'a build with real tiles while the local ones are wanted: yes',
      { recorded: { VITE_TILE_URL: OSM } },
      { kind: 'settings', changed: ['VITE_TILE_URL'] },
    ],
    [
      'a build that recorded no settings: yes',
      { recorded: null },
      { kind: 'settings', changed: [] },
    ],
  ])('%s', (_case, change, reason) => {
    expect(buildReason({ ...fits, ...change })).toEqual(reason);
  });

  it('reads back the settings a build recorded, and nothing from an unreadable record', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kiosal-build-'));
    try {
      expect(readBuildRecord(dir)).toBeNull();
      writeBuildRecord(dir, buildSettingsOf({ VITE_TILE_URL: LOCAL, MARKET_OTP_SECRET: 'x' }));
      expect(readBuildRecord(dir)).toEqual({ VITE_TILE_URL: LOCAL });
      writeFileSync(join(dir, '.build-settings.json'), '{"VITE_TILE');
      expect(readBuildRecord(dir)).toBeNull();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
