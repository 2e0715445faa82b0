// Files made on first request and kept on disk: callers asking for the same file at once share
// one making of it, and a reader never sees half a file.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join, sep } from 'node:path';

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

/**
 * Resolves once no file under `dirs` is being made. A making outlives the request that asked
 * for it (a browser that stops waiting for a photo does not stop its drawing), so whoever
 * closes a marketplace waits here before its folders may go.
 */
export async function keptFilesDone(dirs: readonly string[]): Promise<void> {
  const roots = dirs.map((dir) => join(dir, sep));
  const under = (file: string) => roots.some((root) => file.startsWith(root));
  await Promise.allSettled([...inFlight].filter(([file]) => under(file)).map(([, work]) => work));
}
