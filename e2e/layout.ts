// Layout rules every screen keeps on a phone, read from the page as drawn: nothing wider than
// the screen unless a scrolling row of its own clips it, and every control a thumb can hit.
import type { Page } from 'playwright-core';

/**
 * Elements past the screen's sides that no scrolling row of theirs clips, and a page that
 * scrolls sideways.
 */
export async function widerThanScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const wide: string[] = [];
    const root = document.scrollingElement;
    if (root && root.scrollWidth > innerWidth) wide.push(`the page (${root.scrollWidth} px)`);
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || (r.right <= innerWidth + 1 && r.left >= -1)) continue;
      let clipped = false;
      for (let p = el.parentElement; p && p !== document.body && !clipped; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') {
          const pr = p.getBoundingClientRect();
          clipped = pr.right <= innerWidth + 1 && pr.left >= -1;
        }
      }
      if (!clipped) wide.push(`${el.tagName.toLowerCase()}.${el.className}`);
    }
    return wide.slice(0, 6);
  });
}

/**
 * Controls under the 44 px a thumb needs, each named with its size and what a tap beside it
 * lands on. A control's touch area is where a tap lands on it, so a pseudo-element or a
 * wrapping label that widens it counts; a control under a sheet's scrim or the tab bar is no
 * target at that moment.
 */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const targets = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="switch"], [role="button"], input, select, textarea',
    );
    const lands = (el: HTMLElement, x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      if (scrolledOut(el, x, y)) return true;
      const hit = document.elementFromPoint(x, y);
      if (!hit) return false;
      if (el.contains(hit)) return true;
      const label = hit.closest('label');
      if (label !== null && label.control === el) return true;
      return drawnOver(hit, el);
    };
    // Past the edge of a list that scrolls that way, the control is only scrolled out of view.
    const scrolledOut = (el: HTMLElement, x: number, y: number) => {
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const st = getComputedStyle(p);
        const r = p.getBoundingClientRect();
        if (
          st.overflowY !== 'visible' &&
          p.scrollHeight > p.clientHeight &&
          (y < r.top || y > r.bottom)
        )
          return true;
        if (
          st.overflowX !== 'visible' &&
          p.scrollWidth > p.clientWidth &&
          (x < r.left || x > r.right)
        )
          return true;
      }
      return false;
    };
    // A fixed or sticky bar (the tab bar, a sheet's header) over part of a control hides it
    // there for the moment; that says nothing of the control's size.
    const drawnOver = (hit: Element, el: HTMLElement) => {
      for (let p: Element | null = hit; p; p = p.parentElement) {
        if (p.contains(el)) return false;
        if (/fixed|sticky/.test(getComputedStyle(p).position)) return true;
      }
      return false;
    };
    for (const el of targets) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom < 0 || r.top > innerHeight) continue;
      if (r.width >= 44 && r.height >= 44) continue;
      // A field whose label beside it is at least a target high: the two make one target.
      const labels = 'labels' in el ? [...((el as HTMLInputElement).labels ?? [])] : [];
      if (labels.some((l) => l.getBoundingClientRect().height >= 44)) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (!lands(el, x, y)) continue;
      const probes: [number, number][] = [
        [x - 21.5, y],
        [x + 21.5, y],
        [x, y - 21.5],
        [x, y + 21.5],
      ];
      const missed = probes.find(([px, py]) => !lands(el, px, py));
      if (missed) {
        const label = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30);
        const beside = document.elementFromPoint(missed[0], missed[1]);
        found.push(
          `${el.tagName.toLowerCase()}.${el.className} "${label}" ${Math.round(r.width)}×${Math.round(r.height)}, beside ${beside ? `${beside.tagName.toLowerCase()}.${beside.className}` : 'nothing'}`,
        );
      }
    }
    return found;
  });
}
