// Scaling and JPEG encoding of a decoded picture in a worker. On the main thread the encoding
// of a 1600-pixel picture costs a weak phone a few hundred milliseconds during which the
// screen cannot answer a tap; the worker gets the bitmap itself (transferred, not copied).

interface Job {
  id: number;
  bitmap: ImageBitmap;
  width: number;
  height: number;
  quality: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<Job>) => void) | null;
  postMessage(message: { id: number; blob: Blob | null }): void;
}

// Runs inside the worker, from its source text: it may use nothing from this module (nor
// helpers that a build target below ES2020 would add around it).
function workerMain(): void {
  const scope = self as unknown as WorkerScope;
  scope.onmessage = async (event) => {
    const { id, bitmap, width, height, quality } = event.data;
    let blob: Blob | null = null;
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context) {
        context.drawImage(bitmap, 0, 0, width, height);
        // The pixels are let go before encoding, which needs memory of its own.
        bitmap.close();
        blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      }
    } catch {
      blob = null;
    } finally {
      bitmap.close();
    }
    scope.postMessage({ id, blob });
  };
}

let worker: Worker | null | undefined;
let lastId = 0;
const waiting = new Map<number, (blob: Blob | null) => void>();

function startWorker(): Worker | null {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const source = new Blob([`(${workerMain.toString()})()`], { type: 'text/javascript' });
    const url = URL.createObjectURL(source);
    const started = new Worker(url);
    URL.revokeObjectURL(url);
    started.onmessage = (event: MessageEvent<{ id: number; blob: Blob | null }>) => {
      waiting.get(event.data.id)?.(event.data.blob);
      waiting.delete(event.data.id);
    };
    // A worker that breaks answers nothing more: every job waiting gets no result.
    started.onerror = () => {
      for (const done of waiting.values()) done(null);
      waiting.clear();
      worker = null;
    };
    return started;
  } catch {
    return null;
  }
}

/** Whether a worker can take the job; when not, the caller encodes on the main thread. */
export function canEncodeOffThread(): boolean {
  if (worker === undefined) worker = startWorker();
  return worker !== null;
}

/**
 * Draws the bitmap scaled into a surface of the size, closes it, and encodes the surface as
 * JPEG at the quality, in the worker. The bitmap belongs to the worker from the call on.
 * Gives null when no drawing context or no encoding could be had.
 */
export function encodeOffThread(
  bitmap: ImageBitmap,
  width: number,
  height: number,
  quality: number,
): Promise<Blob | null> {
  const target = canEncodeOffThread() ? worker : null;
  if (!target) return Promise.resolve(null);
  lastId += 1;
  const id = lastId;
  return new Promise<Blob | null>((resolve) => {
    waiting.set(id, resolve);
    target.postMessage({ id, bitmap, width, height, quality } satisfies Job, [bitmap]);
  });
}
