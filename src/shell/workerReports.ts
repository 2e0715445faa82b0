// The worker's messages to the page, held from the first moment of start-up until their
// reader has loaded. The browser lets a worker's messages through once the page is parsed,
// whether or not anything listens; the data counter loads after the first screen, so without
// this the bytes the worker fetched meanwhile (the page shell, the first photos) would be lost.

export interface WorkerReports {
  /** Hands every message held so far to `read`, then each one as it comes. */
  readWith(read: (data: unknown) => void): void;
}

const MAX_HELD = 200;

export function holdWorkerReports(): WorkerReports {
  let held: unknown[] = [];
  let reader: ((data: unknown) => void) | null = null;
  const container = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
  container?.addEventListener('message', (event: MessageEvent) => {
    if (reader) reader(event.data);
    else if (held.length < MAX_HELD) held.push(event.data);
  });
  // Messages sent before the listener existed were held by the browser; let them through.
  container?.startMessages();
  return {
    readWith(read) {
      reader = read;
      const waiting = held;
      held = [];
      for (const data of waiting) read(data);
    },
  };
}
