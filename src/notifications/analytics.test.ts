import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/settings', () => ({
  apiBaseSetting: () => 'https://api.test/',
  APP_NAME: 'creators',
  APP_VERSION: '1.5.0+8',
}));

type Analytics = typeof import('./analytics');

/** What the scripted server does with one request: a status, a network failure, or a slow status. */
type Answer = number | 'offline' | { status: number; after: number };

interface Sent {
  at: number;
  url: string;
  init: RequestInit;
  body: {
    app: string;
    appVersion: string;
    platform: string;
    anonymousId: string;
    events: { name: string; at: string; props?: Record<string, unknown> }[];
  };
}

const QUEUE_KEY = 'kiosal.analytics.queue';
const START = Date.parse('2025-03-10T08:00:00.000Z');

let analytics: Analytics;
let sent: Sent[];
let answers: Answer[];
let fallbackAnswer: Answer;

function scriptedFetch(url: string, init: RequestInit): Promise<{ status: number }> {
  sent.push({
    at: Date.now() - START,
    url,
    init,
    body: JSON.parse(String(init.body)) as Sent['body'],
  });
  const answer = answers.shift() ?? fallbackAnswer;
  if (answer === 'offline') return Promise.reject(new TypeError('Failed to fetch'));
  if (typeof answer === 'number') return Promise.resolve({ status: answer });
  return new Promise((resolve) =>
    setTimeout(() => resolve({ status: answer.status }), answer.after),
  );
}

function storedEvents(count: number, ageMs = 1000): { name: string; at: string }[] {
  return Array.from({ length: count }, (_, i) => ({
    name: 'auth_view',
    at: new Date(START - ageMs + i).toISOString(),
  }));
}

function storedQueue(): unknown[] | null {
  const text = localStorage.getItem(QUEUE_KEY);
  return text === null ? null : (JSON.parse(text) as unknown[]);
}

function trackMany(count: number): void {
  for (let i = 0; i < count; i += 1) analytics.track('auth_submit', { mode: 'login', i });
}

// Each test loads a fresh queue module; the page listeners of earlier ones are removed so
// that they cannot answer this test's page events.
let pageListeners: [EventTarget, string, EventListenerOrEventListenerObject][] = [];

function recordListeners(target: Document | Window): void {
  const add = target.addEventListener.bind(target);
  vi.spyOn(target, 'addEventListener').mockImplementation(
    (
      type: string,
      listener: EventListenerOrEventListenerObject | null,
      options?: boolean | AddEventListenerOptions,
    ) => {
      if (!listener) return;
      pageListeners.push([target, type, listener]);
      add(type, listener, options);
    },
  );
}

beforeEach(async () => {
  recordListeners(document);
  recordListeners(window);
  vi.useFakeTimers();
  vi.setSystemTime(START);
  localStorage.clear();
  sent = [];
  answers = [];
  fallbackAnswer = 200;
  vi.stubGlobal('fetch', vi.fn(scriptedFetch));
  vi.resetModules();
  analytics = await import('./analytics');
});

