// The transport under every API call: bearer token, body encoding, URL and query,
// the 401 hook, one error value for every failed answer, and a time limit on every request:
// on a stalled mobile connection a request that never answers would otherwise keep its
// screen busy until the browser gives up minutes later. No retries here; those belong to
// the cache of API answers.

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;

export interface HttpClientOptions {
  baseUrl: string;
  /** Read again for every request, so a token stored or cleared later takes effect at once. */
  getToken?: (() => string | null | undefined) | undefined;
  onUnauthorized?: (() => void) | undefined;
}

export interface RequestOptions {
  query?: Query | undefined;
  signal?: AbortSignal | undefined;
  /** Resolve with the body as text instead of parsing it as JSON. */
  raw?: boolean | undefined;
}

export interface HttpClient {
  get<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  patch<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): Promise<T>;
  del<T = unknown>(path: string, options?: RequestOptions): Promise<T>;
}

/** The value every failed API answer rejects with. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.code = code;
  }
}

/** The code an error event records for a failure: an API error's own code cut to 60, or "unknown". */
export function failureCode(failure: unknown): string {
  const code: unknown =
    typeof failure === 'object' && failure !== null
      ? (failure as { code?: unknown }).code
      : undefined;
  return typeof code === 'string' ? code.slice(0, 60) : 'unknown';
}

/** Message of a request that could not be sent; the browser's own text is English. */
export const NETWORK_ERROR_MESSAGE = 'Connexion impossible. Vérifiez votre réseau et réessayez.';

/** Message of a request the server did not answer within its time limit. */
export const TIMEOUT_MESSAGE = 'Le serveur ne répond pas. Vérifiez votre réseau et réessayez.';

/** Time limits of one request, body included. */
export const REQUEST_TIME_LIMIT_MS = 30_000;
export const UPLOAD_TIME_LIMIT_MS = 120_000;

export function buildUrl(base: string, path: string, query?: Query): string {
  const root = base.endsWith('/') ? base : `${base}/`;
  const relative = path.startsWith('/') ? path.slice(1) : path;
  // Resolving a relative path keeps a prefix the base carries ("/market/api/…").
  const url = new URL(relative, root);
  if (query) {
    for (const [name, value] of Object.entries(query)) {
      if (value === undefined || value === null) continue;
      url.searchParams.set(name, String(value));
    }
  }
  return url.toString();
}

function isAbort(error: unknown, signal: AbortSignal | undefined): boolean {
  if (signal?.aborted) return true;
  return error instanceof Error && error.name === 'AbortError';
}

/** A failure to reach the API: an abort stays what it is, anything else gets a French message. */
function unreachable(error: unknown, signal: AbortSignal | undefined): unknown {
  if (isAbort(error, signal)) return error;
  return new Error(NETWORK_ERROR_MESSAGE, { cause: error });
}

function textField(body: unknown, field: string): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const value = (body as Record<string, unknown>)[field];
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : String(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const { baseUrl, getToken, onUnauthorized } = options;

  async function request<T>(
    method: string,
    path: string,
    body: unknown,
    opts: RequestOptions = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    const token = getToken?.();
    if (token) headers.authorization = `Bearer ${token}`;

    let payload: BodyInit | undefined;
    if (body instanceof FormData) {
      // The platform writes the multipart content type with its boundary.
      payload = body;
    } else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }

    // One signal for the time limit and the caller's own abort. The timer is a plain
    // timeout rather than AbortSignal.timeout so that a test clock can move past it.
    const limit = new AbortController();
    let timedOut = false;
    const timer = setTimeout(
      () => {
        timedOut = true;
        limit.abort(new DOMException('The request timed out.', 'TimeoutError'));
      },
      body instanceof FormData ? UPLOAD_TIME_LIMIT_MS : REQUEST_TIME_LIMIT_MS,
    );
    const callerSignal = opts.signal;
    const forwardAbort = () => limit.abort(callerSignal?.reason);
    if (callerSignal?.aborted) forwardAbort();
    else callerSignal?.addEventListener('abort', forwardAbort, { once: true });
    const fail = (error: unknown) =>
      timedOut && !callerSignal?.aborted
        ? new Error(TIMEOUT_MESSAGE, { cause: error })
        : unreachable(error, callerSignal);

    try {
      const init: RequestInit = { method, headers, signal: limit.signal };
      if (payload !== undefined) init.body = payload;
      const url = buildUrl(baseUrl, path, opts.query);
      return await send<T>(url, init, opts, fail);
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', forwardAbort);
    }
  }

  async function send<T>(
    url: string,
    init: RequestInit,
    opts: RequestOptions,
    fail: (error: unknown) => unknown,
  ): Promise<T> {
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      throw fail(error);
    }

    if (response.status === 401) onUnauthorized?.();
    if (response.status === 204) return undefined as T;

    const ok = response.status >= 200 && response.status <= 299;
    if (opts.raw && !ok) {
      throw new ApiError(response.status, 'http_error', `HTTP ${response.status}`);
    }

    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      // The connection dropped (or a signal fired) while the body was arriving.
      throw fail(error);
    }
    if (opts.raw) return text as T;

    const parsed = parseJson(text);
    if (!ok) {
      throw new ApiError(
        response.status,
        textField(parsed, 'error') ?? 'http_error',
        textField(parsed, 'message') ?? `HTTP ${response.status}`,
      );
    }
    return parsed as T;
  }

  return {
    get: (path, opts) => request('GET', path, undefined, opts),
    post: (path, body, opts) => request('POST', path, body, opts),
    patch: (path, body, opts) => request('PATCH', path, body, opts),
    put: (path, body, opts) => request('PUT', path, body, opts),
    del: (path, opts) => request('DELETE', path, undefined, opts),
  };
}
