// Photos at the creator's request while "Mode éco" is on: a tile draws the product's initial
// until its "Photo" button is tapped. What was asked for stays shown for the page's life,
// wherever the same photo appears again (the grid's rows come and go as it scrolls).
import { useCallback, useSyncExternalStore } from 'react';
import { useEcoMode } from '../shell/ecoMode';

const asked = new Set<string>();
const listeners = new Set<() => void>();
let version = 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => version;

export interface PhotoOnDemand {
  /** The picture to draw, or none while it waits for the creator's tap. */
  src: string | undefined;
  /** Loads the photo; none when there is nothing to ask for. */
  ask: (() => void) | undefined;
}

export function usePhotoOnDemand(url: string | null | undefined): PhotoOnDemand {
  const eco = useEcoMode();
  useSyncExternalStore(subscribe, snapshot);
  const ask = useCallback(() => {
    if (!url || asked.has(url)) return;
    asked.add(url);
    version += 1;
    for (const listener of listeners) listener();
  }, [url]);
  if (!url) return { src: undefined, ask: undefined };
  if (!eco || asked.has(url)) return { src: url, ask: undefined };
  return { src: undefined, ask };
}
