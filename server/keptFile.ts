// Files made on first request and kept on disk: callers asking for the same file at once share
// one making of it, and a reader never sees half a file.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

const inFlight = new Map<string, Promise<Buffer | null>>();

/** The bytes kept in `file`, or else those `make` gives, written there first (none: nothing kept). */
export function keptFile<B extends Buffer | null>(
  file: string,
  make: () => Promise<B>,
): Promise<Buffer | B> {
  const pending = inFlight.get(file) as Promise<Buffer | B> | undefined;
  if (pending) return pending;
  const work = (async () => {
    const kept = await readFile(file).catch(() => null);
    if (kept) return kept;
    const bytes = await make();
    if (!bytes) return bytes;
    await mkdir(dirname(file), { recursive: true });
    // Written aside then renamed: a reader never sees half a file.
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, file);
    return bytes;
  })();
  inFlight.set(file, work);
  void work.finally(() => inFlight.delete(file)).catch(() => undefined);
  return work;
}
