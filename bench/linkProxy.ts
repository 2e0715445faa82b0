// A slow mobile link between the browser and the marketplace: a loopback TCP proxy whose
// bytes cross one shared bottleneck per direction. Every connection through every proxy of
// one link draws on the same two budgets, so a page and its service worker compete for the
// link as they do on a phone. Each segment waits for its turn on the wire (connections with
// data take turns, like TCP flows converging on their share), takes its size ÷ rate to
// send, and arrives half a round trip after it left; a new connection first costs one
// round trip, its handshake. The proxy reads HTTP/1.1 requests as they pass to list them.
import { createConnection, createServer, type Server, type Socket } from 'node:net';

export interface LinkModel {
  downKbps: number;
  upKbps: number;
  rttMs: number;
}

/** The 2G link the app is held to: 250 kbps down, 50 kbps up, 350 ms round trip. */
export const LINK_2G: LinkModel = { downKbps: 250, upKbps: 50, rttMs: 350 };

const SEGMENT = 1460;
// Past this much waiting for the wire, the proxy stops reading the sender until it drains.
const HIGH_WATER = 64 * 1024;

interface Pending {
  data: Buffer;
  arrived: number;
}

/** One direction of one connection: what waits for the wire and what is on its way. */
class Flow {
  readonly waiting: Pending[] = [];
  waitingBytes = 0;
  private readonly inFlight: { at: number; data: Buffer }[] = [];
  private timer: NodeJS.Timeout | null = null;
  private ending = false;
  closed = false;

  constructor(
    private readonly target: Socket,
    private readonly source: Socket,
    private readonly onDelivered: (bytes: number) => void,
  ) {}

  send(at: number, data: Buffer): void {
    this.inFlight.push({ at, data });
    this.schedule();
    if (this.waitingBytes < HIGH_WATER / 2 && this.source.isPaused()) this.source.resume();
  }

  /** The sender closed its side: close the receiver's once every byte is through. */
  end(): void {
    this.ending = true;
    this.finishIfDone();
  }

  drop(): void {
    this.closed = true;
    this.waiting.length = 0;
    this.waitingBytes = 0;
    this.inFlight.length = 0;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.timer || this.closed) return;
    const head = this.inFlight[0];
    if (!head) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        const now = performance.now();
        while (this.inFlight[0] && this.inFlight[0].at <= now + 0.5) {
          const { data } = this.inFlight.shift()!;
          if (!this.target.destroyed) this.target.write(data);
          this.onDelivered(data.length);
        }
        this.schedule();
        this.finishIfDone();
      },
      Math.max(0, head.at - performance.now()),
    );
  }

  private finishIfDone(): void {
    if (this.ending && !this.waitingBytes && !this.inFlight.length && !this.target.destroyed)
      this.target.end();
  }
}

/** One direction of the link: a rate shared by every flow, and half the round trip. */
class Bottleneck {
  private readonly flows: Flow[] = [];
  private next = 0;
  private busyUntil = 0;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly bytesPerMs: number,
    private readonly latencyMs: number,
  ) {}

  enqueue(flow: Flow, source: Socket, data: Buffer): void {
    flow.waiting.push({ data, arrived: performance.now() });
    flow.waitingBytes += data.length;
    if (!this.flows.includes(flow)) this.flows.push(flow);
    if (flow.waitingBytes > HIGH_WATER) source.pause();
    if (!this.timer) this.pump();
  }

  private pump(): void {
    this.timer = null;
    const now = performance.now();
    // Segments whose turn has come; time is counted from where the wire stood, not from when
    // a late timer fired, so the rate holds whatever the machine's load.
    while (this.busyUntil <= now + 0.5) {
      const flow = this.take();
      if (!flow) return;
      const head = flow.waiting[0]!;
      const data = head.data.subarray(0, SEGMENT);
      if (data.length === head.data.length) flow.waiting.shift();
      else head.data = head.data.subarray(SEGMENT);
      flow.waitingBytes -= data.length;
      const start = Math.max(this.busyUntil, head.arrived);
      this.busyUntil = start + data.length / this.bytesPerMs;
      flow.send(this.busyUntil + this.latencyMs, data);
    }
    this.timer = setTimeout(() => this.pump(), this.busyUntil - now);
  }

  /** The next flow with data, in turn. */
  private take(): Flow | undefined {
    for (let i = this.flows.length - 1; i >= 0; i -= 1) {
      const flow = this.flows[i]!;
      if (flow.closed || !flow.waiting.length) {
        this.flows.splice(i, 1);
        if (i < this.next) this.next -= 1;
      }
    }
    if (!this.flows.length) return undefined;
    this.next %= this.flows.length;
    const flow = this.flows[this.next];
    this.next += 1;
    return flow;
  }
}

export interface LinkRequest {
  /** Milliseconds since the epoch when the request's head reached the link. */
  at: number;
  method: string;
  path: string;
  connection: number;
}

export interface Exchange extends LinkRequest {
  /** Bytes of the answer received (its head included). */
  bytes: number;
  /** When its last byte arrived; null when none had. */
  done: number | null;
}

/** The two shared directions, and what crossed them. */
export class Link {
  readonly down: Bottleneck;
  readonly up: Bottleneck;
  readonly requests: LinkRequest[] = [];
  /** Every delivery to the browser. */
  readonly received: { at: number; bytes: number; connection: number }[] = [];
  connections = 0;
  lastActivity = Date.now();

