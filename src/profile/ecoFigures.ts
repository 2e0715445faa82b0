// The figures of the "Mode éco" sheet: the month's data in megabytes, what it cost at the
// price of the creator's bundle, and the bundle's two fields, kept on this device as typed.
import { readLocal, writeLocal } from '../shell/storage';

/** 1 Mo, in bytes. */
export const MEGABYTE = 1_000_000;
/** 1 Go, in bytes (1 000 Mo). */
export const GIGABYTE = 1000 * MEGABYTE;

export const BUNDLE_KEY = 'kiosal.eco.bundle';

const megabytes = new Intl.NumberFormat('fr-FR', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});

/** Bytes as megabytes with one decimal, the French way: 1 234 567 gives "1,2". */
export function formatMegabytes(bytes: number): string {
  return megabytes.format(bytes / MEGABYTE);
}

/**
 * What the bytes cost at `price` francs for `volume` Go, in whole francs rounded half up;
 * null without a usable bundle.
 */
export function dataCost(
  bytes: number,
  price: number | null,
  volume: number | null,
): number | null {
  if (price === null || volume === null || !(volume > 0)) return null;
  return Math.round((bytes * price) / (volume * GIGABYTE));
}

/** Up to 9 digits of francs: a bundle costs far less than a billion. */
const PRICE_DIGITS = 9;

/** What the price field keeps of what was typed: digits, without leading zeros. */
export function priceText(raw: string): string {
  return raw
    .replace(/\D/g, '')
    .replace(/^0+(?=\d)/, '')
    .slice(0, PRICE_DIGITS);
}

/** What the volume field keeps: up to 4 digits, one decimal comma and 2 decimals. */
export function volumeText(raw: string): string {
  const [whole = '', ...rest] = raw
    .replace(/\./g, ',')
    .replace(/[^\d,]/g, '')
    .split(',');
  const units = whole.replace(/^0+(?=\d)/, '').slice(0, 4);
  if (rest.length === 0) return units;
  return `${units || '0'},${rest.join('').slice(0, 2)}`;
}

export function parsePrice(text: string): number | null {
  return /^\d+$/.test(text) ? Number(text) : null;
}

export function parseVolume(text: string): number | null {
  if (!/^\d+(,\d*)?$/.test(text)) return null;
  return Number(text.replace(',', '.'));
}

export interface Bundle {
  price: string;
  volume: string;
}

export function readBundle(): Bundle {
  try {
    const value = JSON.parse(readLocal(BUNDLE_KEY) ?? 'null') as Partial<Bundle> | null;
    return {
      price: priceText(typeof value?.price === 'string' ? value.price : ''),
      volume: volumeText(typeof value?.volume === 'string' ? value.volume : ''),
    };
  } catch {
    return { price: '', volume: '' };
  }
}

export function writeBundle(bundle: Bundle): void {
  writeLocal(BUNDLE_KEY, JSON.stringify(bundle));
}
