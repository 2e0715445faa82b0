import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdWorkerReports } from './workerReports';

class FakeContainer extends EventTarget {
  startMessages = vi.fn();
  send(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

afterEach(() => Reflect.deleteProperty(navigator, 'serviceWorker'));

describe('the worker’s reports held at start-up', () => {
  it('reach their reader in order: those sent before it loaded, then each new one', () => {
    const container = new FakeContainer();
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
    const reports = holdWorkerReports();
    expect(container.startMessages).toHaveBeenCalledOnce();
    container.send({ bytes: 1 });
    container.send({ bytes: 2 });
    const read = vi.fn();
    reports.readWith(read);
    container.send({ bytes: 3 });
    expect(read.mock.calls).toEqual([[{ bytes: 1 }], [{ bytes: 2 }], [{ bytes: 3 }]]);
  });

  it('hold nothing and fail nothing without a service worker', () => {
    const read = vi.fn();
    holdWorkerReports().readWith(read);
    expect(read).not.toHaveBeenCalled();
  });
});
