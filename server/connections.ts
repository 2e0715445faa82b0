// How long a connection may hold the server, and how many one address may hold: a request
// whose body never ends, or thousands of idle sockets, would otherwise keep their file
// descriptors for good. Shared by the API and the website.
import type { Server } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface ConnectionLimits {
  /** A whole request, headers and body, must arrive within this; sized for the longest upload. */
  requestMs: number;
  /** The body of any request but a picture's must arrive within this. */
  bodyMs: number;
  /** A connection with nothing coming or going for this long is closed, a kept-alive one too. */
  idleMs: number;
  /** Connections one address may hold open at once. */
  perAddress: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  // An 8 MB picture over a 256 kbit/s uplink takes about 260 s.
  requestMs: 300_000,
  // A JSON body or an order form is a few kilobytes: seconds even on 2G.
  bodyMs: 30_000,
  idleMs: 60_000,
  // Far above one phone's few connections, the bench's 50 and a browser test's; still a
  // small share of the server's file descriptors for any single address.
  perAddress: 256,
};

/** The Fastify options that carry the server-wide limits. */
export function serverLimits(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.idleMs,
    http: {
      headersTimeout: Math.min(60_000, limits.requestMs),
      // Node checks the request deadline on this beat (30 s by default), so a short limit needs
      // a shorter beat to be held.
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, limits.requestMs / 10)),
    },
  };
}

/** The error a body too slow to arrive ends with; the error handlers answer it 408. */
export class BodyTimeout extends Error {
  readonly statusCode = 408;
  readonly code = 'BODY_TIMEOUT';
  constructor() {
    super('request body not received in time');
  }
}

function hasBody(req: FastifyRequest): boolean {
  const length = req.headers['content-length'];
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Holds every request body but those of `longer` routes to `ms`: past it the body's stream
 * fails, the route answers 408 and the connection is closed (its body will never be read).
 */
export function limitBodyTime(
  app: FastifyInstance,
  ms: number,
  longer: (req: FastifyRequest) => boolean,
): void {
  app.addHook('preParsing', (req, reply, payload, done) => {
    if (!hasBody(req) || longer(req)) return done(null, payload);
    const timed = new PassThrough();
    const timer = setTimeout(() => {
      // The body's reader, if it still waits, answers the error; the body will never be
      // read to its end, so the connection cannot carry another request.
      if (timed.listenerCount('error') === 0) return;
      void reply.header('connection', 'close');
      timed.destroy(new BodyTimeout());
    }, ms);
    const stop = () => clearTimeout(timer);
    payload.once('end', stop);
    payload.once('error', (error) => {
      stop();
      timed.destroy(error);
    });
    // Answered before its body arrived (too large, a wrong type): nothing is waiting for it.
    reply.raw.once('close', stop);
    payload.pipe(timed);
    done(null, timed);
  });
}

/** Closes at once any connection past `perAddress` open from the same address. */
export function limitConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
