// The root gate's side of firstScreen.ts: it holds what waits for the first screen when a
// start or a sign-in opens the catalogue, watches for that screen to be drawn, and releases
// as soon as the start goes anywhere else.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { holdFirstScreen, watchCatalogueDrawn } from './firstScreen';
import { QUERY_KEYS } from './queryKeys';

export interface FirstScreenState {
  /** A stored session opens on the catalogue: held from the first render. */
  heldAtStart: boolean;
  pathname: string;
  /** Whether the world on screen is settled (session confirmed, profile read). */
  worldKnown: boolean;
  /** Whether that world is the tabbed one, whose first screen on "/" is the catalogue. */
  tabbed: boolean;
}

export interface FirstScreenHold {
  /** Holds once a sign-in request on the catalogue has answered. */
  holdAfter(request: Promise<void>): void;
  /** The tabbed world is on the page (the catalogue can answer before its code is there). */
  tabbedShown(): void;
}

export function useFirstScreenHold({
  heldAtStart,
  pathname,
  worldKnown,
  tabbed,
}: FirstScreenState): FirstScreenHold {
  const cache = useQueryClient();
  // Before the worker's registration, which looks right after the first render, can ask.
  const [startHold] = useState(() => (heldAtStart ? holdFirstScreen() : null));
  const held = useRef(startHold);
  const [holding, setHolding] = useState(startHold !== null);
  const shown = useRef(false);

  useEffect(() => {
    if (!holding) return;
    const release = () => {
      held.current?.();
      held.current = null;
      setHolding(false);
    };
    if (pathname !== '/' || (worldKnown && !tabbed)) {
      release();
      return;
    }
    return watchCatalogueDrawn(() => {
      const answer = cache.getQueryState(QUERY_KEYS.creatorCatalog)?.status;
      return shown.current && (answer === 'success' || answer === 'error');
    }, release);
  }, [holding, pathname, worldKnown, tabbed, cache]);

  // Nothing stays held once the gate is gone.
  useEffect(
    () => () => {
      held.current?.();
      held.current = null;
    },
    [],
  );

  const holdAfter = useCallback(
    (request: Promise<void>) => {
      if (pathname !== '/') return;
      request.then(
        () => {
          held.current ??= holdFirstScreen();
          setHolding(true);
        },
        () => undefined,
      );
    },
    [pathname],
  );
  const tabbedShown = useCallback(() => {
    shown.current = true;
  }, []);
  return { holdAfter, tabbedShown };
}
