// The operator's fee on a withdrawal, as both the app shows it and the marketplace charges
// it. Rates are decimal figures (1.1 %), which binary floating point cannot hold exactly:
// 6 000 × 1.1 ÷ 100 comes out as 66.00000000000001 and a plain ceiling then charges 67.
// The rate is therefore read as the decimal it is written as, and the product is taken in
// integers, so the ceiling only ever rounds a true fraction of a franc up.

/** "flat": a fixed fee in francs; any other type: a percentage of the amount. */
export interface FeeRule {
  type: string;
  value: number;
}

/** A finite non-negative number as an integer numerator over a power of ten. */
function decimalOf(x: number): { numerator: bigint; scale: bigint } {
  // String() gives the shortest decimal that reads back as the same double: "1.1", "1e-7".
  const match = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (!match) return { numerator: 0n, scale: 1n };
  const [, whole = '0', fraction = '', exponent = '0'] = match;
  const shift = Number(exponent) - fraction.length;
  const digits = BigInt(whole + fraction);
  return shift >= 0
    ? { numerator: digits * 10n ** BigInt(shift), scale: 1n }
    : { numerator: digits, scale: 10n ** BigInt(-shift) };
}

/**
 * The fee in whole francs on a withdrawal of `amount` francs (a whole number). No rule, a
 * zero amount or a rate that is not a positive number gives 0; a flat fee is its value to
 * the nearest franc; a percentage is rounded up to the next franc.
 */
export function operatorFeeFor(amount: number, rule: FeeRule | null | undefined): number {
  if (!rule || !Number.isFinite(amount) || amount <= 0) return 0;
  const rate = rule.value;
  if (!Number.isFinite(rate) || rate <= 0) return 0;
  if (rule.type === 'flat') return Math.round(rate);
  const { numerator, scale } = decimalOf(rate);
  const product = BigInt(Math.floor(amount)) * numerator;
  const divisor = 100n * scale;
  // Both are positive, so the ceiling is the quotient plus one when a remainder is left.
  const fee = product / divisor + (product % divisor === 0n ? 0n : 1n);
  return Number(fee);
}
