// Pictures sent by accounts: the daily budget of each account, the check of what was sent, and
// the stored row and file of each picture.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isoNow, pictureUrl, type MarketContext } from '../context.ts';
import { change, integer, query, text } from '../db.ts';
import { DomainError } from './errors.ts';
import { pictureBytes, storedPicture } from './pictures.ts';

/** What one account may send in 24 hours, unless the settings say otherwise. */
export const DEFAULT_UPLOAD_BUDGET = { count: 60, bytes: 100 * 1024 * 1024 };

const DAY_MS = 24 * 3600_000;

const SENT_SINCE = query(
  "SELECT COUNT(*) AS n, COALESCE(SUM(received), 0) AS bytes FROM uploads WHERE account_id = ? AND folder = 'uploads' AND created_at > ?",
  [integer, text],
  { n: integer, bytes: integer },
);
const ADD_UPLOAD = change(
  "INSERT INTO uploads (key, account_id, folder, mime, size, received, created_at) VALUES (?, ?, 'uploads', ?, ?, ?, ?)",
  [text, integer, text, integer, integer, text],
);
const MIME = query('SELECT mime FROM uploads WHERE key = ?', [text], { mime: text });

function budgetLeft(ctx: MarketContext, accountId: number): { count: number; bytes: number } {
  const budget = ctx.settings.uploadBudget ?? DEFAULT_UPLOAD_BUDGET;
  const since = new Date(ctx.now() - DAY_MS).toISOString();
  const used = SENT_SINCE.one(ctx, accountId, since);
  return { count: budget.count - used.n, bytes: budget.bytes - used.bytes };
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
 * Receives a picture of the account: the budget is checked before `read` takes the bytes in
 * (so that a spent budget costs no upload) and again with their size. What is kept is the
 * picture decoded and written again, without its metadata.
 */
export async function receivePicture(
  ctx: MarketContext,
  accountId: number,
  read: () => Promise<Buffer>,
): Promise<{ key: string; url: string }> {
  if (budgetLeft(ctx, accountId).count <= 0) throw new DomainError('UPLOAD_LIMIT');
  const bytes = await read();
  if (budgetLeft(ctx, accountId).bytes < bytes.length) throw new DomainError('UPLOAD_LIMIT');
  const picture = sniffImage(bytes) ? await storedPicture(bytes) : null;
  if (!picture) throw new DomainError('UNSUPPORTED_IMAGE');
  const key = `${randomBytes(18).toString('base64url')}.${picture.ext}`;
  await mkdir(ctx.dirs.uploads, { recursive: true });
  await writeFile(join(ctx.dirs.uploads, key), picture.bytes, { flag: 'wx' });
  ADD_UPLOAD.run(
    ctx,
    key,
    accountId,
    picture.mime,
    picture.bytes.length,
    bytes.length,
    isoNow(ctx),
  );
  return { key, url: pictureUrl(ctx, key) };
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
