import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { useUploadCounter, type UploadCounter } from './useUploadCounter';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useUploadCounter', () => {
  it('stays uploading until the last of parallel uploads ends, failed or not', async () => {
    let counter!: UploadCounter;
    function Probe() {
      counter = useUploadCounter();
      return <p>{counter.uploading ? `envoi ${counter.count}` : 'au repos'}</p>;
    }
    render(<Probe />);
    const first = deferred();
    const second = deferred();
    let firstDone: Promise<void> = Promise.resolve();
    let secondDone: Promise<void> = Promise.resolve();
    act(() => {
      firstDone = counter.track(() => first.promise);
      secondDone = counter.track(() => second.promise).catch(() => undefined);
    });
    expect(screen.getByText('envoi 2')).toBeInTheDocument();

    await act(async () => {
      first.resolve();
      await firstDone;
    });
    expect(screen.getByText('envoi 1')).toBeInTheDocument();

    await act(async () => {
      second.reject(new Error('refusé'));
      await secondDone;
    });
    expect(screen.getByText('au repos')).toBeInTheDocument();
  });
});
