// Whole CFA francs, commissions and Benin's calendar days.

/** Commission of a price at a rate in percent, to the franc, halves rounded up. */
export function commissionOf(price: number, ratePercent: number): number {
  // Work in hundredths of a franc so that 37.5 stays 37.5 whatever the float error.
  const hundredths = Math.round(price * ratePercent);
  return Math.floor((hundredths + 50) / 100);
}

const NBSP = '\u00a0';

/** "12 500 F", thousands grouped with no-break spaces as the app writes them. */
export function formatFrancs(amount: number): string {
  const grouped = String(Math.trunc(Math.abs(amount))).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP);
  return `${amount < 0 ? '−' : ''}${grouped}${NBSP}F`;
}

export const BENIN_TIME_ZONE = 'Africa/Porto-Novo';

const dayFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: BENIN_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** Calendar day in Benin ("2025-03-07") of an instant. */
export function beninDay(ms: number): string {
  return dayFormat.format(new Date(ms));
}

/** The instant at which a Benin day starts (Benin keeps UTC+1 all year). */
export function beninDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00+01:00`);
}

/** The seven Benin days ending today, oldest first. */
export function lastSevenDays(nowMs: number): string[] {
  const today = beninDay(nowMs);
  const start = beninDayStart(today);
  const days: string[] = [];
  for (let i = 6; i >= 0; i--) days.push(beninDay(start - i * 86_400_000 + 12 * 3_600_000));
  return days;
}

export function maskDestination(destination: string): string {
  const compact = destination.replace(/\s+/g, '');
  return `••••${compact.slice(-4)}`;
}
