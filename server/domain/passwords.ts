// Password hashes: scrypt with a salt of their own and the cost stored beside each hash.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 64;

function scryptAsync(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, n);
  return `scrypt$${n}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, nText, saltText, keyText] = stored.split('$');
  const n = Number(nText);
  if (scheme !== 'scrypt' || !saltText || !keyText || !Number.isInteger(n) || n < 2) return false;
  const expected = Buffer.from(keyText, 'base64url');
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64url'), n);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

/** A hash with the same cost, checked when no account matches, so that timing does not tell. */
let decoy: Promise<string> | null = null;
export async function decoyCheck(password: string, n: number): Promise<void> {
  decoy ??= hashPassword('decoy-password', n);
  await verifyPassword(password, await decoy);
}
