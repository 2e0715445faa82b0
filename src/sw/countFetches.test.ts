import { describe, expect, it } from 'vitest';
import { countFetches, type CounterScope, type WindowClientLike } from './countFetches';
import type { DataUsedMessage, TimedFetch } from './received';

const ORIGIN = 'https://app.example';

function fetched(path: string, transferSize: number): TimedFetch {
  return {
    name: `${ORIGIN}${path}`,
    transferSize,
    encodedBodySize: transferSize,
    responseStart: 1,
  };
}

function page(state: Partial<WindowClientLike> = {}) {
  const received: DataUsedMessage[] = [];
  return { ...state, received, postMessage: (m: DataUsedMessage) => received.push(m) };
}

function worker(windows: WindowClientLike[], observing = true) {
  let report: (entries: readonly TimedFetch[]) => void = () => undefined;
  const scope: CounterScope = {
    origin: ORIGIN,
    online: () => true,
    windows: () => Promise.resolve(windows),
    observe: (r) => {
      report = r;
      return observing;
    },
  };
  const counter = countFetches(scope);
  return { counter, finish: (entries: TimedFetch[]) => report(entries) };
}

describe('the worker’s count', () => {
  it('hands each batch to one page only, the one in front first', async () => {
    const hidden = page({ visibilityState: 'hidden' });
    const beside = page({ focused: false, visibilityState: 'visible' });
    const front = page({ focused: true, visibilityState: 'visible' });
    const { counter, finish } = worker([hidden, beside, front]);
    finish([fetched('/assets/a.js', 1200), fetched('/uploads/k/360.webp', 3000)]);
    finish([fetched('/assets/b.css', 0)]);
    await counter.flush();
    expect(front.received).toEqual([{ type: 'DATA_USED', bytes: 4200, partial: false }]);
    expect([...hidden.received, ...beside.received]).toEqual([]);
  });

  it('keeps the bytes while no page is open and gives them to the next one', async () => {
    const windows: WindowClientLike[] = [];
    const { counter, finish } = worker(windows);
    finish([fetched('/index.html', 600)]);
    await counter.flush();
    const later = page();
    windows.push(later);
    await counter.flush();
    await counter.flush();
    expect(later.received).toEqual([{ type: 'DATA_USED', bytes: 600, partial: false }]);
  });

  it('says the figure is partial when it cannot read its own fetches', async () => {
    const only = page();
    const { counter } = worker([only], false);
    await counter.flush();
    expect(only.received).toEqual([{ type: 'DATA_USED', bytes: 0, partial: true }]);
  });
});
