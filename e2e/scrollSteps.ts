// Steps of the scrolling journeys: the demo creator's lists made long through the marketplace's
// own functions, a mouse wheel and a finger (touch events sent through the browser's input
// pipeline, as a phone's screen sends them), and whether an item shows on the screen.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { generateLink } from '../server/domain/links.ts';
import { notify } from '../server/domain/notify.ts';
import { requestSample } from '../server/domain/samples.ts';
import { credit } from '../server/domain/wallet.ts';
import type { TestMarket } from './market.ts';

const DAY = 86_400_000;

/** What the last line of each long list names: the oldest of what was added. */
export interface LongLists {
  /** The reference in the oldest ledger line's title. */
  ledgerRef: string;
  /** The body of the oldest of the fifty newest notifications. */
  notificationBody: string;
  /** The product of the oldest link. */
  linkProduct: string;
  /** The product of the oldest sample request. */
  sampleProduct: string;
}

/**
 * Gives the demo creator 40 more ledger lines, 50 new notifications (the inbox shows the newest
 * 50), 30 links in all and 20 more sample requests, each older than the demo's own history
 * (newer, for the notifications) so that the last line of each list is known.
 */
export function makeListsLong(market: TestMarket): LongLists {
  const { ctx, seeded } = market.market;
  const creator = seeded?.demoCreator.accountId;
  if (creator === undefined) throw new Error('La place de marché n’a pas de démo.');
  const now = ctx.now();
  // The demo's history goes back 60 days.
  const beforeDemo = (n: number) => new Date(now - (60 + n) * DAY).toISOString();

  for (let n = 1; n <= 40; n += 1)
    credit(ctx, creator, 1000 + n * 50, 'order_settlement', `Commande KS-LONG${n}`, {
      createdAt: beforeDemo(n),
    });

  for (let n = 1; n <= 50; n += 1)
    notify(ctx, creator, {
      kind: 'order_new',
      title: 'Nouvelle commande via votre lien',
      body: `Commande KS-NOTE${n} à livrer à Cotonou.`,
      entityType: 'order',
      createdAt: new Date(now - n * 1000).toISOString(),
    });

  const unlinked = ctx.db
    .prepare(
      "SELECT id, name FROM products WHERE status = 'validated' AND id NOT IN (SELECT product_id FROM links WHERE creator_id = ?) ORDER BY id",
    )
    .all(creator) as { id: number; name: string }[];
  const linkCount = () =>
    (
      ctx.db.prepare('SELECT COUNT(*) AS n FROM links WHERE creator_id = ?').get(creator) as {
        n: number;
      }
    ).n;
  let linkProduct = '';
  for (const [n, product] of unlinked.slice(0, 30 - linkCount()).entries()) {
    generateLink(ctx, creator, product.id, true, beforeDemo(n));
    linkProduct = product.name;
  }

  const unasked = ctx.db
    .prepare(
      "SELECT id, name FROM products WHERE status = 'validated' AND accepts_samples = 1 AND id NOT IN (SELECT product_id FROM sample_requests WHERE creator_id = ?) ORDER BY id LIMIT 20",
    )
    .all(creator) as { id: number; name: string }[];
  if (unasked.length < 20 || linkCount() < 30)
    throw new Error('La démo n’a pas assez de produits pour de longues listes.');
  for (const [n, product] of unasked.entries())
    requestSample(ctx, creator, product.id, undefined, beforeDemo(n));

  return {
    ledgerRef: 'KS-LONG40',
    notificationBody: 'Commande KS-NOTE50 à livrer à Cotonou.',
    linkProduct,
    sampleProduct: unasked.at(-1)?.name ?? '',
  };
}

/**
 * Whether the item shows whole on the screen: its box inside the viewport, and its top and
 * bottom edges not clipped by a scrolling box nor hidden under a bar drawn over it (the tab bar,
 * a sticky footer).
 */
export async function inView(item: Locator): Promise<boolean> {
  if ((await item.count()) === 0) return false;
  return item.evaluate((el) => {
    const r = el.getBoundingClientRect();
    if (r.height === 0 || r.top < 0 || r.bottom > innerHeight || r.left < 0) return false;
    // Across the middle: a rounded corner lets a tap through to what is under it.
    const x = r.left + r.width / 2;
    const hits = (y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el === hit || el.contains(hit));
    };
    return hits(r.top + 2) && hits(r.bottom - 2);
  });
}

export interface Point {
  x: number;
  y: number;
}

/** One turn of the mouse wheel, 400 px down, with the pointer at the point. */
export async function wheelDown(page: Page, at: Point): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.wheel(0, 400);
}

/**
 * A finger put down at `from`, drawn in steps of 15 px to `toY` straight above or below, and
 * lifted; `onMove` runs after each step.
 */
export async function drag(
  page: Page,
  from: Point,
  toY: number,
  onMove?: () => Promise<void>,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: from.x, y }],
      });
    await touch('touchStart', from.y);
    const step = toY > from.y ? 15 : -15;
    for (let y = from.y + step; step > 0 ? y <= toY : y >= toY; y += step) {
      await touch('touchMove', y);
      await onMove?.();
    }
    await touch('touchEnd');
  } finally {
    await cdp.detach();
  }
}

/** A finger swiping up 300 px from the point, which scrolls the content under it down. */
export const swipeUp = (page: Page, at: Point) => drag(page, at, at.y - 300);

/**
 * Repeats the gesture until the item shows, at most `limit` times, and expects it to show once
 * the last scroll has come to rest: on a screen that does not scroll it never does.
 */
export async function scrollUntilInView(
  item: Locator,
  gesture: () => Promise<void>,
  limit = 40,
): Promise<void> {
  for (let n = 0; n < limit && !(await inView(item)); n += 1) await gesture();
  await expect.poll(() => inView(item), { message: 'le dernier élément à l’écran' }).toBe(true);
}
