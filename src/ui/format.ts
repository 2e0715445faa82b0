// How the app writes money, counts, clock times and days, the French way. Pure
// functions that never throw: times are read in the device's zone and "now" is read
// at every call.

import type { Money } from '../api/records';

/** Anything a date can be built from: an ISO text from the API, milliseconds or a Date. */
export type DateInput = string | number | Date;

export interface DaySection<T> {
  label: string;
  items: T[];
}

const NBSP = '\u00A0';
const DAY_MS = 86_400_000;

// Dates go through toLocale*String rather than kept Intl.DateTimeFormat objects: those
// fix the time zone when built, and the device's zone may change while the app runs.
const CLOCK: Intl.DateTimeFormatOptions = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };
const LONG_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long' };
const LONG_DATE_YEAR: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
};
const SHORT_DATE: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
const compactFormats = new Map<number, Intl.NumberFormat>();

/** The shared converter of money and typed amounts: always a finite number, 0 for nothing. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Whole francs with no-break spaces between groups of three digits. */
export function formatAmount(value: Money | null | undefined): string {
  // Math.round takes halves towards positive infinity (-2.5 gives -2).
  const n = Math.round(toNumber(value));
  // The locale's own group separator is a narrow no-break space; money uses U+00A0.
  const digits = BigInt(Math.abs(n))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return n < 0 ? `-${digits}` : digits;
}

export interface MoneyOptions {
  long?: boolean | undefined;
  currency?: string | undefined;
}

export function formatMoney(value: Money | null | undefined, options: MoneyOptions = {}): string {
  const { currency, long } = options;
  const suffix = currency && currency !== 'XOF' ? currency : long ? 'FCFA' : 'F';
  return `${formatAmount(value)}${NBSP}${suffix}`;
}

/** `value` divided by 10^shift, rounded half away from zero to `decimals` places. */
function scaled(value: number, shift: number, decimals: number): number {
  // Dividing by a smaller power first keeps ties such as 1 005 000 → 1,005 exact.
  const units = Math.round(Math.abs(value) / 10 ** (shift - decimals)) / 10 ** decimals;
  return value < 0 ? -units : units;
}

function compactNumber(value: number, decimals: number): string {
  let format = compactFormats.get(decimals);
  if (!format) {
    format = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: decimals });
    compactFormats.set(decimals, format);
  }
  return format.format(value);
}

export interface CompactOptions {
  k?: boolean | undefined;
}

/** Counts shortened with "M", and with "k" when asked; smaller values as `formatAmount`. */
export function formatCompact(
  value: Money | null | undefined,
  options: CompactOptions = {},
): string {
  const n = toNumber(value);
  const abs = Math.abs(n);
  if (abs >= 1_000_000) return `${compactNumber(scaled(n, 6, 2), 2)} M`;
  if (options.k && abs >= 10_000) return `${compactNumber(scaled(n, 3, 1), 1)} k`;
  return formatAmount(n);
}

function toDate(input: DateInput): Date | null {
  const date = new Date(input);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Local time as "09:05"; empty for a time that cannot be read. */
export function formatClock(timestamp: DateInput): string {
  const date = toDate(timestamp);
  return date ? date.toLocaleTimeString('fr-FR', CLOCK) : '';
}

/** Local midnight at the start of that date, in milliseconds (NaN for a time that cannot be read). */
export function dayStart(date: DateInput): number {
  const start = new Date(date);
  start.setHours(0, 0, 0, 0);
  return start.getTime();
}

/** Whole days between the timestamp's day and today; rounding absorbs 23- and 25-hour days. */
function daysAgo(date: Date): number {
  return Math.round((dayStart(Date.now()) - dayStart(date)) / DAY_MS);
}

/** "Aujourd'hui", "Hier", or the long French date (with the year only when it is not this year). */
export function formatDayLabel(timestamp: DateInput): string {
  const date = toDate(timestamp);
  if (!date) return '';
  const days = daysAgo(date);
  if (days === 0) return "Aujourd'hui";
  if (days === 1) return 'Hier';
  const sameYear = date.getFullYear() === new Date().getFullYear();
  return date.toLocaleDateString('fr-FR', sameYear ? LONG_DATE : LONG_DATE_YEAR);
}

/** Time since a notification: seconds, minutes, hours, then the clock or the day. */
export function formatRelative(timestamp: DateInput): string {
  const date = toDate(timestamp);
  if (!date) return '';
  const s = Math.round((Date.now() - date.getTime()) / 1000);
  if (s < 60) return "à l'instant";
  if (s < 3600) return `il y a ${Math.floor(s / 60)} min`;
  if (s < 21_600) return `il y a ${Math.floor(s / 3600)} h`;
  const days = daysAgo(date);
  if (days === 0) return formatClock(date);
  if (days === 1) return `hier, ${formatClock(date)}`;
  return date.toLocaleDateString('fr-FR', SHORT_DATE);
}

/** Sections of consecutive items of the same day, in the order the items came. */
export function groupByDay<T>(
  items: readonly T[],
  dateOf: (item: T) => DateInput,
): DaySection<T>[] {
  const sections: DaySection<T>[] = [];
  for (const item of items) {
    const label = formatDayLabel(dateOf(item));
    const last = sections[sections.length - 1];
    if (last && last.label === label) last.items.push(item);
    else sections.push({ label, items: [item] });
  }
  return sections;
}
