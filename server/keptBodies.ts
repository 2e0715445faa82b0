// Bodies compressed once and sent many times, in the encoding each request accepts. A page
// that is the same for every visitor but for one short text (the order form's one-time token)
// is compressed once around a gap, and each visit writes its text into the compressed stream
// as it is: an uncompressed meta-block in brotli, a stored block in deflate. The visitor gets
// brotli's best quality for the price of copying a few buffers, where compressing the page
// again on every visit cost more than everything else the visit does.
import {
  brotliCompress,
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  crc32,
  createBrotliCompress,
  createDeflateRaw,
  gunzipSync,
  gzip,
  gzipSync,
  type BrotliCompress,
  type DeflateRaw,
} from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip' | 'identity';

const chosenFor = new Map<string, Encoding>();

/**
 * The encoding to send, by the request's Accept-Encoding and its weights: brotli, then gzip,
 * then the body as it is (also when the request refuses every encoding: better than nothing).
 */
export function chosenEncoding(header: string | string[] | undefined): Encoding {
  const text = String(header ?? '');
  let chosen = chosenFor.get(text);
  if (chosen === undefined) {
    chosen = weighed(text);
    // Browsers send a handful of distinct headers; anything past that is not worth keeping.
    if (chosenFor.size < 64) chosenFor.set(text, chosen);
  }
  return chosen;
}

function weighed(header: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gzipWeight = weight('gzip');
  if (br > 0 && br >= gzipWeight) return 'br';
  if (gzipWeight > 0) return 'gzip';
  return 'identity';
}

/** Brotli for what is compressed once: its best quality, worth it when many visits share it. */
const BROTLI_BEST = {
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 11,
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    // Each literal is then coded whatever the two bytes before it, so that a gap's text cannot
    // change how what follows it is read.
    [constants.BROTLI_PARAM_DISABLE_LITERAL_CONTEXT_MODELING]: 1,
  },
};
/** What a body compressed on every request gets, when a kept one cannot be made. */
const BROTLI_QUICK = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 2, 255]);

/** A body kept in every encoding; a gap's text is given at each send. */
export interface KeptBody {
  /** The body in `encoding`, with `fill` in the gap (exactly as long as the gap). */
  filled(encoding: Encoding, fill?: Buffer): Buffer;
  readonly bytes: number;
  /** The encodings whose gap is written into the kept stream (the others compress each time). */
  readonly spliced: readonly Encoding[];
}

/**
 * Control characters that text never holds: not a tab, a line feed or a carriage return. A gap
 * is drawn with them, so that nothing else in the text is like it.
 */
const GAP_BYTES = [1, 2, 3, 4, 5, 6, 7, 8, ...Array.from({ length: 18 }, (_, i) => 14 + i)];

/**
 * The gap's characters in an order where no two follow each other twice (a de Bruijn sequence
 * of pairs): an encoder then finds no copy inside the gap, every copy being at least two bytes,
 * and the gap's compressed bytes change nothing of how the rest is read.
 */
const GAP_SEQUENCE = (() => {
  const k = GAP_BYTES.length;
  const a = new Array<number>(3).fill(0);
  const out: number[] = [];
  const db = (t: number, p: number): void => {
    if (t > 2) {
      if (2 % p === 0) out.push(...a.slice(1, p + 1));
      return;
    }
    a[t] = a[t - p] as number;
    db(t + 1, p);
    for (let j = (a[t - p] as number) + 1; j < k; j++) {
      a[t] = j;
      db(t + 1, t);
    }
  };
  db(1, 1);
  return [...out, out[0] as number].map((i) => GAP_BYTES[i] as number);
})();

/** The stand-in for a gap of `length` characters, to draw the text with. */
export function gapText(length: number): string {
  if (length < 1 || length > GAP_SEQUENCE.length)
    throw new Error(`a gap holds 1 to ${GAP_SEQUENCE.length} characters`);
  return String.fromCharCode(...GAP_SEQUENCE.slice(0, length));
}

interface Gap {
  /** Where the gap starts, in characters of the text. */
  at: number;
  length: number;
}

/** The compressed stream of `parts`, cut where each part ends (the encoder flushed there). */
async function flushedParts(
  encoder: BrotliCompress | DeflateRaw,
  flush: number,
  parts: Buffer[],
): Promise<Buffer[]> {
  const out: Buffer[] = [];
  let current: Buffer[] = [];
  encoder.on('data', (chunk: Buffer) => current.push(chunk));
  const cut = () => {
    out.push(Buffer.concat(current));
    current = [];
  };
  for (const part of parts.slice(0, -1)) {
    encoder.write(part);
    await new Promise<void>((resolve) => encoder.flush(flush, () => resolve()));
    cut();
  }
  await new Promise<void>((resolve, reject) => {
    encoder.once('end', resolve);
    encoder.once('error', reject);
    encoder.end(parts[parts.length - 1]);
  });
  cut();
  return out;
}

/** A brotli meta-block of `bytes` as they are (at most 65 536 of them), starting on a byte. */
function uncompressedMetaBlock(bytes: Buffer): Buffer {
  // ISLAST 0, MNIBBLES 4 (code 0), MLEN - 1 on 16 bits, ISUNCOMPRESSED 1, then zero padding.
  const bits = ((bytes.length - 1) << 3) | (1 << 19);
  return Buffer.concat([Buffer.from([bits & 0xff, (bits >> 8) & 0xff, bits >> 16]), bytes]);
}

/** A deflate stored block of `bytes`, starting on a byte, not the last one. */
function storedBlock(bytes: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt16LE(bytes.length, 1);
  head.writeUInt16LE(~bytes.length & 0xffff, 3);
  return Buffer.concat([head, bytes]);
}

