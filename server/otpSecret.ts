// The server's secret that keys the stored one-time codes: given by the operator, or drawn once
// and kept in a file beside the database, readable by its owner only.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const OTP_SECRET_FILE = 'otp-secret';
const MIN_LENGTH = 32;

function checked(secret: Buffer, origin: string): Buffer {
  if (secret.length < MIN_LENGTH)
    throw new Error(`${origin} doit contenir au moins ${MIN_LENGTH} caractères.`);
  return secret;
}

/**
 * The secret: `provided` when set, else the one in the database's folder, created on first
 * start.
 */
export function loadOtpSecret(dbPath: string, provided?: string): Buffer {
  if (provided !== undefined) return checked(Buffer.from(provided, 'utf8'), 'MARKET_OTP_SECRET');
  mkdirSync(dirname(dbPath), { recursive: true });
  const file = join(dirname(dbPath), OTP_SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two processes starting together keep the same one.
    writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  return checked(Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8'), file);
}
