// The worker's share of the month's data: the bytes of every fetch it makes itself (the pages
// it answers from the network, the shell it installs, the assets it refreshes behind a
// cached copy), read from its own resource timing. A worker has no local storage, so it hands
// the bytes to one open page of the app, which adds them to the month's figure: one page
// only, or two tabs would each count them.

import { DATA_USED_MESSAGE, receivedBy, type DataUsedMessage, type TimedFetch } from './received';

export interface WindowClientLike {
  readonly focused?: boolean;
  readonly visibilityState?: string;
  postMessage(message: DataUsedMessage): void;
}

export interface CounterScope {
  origin: string;
  /** Whether the device is online now. */
  online: () => boolean;
  /** Every window of the app, those the worker does not control yet included. */
  windows: () => Promise<readonly WindowClientLike[]>;
  /**
   * Calls `report` with each batch of the worker's finished fetches; false when the worker
   * cannot read its fetches' timing.
   */
  observe: (report: (entries: readonly TimedFetch[]) => void) => boolean;
}

export interface FetchCounter {
  /** Hands what is pending to a page, when one is open. */
  flush: () => Promise<void>;
}

export function countFetches(scope: CounterScope): FetchCounter {
  let pending = { bytes: 0, partial: false };

  const flush = async () => {
    if (pending.bytes === 0 && !pending.partial) return;
    let windows: readonly WindowClientLike[];
    try {
      windows = await scope.windows();
    } catch {
      return;
    }
    const page =
      windows.find((w) => w.focused) ??
      windows.find((w) => w.visibilityState === 'visible') ??
      windows[0];
    // With no page open the bytes wait for the next one (a worker stopped meanwhile loses
    // them: the fetches of a worker alone, after its last page closed, are few and small).
    if (!page || (pending.bytes === 0 && !pending.partial)) return;
    const sent = pending;
    pending = { bytes: 0, partial: false };
    try {
      page.postMessage({ type: DATA_USED_MESSAGE, bytes: sent.bytes, partial: sent.partial });
    } catch {
      pending = { bytes: pending.bytes + sent.bytes, partial: pending.partial || sent.partial };
    }
  };

  const observing = scope.observe((entries) => {
    for (const entry of entries) {
      const { bytes, unreadable } = receivedBy(entry, scope.origin, scope.online());
      pending = { bytes: pending.bytes + bytes, partial: pending.partial || unreadable };
    }
    void flush();
  });
  // Blind to its own fetches, the worker still tells the page that the figure misses them.
  if (!observing) pending.partial = true;

  return { flush };
}
