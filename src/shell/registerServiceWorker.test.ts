import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ inShell: false }));
vi.mock('./native', () => ({ isNativeShell: () => native.inShell }));

import { registerServiceWorker } from './registerServiceWorker';

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = vi.fn();
  becomes(state: string) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  findsUpdate(worker: FakeWorker) {
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
  }
}

class FakeContainer extends EventTarget {
  controller: { postMessage?: (message: unknown) => void } | null = null;
  registration = new FakeRegistration();
  register = vi.fn(async () => this.registration as unknown as ServiceWorkerRegistration);
}

let container: FakeContainer;
let readyState: DocumentReadyState;

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.inShell = false;
  vi.stubEnv('DEV', false);
  container = new FakeContainer();
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  readyState = 'loading';
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => readyState);
});

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

async function registeredAfterLoad(reload = vi.fn()) {
  registerServiceWorker(reload);
  window.dispatchEvent(new Event('load'));
  await flush();
  return reload;
}

describe('registerServiceWorker', () => {
  it('registers /sw.js with the scope "/" only once the page has loaded', async () => {
    registerServiceWorker(vi.fn());
    await flush();
    expect(container.register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(container.register).toHaveBeenCalledExactlyOnceWith('/sw.js', { scope: '/' });
  });

  it('registers at once when start-up runs after the load event', () => {
    readyState = 'complete';
    registerServiceWorker(vi.fn());
    expect(container.register).toHaveBeenCalledOnce();
  });

  it.each([
    ['in a development build', () => vi.stubEnv('DEV', true)],
    ['inside the phone shell', () => (native.inShell = true)],
    ['without service workers', () => Reflect.deleteProperty(navigator, 'serviceWorker')],
  ])('does nothing %s', async (_case, arrange) => {
    arrange();
    await registeredAfterLoad();
    expect(container.register).not.toHaveBeenCalled();
  });

  it('reloads the page once however often the controller of a controlled page changes', async () => {
    container.controller = {};
    const reload = await registeredAfterLoad();
    container.dispatchEvent(new Event('controllerchange'));
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads onto an update that took over before the page had loaded', async () => {
    container.controller = {};
    const reload = vi.fn();
    registerServiceWorker(reload);
    // The new worker activates by itself once installed, which a slow page may not outrun.
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
    window.dispatchEvent(new Event('load'));
    await flush();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does not reload when the first worker claims the page, only on a later update', async () => {
    const reload = await registeredAfterLoad();
    const postMessage = vi.fn();
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([
      { name: `${location.origin}/assets/index-1.js` },
      { name: 'https://elsewhere.test/x.js' },
    ] as PerformanceEntry[]);
    container.controller = { postMessage };
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
    // The files loaded before the claim are handed to the worker to cache.
    expect(postMessage).toHaveBeenCalledExactlyOnceWith({
      type: 'LOADED_ASSETS',
      urls: [`${location.origin}/assets/index-1.js`],
    });
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).toHaveBeenCalledOnce();
  });

  it('hands the worker the files still downloading at the claim once they arrive, and only those', async () => {
    await registeredAfterLoad();
    let deliver!: (entries: Partial<PerformanceEntry>[]) => void;
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: (list: { getEntries(): Partial<PerformanceEntry>[] }) => void) {
          deliver = (entries) => callback({ getEntries: () => entries });
        }
        observe() {}
        disconnect() {}
      },
    );
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue([]);
    vi.spyOn(performance, 'now').mockReturnValue(1000);
    const postMessage = vi.fn();
    container.controller = { postMessage };
    container.dispatchEvent(new Event('controllerchange'));
    deliver([
      { name: `${location.origin}/assets/Discover-1.js`, startTime: 900 },
      { name: `${location.origin}/assets/Links-1.js`, startTime: 1200 },
      { name: 'https://elsewhere.test/y.js', startTime: 800 },
    ]);
    deliver([{ name: `${location.origin}/assets/Gains-1.js`, startTime: 1500 }]);
    expect(postMessage.mock.calls).toEqual([
      [{ type: 'LOADED_ASSETS', urls: [] }],
      [{ type: 'LOADED_ASSETS', urls: [`${location.origin}/assets/Discover-1.js`] }],
    ]);
    vi.unstubAllGlobals();
  });

  it('tells an installed update to take over when a worker already controls the page', async () => {
    await registeredAfterLoad();
    container.controller = {};
    const update = new FakeWorker();
    container.registration.findsUpdate(update);
    update.becomes('installed');
    expect(update.postMessage).toHaveBeenCalledExactlyOnceWith('SKIP_WAITING');
  });

  it('tells an update found before registration to take over, waiting or still installing', async () => {
    container.controller = {};
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const installing = new FakeWorker();
    Object.assign(container.registration, { waiting, installing });
    await registeredAfterLoad();
    expect(waiting.postMessage).toHaveBeenCalledExactlyOnceWith('SKIP_WAITING');
    expect(installing.postMessage).not.toHaveBeenCalled();
    installing.becomes('installed');
    expect(installing.postMessage).toHaveBeenCalledExactlyOnceWith('SKIP_WAITING');
  });

  it('leaves the first worker alone: it takes over by itself', async () => {
    await registeredAfterLoad();
    const first = new FakeWorker();
    container.registration.findsUpdate(first);
    first.becomes('installed');
    first.becomes('activated');
    expect(first.postMessage).not.toHaveBeenCalled();
  });

  it('ignores a failed registration', async () => {
    container.register.mockRejectedValueOnce(new Error('SecurityError'));
    container.controller = {};
    const reload = await registeredAfterLoad();
    container.dispatchEvent(new Event('controllerchange'));
    expect(reload).not.toHaveBeenCalled();
  });
});
