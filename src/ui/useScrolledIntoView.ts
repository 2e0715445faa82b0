// Brings an element into the visible area when it appears and whenever `key` changes: an
// error drawn below the fold of a small phone, after a submit, is otherwise never seen.
import { useEffect, useRef, type RefObject } from 'react';

export function useScrolledIntoView<T extends HTMLElement>(key: unknown): RefObject<T | null> {
  const ref = useRef<T | null>(null);
  useEffect(() => {
    // Centred rather than nearest: a fixed tab bar or a sheet's footer covers the edges.
    // Instant, so that a reduced-motion setting has nothing to cut.
    ref.current?.scrollIntoView?.({ block: 'center', inline: 'nearest' });
  }, [key]);
  return ref;
}