  constructor(readonly model: LinkModel) {
    this.down = new Bottleneck(model.downKbps / 8, model.rttMs / 2);
    this.up = new Bottleneck(model.upKbps / 8, model.rttMs / 2);
  }

  /** Requests whose head reached the link in [from, to]. */
  requestsBetween(from: number, to: number): LinkRequest[] {
    return this.requests.filter((r) => r.at >= from && r.at <= to);
  }

  /** Bytes delivered to the browser in [from, to], on one connection or all. */
  receivedBetween(from: number, to: number, connection?: number): number {
    return this.received.reduce(
      (sum, r) =>
        r.at >= from && r.at <= to && (connection === undefined || r.connection === connection)
          ? sum + r.bytes
          : sum,
      0,
    );
  }

  /**
   * Each request with the bytes of its answer and when the last of them arrived, up to `to`.
   * HTTP/1.1 answers one request at a time on a connection, so what a connection delivers
   * between a request and its next one is that request's answer.
   */
  exchanges(requests: readonly LinkRequest[], to: number): Exchange[] {
    return requests.map((request) => {
      const next = this.requests.find(
        (r) => r.connection === request.connection && r.at > request.at,
      );
      const end = Math.min(next?.at ?? Infinity, to);
      const answer = this.received.filter(
        (r) => r.connection === request.connection && r.at >= request.at && r.at <= end,
      );
      return {
        ...request,
        bytes: answer.reduce((sum, r) => sum + r.bytes, 0),
        done: answer.length ? answer[answer.length - 1]!.at : null,
      };
    });
  }

  /** Resolves once nothing has crossed the link for `quietMs`. */
  async quiet(quietMs: number, timeoutMs = 120_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const idle = Date.now() - this.lastActivity;
      if (idle >= quietMs) return;
      if (Date.now() > deadline) throw new Error('Le lien ne se calme pas.');
      await new Promise((r) => setTimeout(r, quietMs - idle));
    }
  }
}

/** Lists the requests of one connection's browser-to-server bytes. */
function requestReader(link: Link, connection: number): (data: Buffer) => void {
  let head = '';
  let bodyLeft = 0;
  return (data) => {
    let rest = data.toString('latin1');
    while (rest.length) {
      if (bodyLeft > 0) {
        const n = Math.min(bodyLeft, rest.length);
        bodyLeft -= n;
        rest = rest.slice(n);
        continue;
      }
      head += rest;
      rest = '';
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        // A request head is a few kilobytes at most; anything else is not HTTP to list.
        if (head.length > 64 * 1024) head = '';
        return;
      }
      const lines = head.slice(0, end).split('\r\n');
      const [method = '?', path = '?'] = (lines[0] ?? '').split(' ');
      link.requests.push({ at: Date.now(), method, path, connection });
      const length = lines.find((l) => /^content-length:/i.test(l));
      bodyLeft = length ? Number(length.split(':')[1]) || 0 : 0;
      rest = head.slice(end + 4);
      head = '';
    }
  };
}

export interface LinkProxy {
  /** The proxy's origin, e.g. http://127.0.0.1:41234. */
  url: string;
  port: number;
  /** Where connections go; set once the server behind listens. */
  forwardTo(port: number): void;
  close(): Promise<void>;
}

/**
 * A proxy on a free loopback port in front of `127.0.0.1:{forwardTo}`, over `link`. It
 * closes itself after `lifetimeMs` whatever happens to its caller.
 */
export async function startLinkProxy(link: Link, lifetimeMs = 60 * 60_000): Promise<LinkProxy> {
  let upstreamPort = 0;
  const sockets = new Set<Socket>();
  // Half-open sockets let a response still on the wire reach a browser that closed its side.
  const server: Server = createServer({ allowHalfOpen: true }, (client) => {
    const id = (link.connections += 1);
    const upstream = createConnection({
      host: '127.0.0.1',
      port: upstreamPort,
      allowHalfOpen: true,
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
    }
    const touched = (bytes: number) => {
      link.lastActivity = Date.now();
      if (bytes) link.received.push({ at: link.lastActivity, bytes, connection: id });
    };
    const upFlow = new Flow(upstream, client, () => touched(0));
    const downFlow = new Flow(client, upstream, touched);
    const fail = () => {
      upFlow.drop();
      downFlow.drop();
      client.destroy();
      upstream.destroy();
    };
    client.on('error', fail);
    upstream.on('error', fail);
    client.on('close', fail);
    const readRequests = requestReader(link, id);
    upstream.on('data', (data: Buffer) => link.down.enqueue(downFlow, upstream, data));
    upstream.on('end', () => downFlow.end());
    link.lastActivity = Date.now();
    // The handshake: the browser's first bytes leave one round trip after it connected.
    setTimeout(() => {
      client.on('data', (data: Buffer) => {
        readRequests(data);
        link.lastActivity = Date.now();
        link.up.enqueue(upFlow, client, data);
      });
      client.on('end', () => upFlow.end());
    }, link.model.rttMs);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('Le proxy n’a pas de port.');
  let closed: Promise<void> | null = null;
  const close = () =>
    (closed ??= new Promise<void>((resolve) => {
      clearTimeout(selfStop);
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    }));
  const selfStop = setTimeout(() => void close(), lifetimeMs);
  selfStop.unref();
  return {
    url: `http://127.0.0.1:${address.port}`,
    port: address.port,
    forwardTo(port) {
      upstreamPort = port;
    },
    close,
  };
}
