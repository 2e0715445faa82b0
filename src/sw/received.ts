// What one fetch cost in bytes received over the network, read from its resource timing:
// shared by the page and the worker, which each count the fetches they own (see
// shell/dataUsage.ts for who owns which). Nothing is guessed: a size the browser hides is
// reported as unreadable, and the month's figure then says it is partial.

/** The fields of a resource timing entry that tell its size. */
export interface TimedFetch {
  readonly name: string;
  readonly transferSize: number;
  readonly encodedBodySize: number;
  readonly responseStart: number;
}

export interface Received {
  bytes: number;
  /** The browser hid the size: another origin that sent no `Timing-Allow-Origin` for us. */
  unreadable: boolean;
}

/** The message the worker sends a page with the bytes its own fetches received. */
export const DATA_USED_MESSAGE = 'DATA_USED';

export interface DataUsedMessage {
  type: typeof DATA_USED_MESSAGE;
  bytes: number;
  partial: boolean;
}

/**
 * The bytes of one fetch. `online` is the device's state when the fetch ended: a failed fetch
 * from another origin looks exactly like one whose size is hidden, and while offline every
 * fetch fails, having received nothing.
 */
export function receivedBy(entry: TimedFetch, origin: string, online = true): Received {
  let url: URL;
  try {
    url = new URL(entry.name);
  } catch {
    return { bytes: 0, unreadable: false };
  }
  // data: and blob: pictures never touch the network.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { bytes: 0, unreadable: false };
  if (entry.transferSize > 0) return { bytes: entry.transferSize, unreadable: false };
  // transferSize 0 is an answer from a cache, except where the browser zeroes every detail
  // of another origin's answer that did not allow us to read its timing.
  const hidden =
    online && url.origin !== origin && entry.encodedBodySize === 0 && entry.responseStart === 0;
  return { bytes: 0, unreadable: hidden };
}
