// Pictures sent by accounts: the daily budget of each account, the check of what was sent, and
// the stored row and file of each picture.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isoNow, pictureUrl, type MarketContext } from '../context.ts';
import { change, integer, query, text } from '../db.ts';
import { DomainError } from './errors.ts';
import { MAX_INPUT_PIXELS, pictureBytes, storedPicture } from './pictures.ts';

/** What one account may send in 24 hours, unless the settings say otherwise. */
export const DEFAULT_UPLOAD_BUDGET = { count: 60, bytes: 100 * 1024 * 1024 };

const DAY_MS = 24 * 3600_000;

// What counts against the budget: the pictures kept, and those being received.
const SENT_SINCE = query(
  `SELECT COUNT(*) AS n, COALESCE(SUM(received), 0) AS bytes FROM (
     SELECT received FROM uploads WHERE account_id = ? AND folder = 'uploads' AND created_at > ?
     UNION ALL
     SELECT received FROM upload_reservations WHERE account_id = ? AND created_at > ? AND id <> ?
   )`,
  [integer, text, integer, text, integer],
  { n: integer, bytes: integer },
);
const RESERVE = query(
  'INSERT INTO upload_reservations (account_id, received, created_at) VALUES (?, 0, ?) RETURNING id',
  [integer, text],
  { id: integer },
);
const RESERVE_BYTES = change('UPDATE upload_reservations SET received = ? WHERE id = ?', [
  integer,
  integer,
]);
const RELEASE = change('DELETE FROM upload_reservations WHERE id = ?', [integer]);
const ADD_UPLOAD = change(
  "INSERT INTO uploads (key, account_id, folder, mime, size, received, created_at) VALUES (?, ?, 'uploads', ?, ?, ?, ?)",
  [text, integer, text, integer, integer, text],
);
const MIME = query('SELECT mime FROM uploads WHERE key = ?', [text], { mime: text });
const PRUNE_RESERVATIONS = change('DELETE FROM upload_reservations WHERE created_at < ?', [text]);

/**
 * What the account has left of its budget, counting the pictures being received except the
 * one of `reservation` itself.
 */
function budgetLeft(
  ctx: MarketContext,
  accountId: number,
  reservation = 0,
): { count: number; bytes: number } {
  const budget = ctx.settings.uploadBudget ?? DEFAULT_UPLOAD_BUDGET;
  const since = new Date(ctx.now() - DAY_MS).toISOString();
  const used = SENT_SINCE.one(ctx, accountId, since, accountId, since, reservation);
  return { count: budget.count - used.n, bytes: budget.bytes - used.bytes };
}

/** Takes one picture of the day's count for a picture about to be received. */
function reserve(ctx: MarketContext, accountId: number): number {
  return ctx.db
    .transaction(() => {
      const left = budgetLeft(ctx, accountId);
      if (left.count <= 0 || left.bytes <= 0) throw new DomainError('UPLOAD_LIMIT');
      return RESERVE.one(ctx, accountId, isoNow(ctx)).id;
    })
    .immediate();
}

/** Takes the received bytes of the reserved picture from the day's bytes. */
function reserveBytes(ctx: MarketContext, accountId: number, reservation: number, bytes: number) {
  ctx.db
    .transaction(() => {
      if (budgetLeft(ctx, accountId, reservation).bytes < bytes)
        throw new DomainError('UPLOAD_LIMIT');
      RESERVE_BYTES.run(ctx, bytes, reservation);
    })
    .immediate();
}

/**
 * Forgets reservations left by a process that stopped while receiving: a request lives
 * minutes at most.
 */
export function pruneUploadReservations(ctx: MarketContext): void {
  PRUNE_RESERVATIONS.run(ctx, new Date(ctx.now() - 3600_000).toISOString());
}

/**
 * The picture type told by the first bytes, whatever the sender declared: only these reach
 * the decoder (which would also read SVG, PDF and more).
 */
export function sniffImage(bytes: Buffer): 'jpg' | 'png' | 'webp' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

/**
 * Receives a picture of the account. Its place in the day's count is reserved before `read`
 * takes the bytes in (so that a spent budget costs no upload), and its bytes once they are
 * in, each in one transaction with the check: pictures sent at the same time take the budget
 * one after the other. What is kept is the picture decoded and written again, without its
 * metadata.
 */
export async function receivePicture(
  ctx: MarketContext,
  accountId: number,
  read: () => Promise<Buffer>,
): Promise<{ key: string; url: string }> {
  const reservation = reserve(ctx, accountId);
  try {
    const bytes = await read();
    reserveBytes(ctx, accountId, reservation, bytes.length);
    const picture = sniffImage(bytes) ? await storedPicture(bytes) : 'unsupported';
    if (picture === 'unsupported') throw new DomainError('UNSUPPORTED_IMAGE');
    if (picture === 'too-large')
      throw new DomainError('IMAGE_TOO_LARGE', { maxPixels: MAX_INPUT_PIXELS });
    const key = `${randomBytes(18).toString('base64url')}.${picture.ext}`;
    await mkdir(ctx.dirs.uploads, { recursive: true });
    await writeFile(join(ctx.dirs.uploads, key), picture.bytes, { flag: 'wx' });
    ctx.db.transaction(() => {
      RELEASE.run(ctx, reservation);
      ADD_UPLOAD.run(
        ctx,
        key,
        accountId,
        picture.mime,
        picture.bytes.length,
        bytes.length,
        isoNow(ctx),
      );
    })();
    return { key, url: pictureUrl(ctx, key) };
  } catch (error) {
    RELEASE.run(ctx, reservation);
    throw error;
  }
}

/** A stored picture as it was kept, with its type; null when the key names none. */
export async function uploadedPicture(
  ctx: MarketContext,
  key: string,
): Promise<{ mime: string; bytes: Buffer } | null> {
  const row = MIME.get(ctx, key);
  const bytes = row ? await pictureBytes(ctx, key) : null;
  return row && bytes ? { mime: row.mime, bytes } : null;
}
