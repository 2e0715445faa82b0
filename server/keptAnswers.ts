// Answers kept built between requests: the JSON written once through the route's shape, its
// brotli and gzip bodies made once each, and an ETag, under a key and the version it was built
// at (see domain/versions.ts). A request whose version still holds costs a lookup; one that
// sends the ETag it has gets a 304 without a body, through the browser's own revalidation
// (`Cache-Control: private, no-cache`), so the app asks as it always did.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Versioned } from './domain/versions.ts';
import { serialized } from './validate.ts';

type Encoding = 'br' | 'gzip' | 'identity';

interface Kept {
  version: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

export interface KeptLimits {
  /** Answers kept at most; the least recently asked go first. */
  entries: number;
  /** Bytes of their bodies, all encodings together. */
  bytes: number;
}

// Kept answers are compressed once per version, so they are worth more effort than a body
// compressed while the phone waits: on 2 000 products, quality 7 makes 13 KB in 7 ms where
// the plugin's 4 makes 15 KB (quality 11 makes 10 KB, but in most of a second).
const BROTLI = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 7,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};

/**
 * The encoding to send, by the request's Accept-Encoding and its weights: brotli, then gzip,
 * then the body as it is (also when the request refuses every encoding: better than nothing).
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding {
  const weights = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return 'identity';
}

/** Whether If-None-Match names `etag` (compared weakly, as a GET's revalidation may). */
function matches(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const opaque = etag.replace(/^W\//, '');
  return String(header)
    .split(',')
    .some((tag) => {
      const t = tag.trim();
      return t === '*' || t.replace(/^W\//, '') === opaque;
    });
}

function encoded(kept: Kept, encoding: Encoding): Buffer {
  const identity = kept.bodies.identity as Buffer;
  if (encoding === 'br') return (kept.bodies.br ??= brotliCompressSync(identity, BROTLI));
  if (encoding === 'gzip') return (kept.bodies.gzip ??= gzipSync(identity, { level: 9 }));
  return identity;
}

export interface KeptAnswers {
  /** Sends the answer of `answer`, kept or built now through `shape`. */
  send<T>(
    req: FastifyRequest,
    reply: FastifyReply,
    answer: Versioned<T>,
    shape: z.ZodType,
  ): FastifyReply;
  /** Answers and bytes kept now. */
  size(): { entries: number; bytes: number };
}

export function keptAnswers(limits: KeptLimits): KeptAnswers {
  // A Map iterates in insertion order: each use moves its entry to the end, so the first one
  // is always the least recently used.
  const kept = new Map<string, Kept>();
  let bytes = 0;

  function forget(key: string) {
    const old = kept.get(key);
    if (!old) return;
    kept.delete(key);
    bytes -= old.bytes;
  }

  function fit() {
    for (const key of kept.keys()) {
      if (kept.size <= limits.entries && bytes <= limits.bytes) return;
      forget(key);
    }
  }

  function current<T>(answer: Versioned<T>, shape: z.ZodType): Kept {
    const found = kept.get(answer.key);
    if (found && answer.version !== null && found.version === answer.version) {
      kept.delete(answer.key);
      kept.set(answer.key, found);
      return found;
    }
    forget(answer.key);
    const identity = Buffer.from(serialized(shape, answer.build()));
    const etag = `W/"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`;
    const made: Kept = {
      version: answer.version ?? '',
      etag,
      bodies: { identity },
      bytes: identity.length,
    };
    if (answer.version !== null && made.bytes <= limits.bytes) {
      kept.set(answer.key, made);
      bytes += made.bytes;
      fit();
    }
    return made;
  }

  return {
    send(req, reply, answer, shape) {
      const entry = current(answer, shape);
      const vary = reply.getHeader('vary');
      void reply
        .header('etag', entry.etag)
        .header('cache-control', 'private, no-cache')
        // Beside what CORS put there (Origin).
        .header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      if (matches(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
      const encoding = chosenEncoding(req.headers['accept-encoding']);
      const had = entry.bodies[encoding] !== undefined;
      const body = encoded(entry, encoding);
      if (!had && kept.get(answer.key) === entry) {
        entry.bytes += body.length;
        bytes += body.length;
        fit();
      }
      // Sent with its encoding named, the body is left alone by the compression plugin.
      if (encoding !== 'identity') void reply.header('content-encoding', encoding);
      return reply.type('application/json; charset=utf-8').send(body);
    },
    size: () => ({ entries: kept.size, bytes }),
  };
}
