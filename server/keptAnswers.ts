// Answers kept built between requests: the JSON written once through the route's shape, its
// brotli and gzip bodies made once each, and an ETag, under a key and the version it was built
// at (see domain/versions.ts). A request whose version still holds costs a lookup; one that
// sends the ETag it has gets a 304 without a body, through the browser's own revalidation
// (`Cache-Control: private, no-cache`), so the app asks as it always did.
import { createHash } from 'node:crypto';
import { brotliCompress, brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { Versioned } from './domain/versions.ts';
import { chosenEncoding, type Encoding } from './keptBodies.ts';
import { serialized } from './validate.ts';

interface Kept {
  version: string;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  bytes: number;
  /** Times sent in brotli, until its best quality is asked for. */
  sent: number;
  best: boolean;
}

export interface KeptLimits {
  /** Answers kept at most; the least recently asked go first. */
  entries: number;
  /** Bytes of their bodies, all encodings together. */
  bytes: number;
}

// A kept answer is first compressed while its first reader waits, so at a quality that costs
// little: 6 makes a list of 2 000 products 15 KB in 4 ms (the plugin's 4 makes as much, 7
// makes 13 KB in 7 ms). Quality 11 makes 10 KB, but in most of a second: an answer that stays
// unchanged while it is asked for again and again gets it, made beside the requests on the
// thread pool, one at a time.
const BROTLI = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 6,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
const BROTLI_BEST = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 11,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
  },
};
/** Sends in brotli after which an answer is worth its best quality, and the size it needs. */
const BEST_AFTER = 8;
const BEST_FROM_BYTES = 32 * 1024;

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

const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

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

  let improving = false;

  /** Compresses the kept answer again at brotli's best, off the event loop. */
  function improve(key: string, entry: Kept) {
    const identity = entry.bodies.identity as Buffer;
    entry.best = true;
    improving = true;
    brotliCompress(identity, BROTLI_BEST, (error, best) => {
      improving = false;
      const br = entry.bodies.br;
      // Gone or replaced meanwhile: nothing to improve.
      if (error || kept.get(key) !== entry || !br || best.length >= br.length) return;
      entry.bodies.br = best;
      entry.bytes -= br.length - best.length;
      bytes -= br.length - best.length;
    });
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
      sent: 0,
      best: identity.length < BEST_FROM_BYTES,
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
      void reply.headers({
        etag: entry.etag,
        'cache-control': 'private, no-cache',
        // Beside what CORS put there (Origin).
        vary: vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding',
      });
      if (matches(req.headers['if-none-match'], entry.etag)) return reply.code(304).send();
      const encoding = chosenEncoding(req.headers['accept-encoding']);
      const had = entry.bodies[encoding] !== undefined;
      const body = encoded(entry, encoding);
      if (!had && kept.get(answer.key) === entry) {
        entry.bytes += body.length;
        bytes += body.length;
        fit();
      }
      const asked = encoding === 'br' && !entry.best && kept.get(answer.key) === entry;
      if (asked && ++entry.sent >= BEST_AFTER && !improving) improve(answer.key, entry);
      // Sent with its encoding named, the body is left alone by the compression plugin.
      return reply
        .headers(
          encoding === 'identity' ? JSON_TYPE : { ...JSON_TYPE, 'content-encoding': encoding },
        )
        .send(body);
    },
    size: () => ({ entries: kept.size, bytes }),
  };
}
