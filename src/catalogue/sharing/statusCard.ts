// The WhatsApp Status card: a 1080 × 1920 picture of a product with its price and the
// creator's link as a QR code and as text, since a Status cannot carry a link. Loaded on the
// first tap only, so the drawing code never weighs on the screens that offer it.
import { encode } from 'uqr';
import { FIRST_QUALITY, encodeWithin } from './statusCardEncoding';
import { breakLines, breakLink } from './statusCardLayout';

export const CARD_WIDTH = 1080;
export const CARD_HEIGHT = 1920;
/** What a Status photo may weigh to post on a 2G connection. */
export const CARD_MAX_BYTES = 100_000;

// Cards of one session look alike, so the last one's quality is the best first guess.
let lastQuality = FIRST_QUALITY;

const PLUM = '#7b2352';
const LIGHT = '#faf5f7';
const INK = '#241019';
const MUTED = '#6b5560';
const FONT = 'system-ui, "Segoe UI", Roboto, Arial, sans-serif';

const PAD = 72;
const PHOTO_HEIGHT = 900;
const QR_BOX = 420;
const QR_TOP = 1420;
const QUIET_MODULES = 4;

export interface StatusCardInput {
  /** The first photo's bytes, already at hand: drawn before any URL is tried. */
  photo?: Blob | undefined;
  /** The product's first photo; none or unreachable gives a plain brand panel. */
  photoUrl?: string | undefined;
  /** Drawn when `photoUrl` cannot be had: the copy the screens showed, kept for offline. */
  fallbackPhotoUrl?: string | undefined;
  name: string;
  /** The price, already written as money. */
  price: string;
  /** The creator's handle, without "@". */
  handle: string;
  /** The creator's tracked link, absolute. */
  url: string;
}

type Canvas = OffscreenCanvas | HTMLCanvasElement;
type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function newCanvas(): Canvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(CARD_WIDTH, CARD_HEIGHT);
  const canvas = document.createElement('canvas');
  canvas.width = CARD_WIDTH;
  canvas.height = CARD_HEIGHT;
  return canvas;
}

async function decode(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob);
  } catch {
    // Not a picture: the card is still worth posting without it.
    return null;
  }
}

async function loadPhoto(url: string | undefined): Promise<ImageBitmap | null> {
  if (!url) return null;
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    return await decode(await response.blob());
  } catch {
    // Offline: the card is still worth posting without the photo.
    return null;
  }
}

/** The photo cropped to fill the top of the card, or the brand colour in its place. */
function drawPhoto(ctx: Context, photo: ImageBitmap | null): void {
  if (!photo) {
    ctx.fillStyle = PLUM;
    ctx.fillRect(0, 0, CARD_WIDTH, PHOTO_HEIGHT);
    return;
  }
  const scale = Math.max(CARD_WIDTH / photo.width, PHOTO_HEIGHT / photo.height);
  const sw = CARD_WIDTH / scale;
  const sh = PHOTO_HEIGHT / scale;
  ctx.drawImage(
    photo,
    (photo.width - sw) / 2,
    (photo.height - sh) / 2,
    sw,
    sh,
    0,
    0,
    CARD_WIDTH,
    PHOTO_HEIGHT,
  );
  photo.close();
}

/** The QR code with a white quiet zone of four modules, whole modules only, for a sharp scan. */
function drawQr(ctx: Context, url: string, x: number, y: number): void {
  const { data } = encode(url, { ecc: 'M', border: QUIET_MODULES });
  const side = data.length;
  const unit = Math.floor(QR_BOX / side);
  const offset = Math.floor((QR_BOX - unit * side) / 2);
  ctx.fillStyle = '#fff';
  ctx.fillRect(x, y, QR_BOX, QR_BOX);
  ctx.fillStyle = INK;
  data.forEach((row, r) => {
    row.forEach((dark, c) => {
      if (dark) ctx.fillRect(x + offset + c * unit, y + offset + r * unit, unit, unit);
    });
  });
}

function drawLines(
  ctx: Context,
  lines: readonly string[],
  x: number,
  top: number,
  lineHeight: number,
): number {
  lines.forEach((line, i) => ctx.fillText(line, x, top + i * lineHeight));
  return top + lines.length * lineHeight;
}

function drawCard(ctx: Context, input: StatusCardInput, photo: ImageBitmap | null): void {
  ctx.fillStyle = LIGHT;
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT);
  drawPhoto(ctx, photo);
  ctx.textBaseline = 'top';
  const measure = (text: string) => ctx.measureText(text).width;
  const width = CARD_WIDTH - PAD * 2;

  ctx.fillStyle = INK;
  ctx.font = `700 68px ${FONT}`;
  let y = drawLines(ctx, breakLines(input.name, width, measure, 3), PAD, PHOTO_HEIGHT + 56, 82);

  ctx.fillStyle = PLUM;
  ctx.font = `800 88px ${FONT}`;
  ctx.fillText(input.price, PAD, y + 24);
  y += 24 + 104;
  ctx.fillStyle = INK;
  ctx.font = `600 46px ${FONT}`;
  ctx.fillText('Paiement à la livraison', PAD, y);

  drawQr(ctx, input.url, PAD, QR_TOP);
  const column = PAD + QR_BOX + 48;
  const columnWidth = CARD_WIDTH - PAD - column;
  let right = QR_TOP + 16;
  if (input.handle) {
    ctx.fillStyle = MUTED;
    ctx.font = `500 40px ${FONT}`;
    const by = breakLines(`Recommandé par @${input.handle}`, columnWidth, measure, 2);
    right = drawLines(ctx, by, column, right, 52) + 36;
  }
  ctx.fillStyle = PLUM;
  ctx.font = `700 50px ${FONT}`;
  // Written without its scheme, as the app's screens write links: what a buyer types.
  const typed = input.url.replace(/^https?:\/\//i, '');
  drawLines(ctx, breakLink(typed, columnWidth, measure, 4), column, right, 64);
}

async function encodeAt(canvas: Canvas, quality: number): Promise<Blob> {
  if (canvas instanceof HTMLCanvasElement) {
    return new Promise((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('encodage impossible'))),
        'image/jpeg',
        quality,
      ),
    );
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

/** Draws the card and gives it as a JPEG of at most `CARD_MAX_BYTES`. */
export async function renderStatusCard(input: StatusCardInput): Promise<Blob> {
  const photo =
    (input.photo ? await decode(input.photo) : null) ??
    (await loadPhoto(input.photoUrl)) ??
    (input.fallbackPhotoUrl === input.photoUrl ? null : await loadPhoto(input.fallbackPhotoUrl));
  const canvas = newCanvas();
  const ctx = canvas.getContext('2d') as Context | null;
  if (!ctx) throw new Error('dessin impossible');
  drawCard(ctx, input, photo);
  const { blob, quality } = await encodeWithin(
    (q) => encodeAt(canvas, q),
    CARD_MAX_BYTES,
    lastQuality,
  );
  lastQuality = quality;
  return blob;
}
