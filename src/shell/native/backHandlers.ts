// The stack of "step back" handlers: whatever can be closed or stepped back (a sheet, a
// wizard) puts one here while it is shown; the hardware back button and Escape run the top.
import { useEffect, useLayoutEffect, useRef } from 'react';

export type BackHandler = () => void;

const stack: BackHandler[] = [];

/** Puts the handler on top; the returned remover takes it out again. */
export function pushBackHandler(handler: BackHandler): () => void {
  stack.push(handler);
  let removed = false;
  return () => {
    // One push, one removal: a remover called twice (close, then unmount) must not take
    // out the same function pushed again by another owner.
    if (removed) return;
    removed = true;
    const index = stack.lastIndexOf(handler);
    if (index !== -1) stack.splice(index, 1);
  };
}

/**
 * Runs the topmost handler and reports whether there was one. The handler stays: closing its
 * owner is what removes it.
 */
export function runTopBackHandler(): boolean {
  const top = stack[stack.length - 1];
  if (!top) return false;
  try {
    top();
  } catch {
    // A failing handler must not turn the back button into an app exit.
  }
  return true;
}

/** While enabled, the screen has a handler on the stack that calls the latest `handler`. */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  // On the stack as the owner is drawn: an Escape or back press right after the sheet
  // appears, before the effects run, must close it rather than reach the screen beneath.
  useLayoutEffect(() => {
    if (!enabled) return undefined;
    return pushBackHandler(() => latest.current());
  }, [enabled]);
}