/**
 * The CRC-32 of `data` continuing from `value`. An empty buffer without memory behind it would
 * give zlib no pointer, and zlib answers 0 for that whatever the value.
 */
function crcOf(data: Buffer, value = 0): number {
  return data.length === 0 ? value : crc32(data, value);
}

function gzipTrailer(crc: number, length: number): Buffer {
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(length >>> 0, 4);
  return trailer;
}

/**
 * The text with a gap of `gap.length` characters at `gap.at`, compressed once in brotli and
 * gzip. The encoders see the gap as characters found nowhere else in the text, so nothing
 * after it can be coded as a copy of it, and a flush on each side of it: its own compressed
 * bytes are then replaced by each request's text as it is. Each spliced stream is decoded
 * once here, and an encoding whose splice does not give back the text is compressed on every
 * request instead.
 */
export async function keptBody(text: string, gap?: Gap): Promise<KeptBody> {
  if (!gap) {
    const whole = Buffer.from(text);
    const [br, gz] = await Promise.all([
      promisify(brotliCompress)(whole, BROTLI_BEST),
      promisify(gzip)(whole, { level: 9 }),
    ]);
    const bodies = { br, gzip: gz, identity: whole };
    return {
      filled: (encoding) => bodies[encoding],
      bytes: br.length + gz.length + whole.length,
      spliced: [],
    };
  }
  const before = Buffer.from(text.slice(0, gap.at));
  const after = Buffer.from(text.slice(gap.at + gap.length));
  const placeholder = Buffer.from(gapText(gap.length));
  if (text.slice(gap.at, gap.at + gap.length) !== placeholder.toString())
    throw new Error('the text holds no gap there');

  const [brParts, deflateParts] = await Promise.all([
    flushedParts(createBrotliCompress(BROTLI_BEST), constants.BROTLI_OPERATION_FLUSH, [
      before,
      placeholder,
      after,
    ]),
    flushedParts(createDeflateRaw({ level: 9 }), constants.Z_SYNC_FLUSH, [
      before,
      placeholder,
      after,
    ]),
  ]);
  const [brHead, , brTail] = brParts as [Buffer, Buffer, Buffer];
  const [gzHead, , gzTail] = deflateParts as [Buffer, Buffer, Buffer];

  const crcBefore = crcOf(before);
  const length = before.length + gap.length + after.length;

  const spliced = {
    br: (fill: Buffer) => Buffer.concat([brHead, uncompressedMetaBlock(fill), brTail]),
    gzip: (fill: Buffer) =>
      Buffer.concat([
        GZIP_HEADER,
        gzHead,
        storedBlock(fill),
        gzTail,
        gzipTrailer(crcOf(after, crcOf(fill, crcBefore)), length),
      ]),
  };
  const sample = Buffer.from(randomBytes(gap.length).toString('base64url').slice(0, gap.length));
  const expected = Buffer.concat([before, sample, after]);
  // A text that holds a character of the gap's elsewhere could make a copy of the gap.
  const alone = ![...placeholder].some((b) => before.includes(b) || after.includes(b));
  const gives = (decode: () => Buffer) => {
    try {
      return decode().equals(expected);
    } catch {
      return false;
    }
  };
  const holds = {
    br: alone && gives(() => brotliDecompressSync(spliced.br(sample))),
    gzip: alone && gives(() => gunzipSync(spliced.gzip(sample))),
  };
  const plain = (fill: Buffer) => Buffer.concat([before, fill, after]);
  return {
    filled(encoding, fill = placeholder) {
      if (fill.length !== gap.length) throw new Error(`the gap holds ${gap.length} bytes`);
      if (encoding === 'identity') return plain(fill);
      if (holds[encoding]) return spliced[encoding](fill);
      return encoding === 'br'
        ? brotliCompressSync(plain(fill), BROTLI_QUICK)
        : gzipSync(plain(fill), { level: 6 });
    },
    bytes: brHead.length + brTail.length + gzHead.length + gzTail.length + length,
    spliced: (['br', 'gzip'] as const).filter((encoding) => holds[encoding]),
  };
}

export interface KeptBodyLimits {
  entries: number;
  bytes: number;
}

/**
 * Kept bodies by key, each under the version it was made at; the least recently sent go first
 * past the limits. Requests that arrive while a body is being made wait for the same one.
 */
export function keptBodies(limits: KeptBodyLimits) {
  interface Entry {
    version: string | null;
    made: Promise<KeptBody | null>;
    bytes: number;
  }
  const entries = new Map<string, Entry>();
  let bytes = 0;

  function forget(key: string) {
    const old = entries.get(key);
    if (!old) return;
    entries.delete(key);
    bytes -= old.bytes;
  }

  return {
    /** The body of `key` at `version`, kept or made now by `make` (null: nothing to keep). */
    get(
      key: string,
      version: string | null,
      make: () => Promise<KeptBody | null>,
    ): Promise<KeptBody | null> {
      const found = entries.get(key);
      if (found && version !== null && found.version === version) {
        entries.delete(key);
        entries.set(key, found);
        return found.made;
      }
      forget(key);
      const made = make();
      if (version === null) return made;
      const entry: Entry = { version, made, bytes: 0 };
      entries.set(key, entry);
      made.then(
        (body) => {
          if (entries.get(key) !== entry) return;
          if (!body || body.bytes > limits.bytes) return forget(key);
          entry.bytes = body.bytes;
          bytes += body.bytes;
          for (const k of entries.keys()) {
            if (entries.size <= limits.entries && bytes <= limits.bytes) break;
            forget(k);
          }
        },
        () => forget(key),
      );
      return made;
    },
    size: () => ({ entries: entries.size, bytes }),
  };
}