afterEach(() => {
  for (const [target, type, listener] of pageListeners) target.removeEventListener(type, listener);
  pageListeners = [];
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('sending rules', () => {
  // Each timeline starts the queue at 0 ms (which records "app_open"), records `track`
  // events at the given times, and lists every batch that leaves: [time, events].
  const timelines: {
    name: string;
    stored?: number;
    track: [at: number, count: number][];
    answers?: Answer[];
    fallback?: Answer;
    sends: [at: number, events: number][];
  }[] = [
    {
      name: 'nine events within a second leave as one batch 2000 ms after the first',
      track: [
        [300, 4],
        [900, 4],
      ],
      sends: [[2000, 9]],
    },
    {
      name: 'a pending gather timer is not pushed back by later events',
      track: [[1999, 1]],
      sends: [[2000, 2]],
    },
    {
      name: 'the tenth event sends at once and cancels the gather timer',
      track: [
        [0, 8],
        [500, 1],
      ],
      sends: [[500, 10]],
    },
    {
      name: 'of 30 queued events 25 leave at once and the other 5 after 30000 ms',
      stored: 29,
      track: [],
      sends: [
        [0, 25],
        [30000, 5],
      ],
    },
    {
      name: 'the rest leaves sooner when new events bring the queue to 10',
      stored: 29,
      track: [[1000, 5]],
      sends: [
        [0, 25],
        [1000, 10],
      ],
    },
    {
      name: 'offline with 10 or more queued, every event tries again and each failure arms the retry',
      stored: 9,
      track: [
        [100, 1],
        [200, 1],
      ],
      fallback: 'offline',
      sends: [
        [0, 10],
        [100, 11],
        [200, 12],
        [30200, 12],
        [60200, 12],
      ],
    },
    {
      name: 'one batch in flight: later calls wait and the end of the batch plans the next try',
      stored: 9,
      track: [
        [1000, 1],
        [3000, 1],
      ],
      answers: [{ status: 200, after: 5000 }],
      sends: [
        [0, 10],
        [35000, 2],
      ],
    },
  ];

  it.each(timelines)('$name', async (timeline) => {
    if (timeline.stored)
      localStorage.setItem(QUEUE_KEY, JSON.stringify(storedEvents(timeline.stored)));
    answers = [...(timeline.answers ?? [])];
    fallbackAnswer = timeline.fallback ?? 200;

    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    let now = 0;
    for (const [at, count] of timeline.track) {
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      trackMany(count);
    }
    await vi.advanceTimersByTimeAsync(65000 - now);

    expect(sent.map((s) => [s.at, s.body.events.length])).toEqual(timeline.sends);
  });

  it.each([
    { status: 200, kept: false },
    { status: 204, kept: false },
    { status: 400, kept: false },
    { status: 401, kept: false },
    { status: 413, kept: false },
    { status: 429, kept: true },
    { status: 500, kept: true },
    { status: 503, kept: true },
    { status: 'offline' as const, kept: true },
  ])('an answer $status keeps the batch: $kept', async ({ status, kept }) => {
    localStorage.setItem('kiosal.creator.token', 'tok');
    answers = [status];
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(1);
    expect(storedQueue()).toEqual(kept ? [expect.objectContaining({ name: 'app_open' })] : null);

    await vi.advanceTimersByTimeAsync(30000);
    expect(sent).toHaveLength(kept ? 2 : 1);
    if (kept) expect(sent[1]?.body.events).toEqual(sent[0]?.body.events);
    // The batch's own channel never touches the session.
    expect(localStorage.getItem('kiosal.creator.token')).toBe('tok');
  });

  it('removes only the sent events when others were recorded during the request', async () => {
    answers = [{ status: 200, after: 1000 }];
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    await vi.advanceTimersByTimeAsync(2000);
    analytics.track('otp_verified');
    await vi.advanceTimersByTimeAsync(1000);
    expect(storedQueue()).toEqual([expect.objectContaining({ name: 'otp_verified' })]);
  });

  it('holds a gathered batch while the first screen is coming, and sends it once drawn', async () => {
    const { holdFirstScreen } = await import('../shell/firstScreen');
    const release = holdFirstScreen();
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    await vi.advanceTimersByTimeAsync(10000);
    expect(sent).toHaveLength(0);
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.body.events.map((e) => e.name))).toEqual([['app_open']]);
  });

  it('does nothing before the queue starts, and starts only once', async () => {
    analytics.track('otp_verified');
    await analytics.flushEvents();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(0);
    expect(localStorage.getItem(QUEUE_KEY)).toBeNull();

    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    analytics.initAnalytics({ app: 'other', version: '0' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((s) => s.body.events.map((e) => e.name))).toEqual([['app_open']]);
    expect(sent[0]?.body.app).toBe('creators');
  });
});

describe('the batch request', () => {
  it('posts the batch under the base URL with the identity and event fields', async () => {
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    analytics.track('auth_view', { mode: 'login' });
    await vi.advanceTimersByTimeAsync(2000);

    const [request] = sent;
    expect(request?.url).toBe('https://api.test/api/events');
    expect(request?.init).toMatchObject({ method: 'POST', keepalive: false });
    expect(request?.init.headers).toEqual({ 'content-type': 'application/json' });
    expect(request?.body).toMatchObject({
      app: 'creators',
      appVersion: '1.5.0+8',
      platform: 'web',
    });
    expect(request?.body.anonymousId).toBe(localStorage.getItem('kiosal.device-id'));
    const [open, view] = request?.body.events ?? [];
    expect(open).toEqual({ name: 'app_open', at: '2025-03-10T08:00:00.000Z' });
    expect(open).not.toHaveProperty('props');
    expect(view).toEqual({
      name: 'auth_view',
      at: '2025-03-10T08:00:00.000Z',
      props: { mode: 'login' },
    });
  });

  it('carries the bearer token only while the getter gives one', async () => {
    let token: string | null = 'secret';
    analytics.setAnalyticsTokenGetter(() => token);
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    await vi.advanceTimersByTimeAsync(2000);
    token = null;
    analytics.track('otp_verified');
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent.map((s) => (s.init.headers as Record<string, string>).authorization)).toEqual([
      'Bearer secret',
      undefined,
    ]);
  });

  it.each([
    [
      'the page turns hidden',
      () => {
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => 'hidden',
        });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('sends at once with keep-alive when %s', async (_, leave) => {
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    leave();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.init.keepalive).toBe(true);
    await vi.advanceTimersByTimeAsync(40000);
    expect(sent).toHaveLength(1);
  });
});

describe('stored queue', () => {
  it('brings back young stored events before "app_open" and drops old or unreadable ones', async () => {
    localStorage.setItem(
      QUEUE_KEY,
      JSON.stringify([
        { name: 'too_old', at: new Date(START - 86_100_000).toISOString() },
        { name: 'kept', at: new Date(START - 85_999_000).toISOString(), props: { mode: 'login' } },
        { name: 'bad_time', at: 'yesterday' },
        { name: 'no_time' },
        'junk',
      ]),
    );
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent[0]?.body.events.map((e) => e.name)).toEqual(['kept', 'app_open']);
    expect(sent[0]?.body.events[0]?.props).toEqual({ mode: 'login' });
  });

  it.each([['not json {'], ['{"name":"auth_view"}'], ['null']])(
    'reads %s as an empty queue',
    (text) => {
      localStorage.setItem(QUEUE_KEY, text);
      expect(analytics.loadStoredEvents()).toEqual([]);
    },
  );

  it('keeps the newest 200 in storage and all events in memory while offline', async () => {
    fallbackAnswer = 'offline';
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    trackMany(249);
    const stored = storedQueue() as { props?: { i: number } }[];
    expect(stored).toHaveLength(200);
    expect(stored[0]?.props?.i).toBe(49);
    expect(stored[199]?.props?.i).toBe(248);

    fallbackAnswer = 200;
    sent = [];
    await vi.advanceTimersByTimeAsync(30000 * 11);
    expect(sent.reduce((sum, s) => sum + s.body.events.length, 0)).toBe(250);
    expect(localStorage.getItem(QUEUE_KEY)).toBeNull();
  });
});

describe('device id', () => {
  it('is created once as a UUID and kept', () => {
    const id = analytics.analyticsDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(analytics.analyticsDeviceId()).toBe(id);
    expect(localStorage.getItem('kiosal.device-id')).toBe(id);
  });

  it('falls back to time and randomness in base 36 without a UUID source', () => {
    vi.stubGlobal('crypto', {});
    expect(analytics.analyticsDeviceId()).toMatch(/^[0-9a-z]+-[0-9a-z]{1,10}$/);
  });

  it('is "no-storage-device" in every batch when storage cannot be used', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    analytics.initAnalytics({ app: 'creators', version: '1.5.0+8' });
    trackMany(9);
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent[0]?.body.anonymousId).toBe('no-storage-device');
    expect(sent[0]?.body.events).toHaveLength(10);
  });
});
