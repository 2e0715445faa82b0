// Whether `npm start` must build the app before serving it, and with which settings. A build
// fits when it is newer than the sources and was made with the settings of now: a build left
// by a test run with another API address would send the app to an address where nothing
// answers. Under `npm start` the map takes the local marketplace's own tiles, so that it
// shows without the internet, unless VITE_TILE_URL names others.
import { loadEnv } from 'vite';
import { LOCAL_TILE_URL } from '../contract/tiles.ts';
import { buildSettingsOf, changedSettings, type BuildSettings } from './buildRecord.ts';

/** The settings `npm start` builds with, from the settings the build would read by itself. */
export function startSettings(resolved: Readonly<Record<string, unknown>>): BuildSettings {
  const settings = buildSettingsOf(resolved);
  if (settings.VITE_TILE_URL) return settings;
  return buildSettingsOf({ ...settings, VITE_TILE_URL: LOCAL_TILE_URL });
}

/**
 * The settings of now for a production build in `root`: its env files and the environment,
 * which wins over them, resolved as the build itself resolves them.
 */
export function currentStartSettings(root: string): BuildSettings {
  return startSettings(loadEnv('production', root, 'VITE_'));
}

export type BuildReason =
  | { kind: 'missing' }
  | { kind: 'sources' }
  /** `changed` names the settings that differ; empty for a build that recorded none. */
  | { kind: 'settings'; changed: string[] };

export interface BuildState {
  /** When the build's page was written; 0 when there is no build. */
  builtAt: number;
  /** When the newest source was changed. */
  sourcesAt: number;
  /** The settings the build recorded, or null. */
  recorded: BuildSettings | null;
  wanted: BuildSettings;
}

/** Why the app must be built again, or null when the build there fits. */
export function buildReason(state: BuildState): BuildReason | null {
  if (!state.builtAt) return { kind: 'missing' };
  if (state.sourcesAt > state.builtAt) return { kind: 'sources' };
  if (!state.recorded) return { kind: 'settings', changed: [] };
  const changed = changedSettings(state.recorded, state.wanted);
  return changed.length > 0 ? { kind: 'settings', changed } : null;
}

export function buildMessage(reason: BuildReason): string {
  switch (reason.kind) {
    case 'missing':
      return "Construction de l'app…";
    case 'sources':
      return "Les sources ont changé : construction de l'app…";
    case 'settings':
      return reason.changed.length > 0
        ? `Réglages changés depuis la dernière construction (${reason.changed.join(', ')}) : construction de l'app…`
        : "La construction en place ne dit pas ses réglages : construction de l'app…";
  }
}
