// Short random codes: link codes, order references and payout references.
import { randomInt } from 'node:crypto';

const LINK_ALPHABET = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const REF_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomText(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(0, alphabet.length)];
  return out;
}

/** 9 characters of 57: about 6 × 10^15 codes, not guessable by trying. */
export const linkCode = () => randomText(LINK_ALPHABET, 9);
export const orderReference = () => `KS-${randomText(REF_ALPHABET, 6)}`;
/** What a Mobile Money operator gives for a transfer: ten digits. */
export const payoutReference = () => randomText('0123456789', 10);
export const slugSuffix = () => randomText('abcdefghijkmnpqrstuvwxyz23456789', 4);

export function slugify(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/['’]/g, '')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'produit'
  );
}
