import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, buildUrl, createHttpClient } from './http';

const fetchMock = vi.fn<typeof fetch>();

beforeEach(() => {
  fetchMock.mockReset();
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function answer(status: number, body: string | null = null, type = 'application/json') {
  fetchMock.mockResolvedValueOnce(
    new Response(body, { status, headers: body ? { 'content-type': type } : {} }),
  );
}

function sent(call = 0) {
  const [url, init] = fetchMock.mock.calls[call] ?? [];
  return { url: String(url), init: init ?? {}, headers: new Headers(init?.headers) };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the request resolved');
}

describe('buildUrl', () => {
  it.each([
    ['https://api.test/market', '/api/creator/me'],
    ['https://api.test/market/', '/api/creator/me'],
    ['https://api.test/market', 'api/creator/me'],
    ['https://api.test/market/', 'api/creator/me'],
  ])('joins %s and %s with one slash', (base, path) => {
    expect(buildUrl(base, path)).toBe('https://api.test/market/api/creator/me');
  });

  it('works on a bare origin', () => {
    expect(buildUrl('https://api.test', '/api/taxonomy')).toBe('https://api.test/api/taxonomy');
  });

  it('skips absent parameters and form-encodes the others in order', () => {
    const url = buildUrl('https://api.test', '/api/x', {
      q: 'robe rouge',
      limit: 50,
      skip: undefined,
      none: null,
      on: true,
      z: 0,
    });
    expect(url).toBe('https://api.test/api/x?q=robe+rouge&limit=50&on=true&z=0');
  });

  it('adds no question mark without parameters', () => {
    expect(buildUrl('https://api.test', '/api/x', {})).toBe('https://api.test/api/x');
  });
});

describe('createHttpClient', () => {
  it('sends the bearer token and no content type on a GET, reading the token each time', async () => {
    let token: string | null = 'tok-1';
    const http = createHttpClient({ baseUrl: 'https://api.test', getToken: () => token });
    answer(200, '{}');
    answer(200, '{}');
    await http.get('/api/creator/me');
    token = null;
    await http.get('/api/creator/me');

    const first = sent(0);
    expect(first.init.method).toBe('GET');
    expect(first.headers.get('authorization')).toBe('Bearer tok-1');
    expect(first.headers.has('content-type')).toBe(false);
    expect(first.init.body).toBeUndefined();
    const second = sent(1);
    expect(second.headers.has('authorization')).toBe(false);
    expect(second.headers.has('content-type')).toBe(false);
  });

  it('sends neither header without a token getter or with an empty token', async () => {
    answer(200, '{}');
    answer(200, '{}');
    await createHttpClient({ baseUrl: 'https://api.test' }).get('/a');
    await createHttpClient({ baseUrl: 'https://api.test', getToken: () => '' }).get('/a');
    expect([...sent(0).headers.keys()]).toEqual([]);
    expect([...sent(1).headers.keys()]).toEqual([]);
  });

  it('sends a JSON body with its content type, and none when no body is given', async () => {
    const http = createHttpClient({ baseUrl: 'https://api.test' });
    answer(200, '{"ok":true}');
    answer(200, '{}');
    await expect(http.patch('/api/x', { bio: null, gone: undefined, n: 3 })).resolves.toEqual({
      ok: true,
    });
    await http.post('/api/auth/logout');

    expect(sent(0).init.method).toBe('PATCH');
    expect(sent(0).init.body).toBe('{"bio":null,"n":3}');
    expect(sent(0).headers.get('content-type')).toBe('application/json');
    expect(sent(1).init.body).toBeUndefined();
    expect(sent(1).headers.has('content-type')).toBe(false);
  });

  it('sends form data unchanged, leaving the content type to the platform', async () => {
    const form = new FormData();
    form.append('file', new Blob(['x'], { type: 'image/jpeg' }), 'a.jpg');
    answer(200, '{"key":"k","url":"u"}');
    await createHttpClient({ baseUrl: 'https://api.test', getToken: () => 't' }).put(
      '/api/uploads',
      form,
    );
    expect(sent().init.body).toBe(form);
    expect(sent().headers.has('content-type')).toBe(false);
    expect(sent().headers.get('authorization')).toBe('Bearer t');
  });

  it('passes the query on; DELETE carries no body', async () => {
    answer(204);
    await createHttpClient({ baseUrl: 'https://api.test/p/' }).del('/api/x', {
      query: { status: 'draft' },
    });
    expect(sent().url).toBe('https://api.test/p/api/x?status=draft');
    expect(sent().init.method).toBe('DELETE');
    expect(sent().init.body).toBeUndefined();
  });

  it('reports a 401 once, before rejecting with the body’s code and message', async () => {
    const onUnauthorized = vi.fn();
    answer(401, '{"error":"token_expired","message":"Session expirée"}');
    const error = await failure(
      createHttpClient({ baseUrl: 'https://api.test', onUnauthorized }).get('/api/auth/me'),
    );
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      name: 'ApiError',
      status: 401,
      code: 'token_expired',
      message: 'Session expirée',
    });
  });

  it.each([
    ['an HTML error page', 500, '<html><body>Bad gateway</body></html>', 'http_error', 'HTTP 500'],
    ['an empty message', 422, '{"error":"invalid","message":""}', 'invalid', ''],
    ['null fields', 409, '{"error":null,"message":null}', 'http_error', 'HTTP 409'],
    ['a code without message', 403, '{"error":"NOT_VERIFIED"}', 'NOT_VERIFIED', 'HTTP 403'],
    ['an empty body', 503, null, 'http_error', 'HTTP 503'],
  ])(
    'turns a failed answer with %s into an ApiError',
    async (_case, status, body, code, message) => {
      const onUnauthorized = vi.fn();
      answer(status, body);
      const error = await failure(
        createHttpClient({ baseUrl: 'https://api.test', onUnauthorized }).post('/api/x', {}),
      );
      expect(error).toBeInstanceOf(ApiError);
      expect(error).toMatchObject({ status, code, message });
      expect(onUnauthorized).not.toHaveBeenCalled();
    },
  );

  it('resolves with no value on 204, in raw mode too', async () => {
    const http = createHttpClient({ baseUrl: 'https://api.test' });
    answer(204);
    answer(204);
    await expect(http.post('/api/x')).resolves.toBeUndefined();
    await expect(http.get('/api/x', { raw: true })).resolves.toBeUndefined();
  });

  it('resolves with an empty record when a success is not JSON', async () => {
    answer(200, 'OK', 'text/plain');
    await expect(createHttpClient({ baseUrl: 'https://api.test' }).get('/api/x')).resolves.toEqual(
      {},
    );
  });

  it('gives the text in raw mode, and a plain HTTP error without reading the body', async () => {
    const http = createHttpClient({ baseUrl: 'https://api.test' });
    answer(200, '{"a":1}');
    await expect(http.get('/api/x', { raw: true })).resolves.toBe('{"a":1}');

    answer(404, '{"error":"not_found","message":"Introuvable"}');
    const error = await failure(http.get('/api/x', { raw: true }));
    expect(error).toMatchObject({ status: 404, code: 'http_error', message: 'HTTP 404' });
  });

  it('gives a French message when the request cannot be sent, keeping the platform error as cause', async () => {
    const onUnauthorized = vi.fn();
    const platform = new TypeError('Failed to fetch');
    fetchMock.mockRejectedValueOnce(platform);
    const error = await failure(
      createHttpClient({ baseUrl: 'https://api.test', onUnauthorized }).get('/api/x'),
    );
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      message: 'Connexion impossible. Vérifiez votre réseau et réessayez.',
      cause: platform,
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('lets an abort through the signal pass unchanged', async () => {
    const controller = new AbortController();
    const abort = new DOMException('The operation was aborted.', 'AbortError');
    fetchMock.mockImplementationOnce(() => {
      controller.abort();
      return Promise.reject(abort);
    });
    const error = await failure(
      createHttpClient({ baseUrl: 'https://api.test' }).get('/api/x', {
        signal: controller.signal,
      }),
    );
    expect(error).toBe(abort);
  });
});

describe('time limit', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A server that never answers: the request only ends when its signal fires. */
  function hang() {
    fetchMock.mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          const signal = init?.signal;
          if (signal?.aborted) reject(signal.reason as Error);
          signal?.addEventListener('abort', () => reject(signal.reason as Error));
        }),
    );
  }

  it.each([
    ['a JSON request', 30_000, () => ({ body: { a: 1 } as unknown })],
    ['an upload', 120_000, () => ({ body: new FormData() as unknown })],
  ])('aborts %s after %i ms with a plain French error', async (_case, limit, make) => {
    hang();
    const onUnauthorized = vi.fn();
    const pending = failure(
      createHttpClient({ baseUrl: 'https://api.test', onUnauthorized }).post('/api/x', make().body),
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(sent().init.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({
      message: 'Le serveur ne répond pas. Vérifiez votre réseau et réessayez.',
      cause: expect.objectContaining({ name: 'TimeoutError' }),
    });
    expect(onUnauthorized).not.toHaveBeenCalled();
  });

  it('counts the body’s arrival inside the limit', async () => {
    fetchMock.mockImplementationOnce((_url, init) => {
      const signal = init?.signal;
      const stream = new ReadableStream({
        start(controller) {
          signal?.addEventListener('abort', () => controller.error(signal.reason));
        },
      });
      return Promise.resolve(new Response(stream, { status: 200 }));
    });
    const pending = failure(createHttpClient({ baseUrl: 'https://api.test' }).get('/api/x'));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await pending).toMatchObject({
      message: 'Le serveur ne répond pas. Vérifiez votre réseau et réessayez.',
    });
  });

  it('gives the platform’s abort error when the caller aborts, before or during the request', async () => {
    hang();
    const http = createHttpClient({ baseUrl: 'https://api.test' });
    const during = new AbortController();
    const pending = failure(http.get('/api/x', { signal: during.signal }));
    during.abort();
    expect(await pending).toMatchObject({ name: 'AbortError' });

    const before = new AbortController();
    before.abort();
    expect(await failure(http.get('/api/x', { signal: before.signal }))).toMatchObject({
      name: 'AbortError',
    });
  });

  it('clears its timer once the answer has arrived', async () => {
    answer(200, '{"ok":true}');
    await expect(createHttpClient({ baseUrl: 'https://api.test' }).get('/api/x')).resolves.toEqual({
      ok: true,
    });
    expect(vi.getTimerCount()).toBe(0);
  });
});
