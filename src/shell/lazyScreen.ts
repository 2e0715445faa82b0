// A screen whose code loads on first use, and which the shell can also fetch ahead of time
// (while the session is being confirmed at start). A load that failed (offline) is tried
// again next time instead of being remembered.
import { lazy, type ComponentType } from 'react';

export type LazyScreen<P extends object = Record<string, never>> = ComponentType<P> & {
  preload(): Promise<void>;
};

export function lazyScreen<P extends object = Record<string, never>>(
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
  const component = lazy(() => once().then((screen) => ({ default: screen })));
  const preload = () =>
    once().then(
      () => undefined,
      () => undefined,
    );
  return Object.assign(component, { preload }) as unknown as LazyScreen<P>;
}
