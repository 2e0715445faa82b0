// Guarded access to the app's web storage. Storage can be disabled, full or forbidden
// (private modes, embedded web views); every failure reads as "no value" and writes are
// best effort, so no caller ever sees a storage exception.

/** Local storage when it can be written and cleared again, else nothing. */
export function probeStorage(): Storage | undefined {
  try {
    const storage = globalThis.localStorage;
    storage.setItem('__ks', '1');
    storage.removeItem('__ks');
    return storage;
  } catch {
    return undefined;
  }
}

export function readLocal(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Stores a value; gives false when storage refused it. */
export function writeLocal(key: string, value: string): boolean {
  try {
    globalThis.localStorage.setItem(key, value);
    return true;
  } catch {
    return false;
  }
}

export function removeLocal(key: string): void {
  try {
    globalThis.localStorage.removeItem(key);
  } catch {
    // Nothing to undo: a key that cannot be removed cannot be read either.
  }
}
