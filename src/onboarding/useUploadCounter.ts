// Uploads are not queued: each picked file runs its own. A single "uploading" flag cleared
// by whichever upload ends first would let a form go out without the ones still running,
// so the uploads in flight are counted instead.
import { useCallback, useState } from 'react';

export interface UploadCounter {
  /** Uploads started and not yet ended. */
  count: number;
  /** True while at least one upload runs. */
  uploading: boolean;
  /** Runs one upload, counted from its start to its end, whether it succeeds or fails. */
  track<T>(upload: () => Promise<T>): Promise<T>;
}

export function useUploadCounter(): UploadCounter {
  const [count, setCount] = useState(0);
  const track = useCallback(async <T>(upload: () => Promise<T>): Promise<T> => {
    setCount((n) => n + 1);
    try {
      return await upload();
    } finally {
      setCount((n) => n - 1);
    }
  }, []);
  return { count, uploading: count > 0, track };
}
