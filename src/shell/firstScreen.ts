// The first screen of a start is drawn before what it does not show is asked for. On a
// phone's slow link every request shares a few connections and a thin uplink: the
// catalogue's photos would otherwise queue behind the wallet, the badge, the categories,
// the links and the samples, and the service worker's first caching behind them all. The
// root gate holds these while a start (or a sign-in) opens the catalogue, and releases them
// once its photos in view are drawn, or as soon as the start goes anywhere else. Nothing
// waits while nothing holds them.
const holds = new Set<object>();
let waiting: (() => void)[] = [];

/** Resolves once the first screen is drawn; at once when nothing holds it. */
export function afterFirstScreen(): Promise<void> {
  if (holds.size === 0) return Promise.resolve();
  return new Promise((resolve) => waiting.push(resolve));
}

/** The user-timing mark of the moment the held calls go: field figures and journeys read it. */
export const FIRST_SCREEN_MARK = 'kiosal-first-screen';

function markFirstScreen(): void {
  try {
    performance.mark(FIRST_SCREEN_MARK);
  } catch {
    // Without user timing nothing reads the moment; the calls go all the same.
  }
}

/** Holds what waits for the first screen; gives the release of this hold (once is enough). */
export function holdFirstScreen(): () => void {
  const hold = {};
  holds.add(hold);
  return () => {
    if (!holds.delete(hold) || holds.size > 0) return;
    markFirstScreen();
    const ready = waiting;
    waiting = [];
    for (const resolve of ready) resolve();
  };
}

const POLL_MS = 100;
/** Polls after the catalogue's answer before its pictures can be in the page. */
const RENDER_POLLS = 2;
/** The photos in view may take this long after the answer; past it, the rest goes anyway. */
const PHOTOS_WAIT_MS = 4000;
/** A catalogue that never answers holds nothing longer than this. */
const LONGEST_HOLD_MS = 20_000;

/** Every picture in view has loaded (or failed): a lazy one not loaded yet is not complete. */
function picturesInViewDrawn(): boolean {
  const bottom = window.innerHeight;
  return Array.from(document.images).every((img) => {
    const box = img.getBoundingClientRect();
    const inView = box.width > 0 && box.bottom > 0 && box.top < bottom;
    return !inView || img.complete;
  });
}

/**
 * Calls `drawn` once the catalogue has answered (`answered` says when it has, in success or
 * failure) and the pictures in view are drawn. Gives the function that stops watching.
 */
export function watchCatalogueDrawn(answered: () => boolean, drawn: () => void): () => void {
  const started = Date.now();
  let answeredAt: number | null = null;
  let polls = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = () => {
    const now = Date.now();
    if (answeredAt === null && answered()) answeredAt = now;
    if (answeredAt !== null) polls += 1;
    const done =
      now - started >= LONGEST_HOLD_MS ||
      (answeredAt !== null &&
        polls > RENDER_POLLS &&
        (picturesInViewDrawn() || now - answeredAt >= PHOTOS_WAIT_MS));
    if (done) drawn();
    else timer = setTimeout(poll, POLL_MS);
  };
  timer = setTimeout(poll, POLL_MS);
  return () => clearTimeout(timer);
}
