// Load and single requests against the local marketplace, for the server's figures: requests
// sent as a phone's browser sends them (brotli and gzip accepted), loopback only, bounded in
// time.
import autocannon from 'autocannon';
import { request } from 'node:http';
import { connect } from 'node:net';

/** What a browser's request carries that changes the answer's bytes. */
export const BROWSER_HEADERS = { 'accept-encoding': 'gzip, deflate, br' };

export interface Load {
  /** Requests per second, on average over the run. */
  rps: number;
  p50: number;
  p99: number;
}

/**
 * `connections` clients asking `url` over and over for `seconds`, from two threads: one
 * thread reading answers of tens of kilobytes saturates before the server does, and the figure
 * would then be the load generator's.
 */
export async function load(
  url: string,
  headers: Record<string, string>,
  { seconds, connections }: { seconds: number; connections: number },
): Promise<Load> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: { ...BROWSER_HEADERS, ...headers },
    workers: 2,
  });
  if (result.errors || result.timeouts || result.non2xx)
    throw new Error(
      `${url} : ${result.non2xx} réponses en erreur, ${result.errors} échecs, ${result.timeouts} délais dépassés.`,
    );
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99 };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** Bytes of the body as sent (compressed when it was). */
  bodyBytes: number;
  /** Milliseconds from sending the request to its last byte. */
  ms: number;
}

/** One request on a connection of its own; the body is counted as it arrives, not decoded. */
export function timedGet(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request(url, { headers: { ...BROWSER_HEADERS, ...headers } }, (res) => {
      let bodyBytes = 0;
      res.on('data', (chunk: Buffer) => (bodyBytes += chunk.length));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bodyBytes,
          ms: performance.now() - start,
        }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Every byte of an answer without a body (a 304), status line and headers included, as a
 * browser's kept-alive connection receives it.
 */
export function bytesOfBodilessAnswer(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; bytes: number; head: string }> {
  const { hostname, port, pathname, search } = new URL(url);
  const lines = [
    `GET ${pathname}${search} HTTP/1.1`,
    `Host: ${hostname}:${port}`,
    'Connection: keep-alive',
    ...Object.entries({ ...BROWSER_HEADERS, ...headers }).map(([k, v]) => `${k}: ${v}`),
  ];
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(`${lines.join('\r\n')}\r\n\r\n`),
    );
    let received = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const head = received.subarray(0, end).toString('latin1');
      socket.destroy();
      resolve({ status: Number(head.split(' ')[1]), bytes: received.length, head });
    });
    socket.on('error', reject);
  });
}
