// The Status card's encoder quality: the best one that keeps the picture within its byte
// budget. Each encode of the whole card costs about 100 ms on a weak phone, so the search
// starts where the caller's last card ended and aims by the size it measured instead of
// walking the qualities one by one.

/** Encodes the drawn card at a quality between 0 and 1. */
export type EncodeAt = (quality: number) => Promise<Blob>;

// Qualities in hundredths, on a grid of 5.
const Q_MIN = 10;
const Q_MAX = 95;
const Q_STEP = 5;
// The JPEG encoders of the browsers (libjpeg's quality scaling) divide their quantisation
// tables by a scale of 5000 / q below a quality of 50 and of 200 − 2q above; the bytes of a
// whole card follow about a power of that scale, near −0.4 (measured in Chromium). That
// power aims the first jump from a measured size to the budget; after two encodes their
// own power takes over, since a busy photo and a plain panel differ.
const FIRST_POWER = -0.4;
// Closer to zero, the sizes tell nothing about where the budget is crossed.
const FLAT_POWER = -0.05;

const scaleOf = (quality: number) => (quality < 50 ? 5000 / quality : 200 - 2 * quality);
const qualityOf = (scale: number) => (scale > 100 ? 5000 / scale : (200 - scale) / 2);

/** Where a search starts when no card was made before it. */
export const FIRST_QUALITY = 70;

export interface Encoded {
  blob: Blob;
  /** The quality it was encoded at, in hundredths: where the next search may start. */
  quality: number;
}

interface Measure {
  quality: number;
  bytes: number;
}

/** The quality, on the grid, that the measured sizes suggest for the budget. */
function aimedQuality(now: Measure, before: Measure | null, maxBytes: number): number {
  const x = Math.log(scaleOf(now.quality));
  const power = before
    ? Math.log(now.bytes / before.bytes) / (x - Math.log(scaleOf(before.quality)))
    : FIRST_POWER;
  const aimed =
    power < FLAT_POWER
      ? qualityOf(Math.exp(x + Math.log(maxBytes / now.bytes) / power))
      : now.quality + Math.sign(maxBytes - now.bytes) * Q_MAX;
  return Math.min(Q_MAX, Math.max(Q_MIN, Math.floor(aimed / Q_STEP) * Q_STEP));
}

/**
 * The encoding at the best quality of the grid that stays within the budget: one that fits
 * whose next quality up does not (or is the top of the grid). Each encode narrows the span
 * between the best quality known to fit and the lowest known not to, until no quality of
 * the grid is left between them. Rejects when even the lowest quality is too heavy.
 */
export async function encodeWithin(
  encode: EncodeAt,
  maxBytes: number,
  start = FIRST_QUALITY,
): Promise<Encoded> {
  let fits: Encoded | null = null;
  let over = Q_MAX + Q_STEP;
  let quality = Math.min(Q_MAX, Math.max(Q_MIN, Math.round(start / Q_STEP) * Q_STEP));
  let before: Measure | null = null;
  for (;;) {
    const blob = await encode(quality / 100);
    if (blob.size <= maxBytes) fits = { quality, blob };
    else over = quality;
    const low = fits ? fits.quality : Q_MIN - Q_STEP;
    if (over - low <= Q_STEP) break;
    const now = { quality, bytes: blob.size };
    const aimed = aimedQuality(now, before, maxBytes);
    before = now;
    quality = Math.min(over - Q_STEP, Math.max(low + Q_STEP, aimed));
  }
  if (!fits) throw new Error('Image trop lourde');
  return fits;
}
