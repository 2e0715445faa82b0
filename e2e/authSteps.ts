// Steps of the sign-in journeys shared by the browser tests: a page of the app with what
// goes wrong on it, the fields of the sign-in screen, the code boxes, and the usage events
// the marketplace stored.
import type {
  Browser,
  BrowserContext,
  BrowserContextOptions,
  Locator,
  Page,
  Request,
} from 'playwright-core';
import { expect } from 'vitest';
import { isolatedContext } from './browser.ts';
import type { TestMarket } from './market.ts';
import { watchPage, type PageProblems } from './watch.ts';
import type { StoredEvent } from '../server/ops.ts';

export interface AppPage {
  context: BrowserContext;
  page: Page;
  problems: PageProblems;
  /** Requests that left for a non-loopback address (and were stopped). */
  blocked: string[];
  /** "METHOD /path" of every API call but the analytics batches, in order. */
  apiCalls: string[];
  /** "METHOD /path" of the page's requests that have neither finished nor failed yet. */
  inFlight(): string[];
  /** How many of the page's requests have started, finished or failed so far. */
  requestMoves(): number;
}

declare global {
  interface Window {
    /** The page's fetches that have not answered yet (see `countFetches`). */
    __fetchesUnanswered?: number;
  }
}

/**
 * Runs in every page of a journey before its scripts: counts the fetches the page has made
 * that have not answered yet. The browser tells the test of a request only once it has left,
 * a moment after the page made it; the page's own count has no such delay.
 */
function countFetches(): void {
  const send = window.fetch;
  let unanswered = 0;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    unanswered += 1;
    return send.apply(this, args).finally(() => {
      unanswered -= 1;
    });
  };
  Object.defineProperty(window, '__fetchesUnanswered', { get: () => unanswered });
}

export async function openApp(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<AppPage> {
  const { context, blocked } = await isolatedContext(browser, options);
  return watchApp(context, blocked);
}

/**
 * A page of `context` (a new one unless given) watched as every journey's page is: what goes
 * wrong on it, its API calls and its requests on their way. `blocked` is the context's list of
 * requests stopped for leaving the machine.
 */
export async function watchApp(
  context: BrowserContext,
  blocked: string[],
  existing?: Page,
): Promise<AppPage> {
  await context.addInitScript(countFetches);
  const page = existing ?? (await context.newPage());
  const problems = watchPage(page);
  const apiCalls: string[] = [];
  const pending = new Set<Request>();
  let moves = 0;
  page.on('request', (request) => {
    moves += 1;
    pending.add(request);
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/') && pathname !== '/api/events')
      apiCalls.push(`${request.method()} ${pathname}`);
  });
  const settle = (request: Request) => {
    moves += 1;
    pending.delete(request);
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  const inFlight = () =>
    [...pending].map((r) => `${r.method()} ${new URL(r.url()).pathname}`).sort();
  return { context, page, problems, blocked, apiCalls, inFlight, requestMoves: () => moves };
}

/**
 * Waits until none of the page's requests is on its way and none started or ended while the
 * page drew two frames, before a step that would cut them off (a reload, a navigation away,
 * going offline) or that reads what they brought. Counted in frames rather than in a quiet
 * time: a busy machine may take longer than any quiet time between an answer and the calls
 * it leads to, but a screen's effects, which start its calls, run by the next frame.
 * `held` lists, as "METHOD /path", the requests a journey holds unanswered on purpose.
 */
export async function requestsSettled(app: AppPage, held: readonly string[] = []): Promise<void> {
  const { page } = app;
  await expect
    .poll(async () => {
      const before = app.requestMoves();
      const unanswered = await page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() =>
              requestAnimationFrame(() => resolve(window.__fetchesUnanswered ?? 0)),
            ),
          ),
      );
      return { unanswered, onTheirWay: app.inFlight(), still: app.requestMoves() === before };
    })
    .toEqual({ unanswered: held.length, onTheirWay: [...held].sort(), still: true });
}

const pathOf = (url: string) => new URL(url).pathname;

/**
 * Nothing went wrong on the page but the refusals and unreachable calls the journey set out
 * to cause: `refused` as "status /path", `unreachable` as "METHOD /path", each in order.
 * Chromium reports each of them once more as a console error, which is allowed too. Calls to
 * the paths in `ignore` may fail or not (an analytics batch that may or may not have left
 * while the network was down).
 */
export function expectOnly(
  app: AppPage,
  expected: { refused?: string[]; unreachable?: string[]; ignore?: string[] } = {},
): void {
  const { problems, blocked } = app;
  const ignored = new Set(expected.ignore ?? []);
  const refused = problems.errorResponses.map((line) => {
    const [status, url = ''] = line.split(' ');
    return { line: `${status} ${pathOf(url)}`, path: pathOf(url) };
  });
  // A navigation cuts off an analytics batch still in flight, or whose answer's body was not
  // read yet: the batch stays queued (or was already stored) and is no failure of the page.
  // The same holds for the page's icon, which Chromium fetches on its own after each load,
  // and for a photo or a map tile still loading when the creator leaves its screen: the
  // browser drops it.
  const cutOff = (line: string) =>
    / \S+\/(api\/events|favicon-64\.png|uploads\/\S+|tiles\/\S+) \(net::ERR_ABORTED\)$/.test(line);
  const unreachable = problems.failedRequests
    .filter((line) => !cutOff(line))
    .map((line) => {
      const [method, url = ''] = line.split(' ');
      return { line: `${method} ${pathOf(url)}`, path: pathOf(url) };
    });
  const kept = (list: { line: string; path: string }[]) =>
    list.filter((r) => !ignored.has(r.path)).map((r) => r.line);
  expect({
    violations: problems.violations,
    refused: kept(refused),
    unreachable: kept(unreachable),
    exceptions: problems.exceptions,
    blocked,
  }).toEqual({
    violations: [],
    refused: expected.refused ?? [],
    unreachable: expected.unreachable ?? [],
    exceptions: [],
    blocked: [],
  });
  const unexplained = problems.console.filter(
    (text) => !text.startsWith('Failed to load resource'),
  );
  expect(unexplained).toEqual([]);
  expect(problems.console.length).toBeLessThanOrEqual(refused.length + unreachable.length);
}

export const phoneField = (page: Page) => page.getByLabel('Téléphone (WhatsApp)');
export const passwordField = (page: Page) => page.getByLabel('Mot de passe', { exact: true });
// The screen's own feedback line; the toast host beside it is a status region too.
export const alertLine = (page: Page) => page.getByRole('main').getByRole('alert');
export const statusLine = (page: Page) => page.getByRole('main').getByRole('status');
/** The element lies wholly inside the visible part of the page. */
export async function expectInView(page: Page, element: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const box = await element.boundingBox();
      const view = page.viewportSize();
      if (!box || !view) return 'hors de la page';
      const inside =
        box.y >= 0 &&
        box.x >= 0 &&
        box.y + box.height <= view.height &&
        box.x + box.width <= view.width;
      return inside ? 'visible' : `à y=${Math.round(box.y)}, hauteur ${Math.round(box.height)}`;
    })
    .toBe('visible');
}

export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const codeBox = (page: Page, n: number): Locator =>
  page.getByRole('textbox', { name: `Chiffre ${n}`, exact: true });

/**
 * Opens the app on a first visit (a context that allows the service worker) and waits for
 * the sign-in screen and for the worker to control the page. The first worker claims the
 * page without reloading it, so what a journey types meanwhile stays.
 */
export async function openSignIn(app: AppPage, apiUrl: string): Promise<void> {
  await app.page.goto(`${apiUrl}/`);
  await button(app.page, 'Se connecter').waitFor();
  await app.page.waitForFunction(
    () => navigator.serviceWorker.controller?.state === 'activated',
    undefined,
    { timeout: 15_000 },
  );
}

export async function fillCredentials(page: Page, phone: string, password: string): Promise<void> {
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
}

export type CodeEntry = 'typed' | 'pasted' | 'autofilled';

/** Puts a code into the six boxes as a person (or the platform's autofill) would. */
export async function enterCode(page: Page, code: string, how: CodeEntry = 'typed'): Promise<void> {
  const first = codeBox(page, 1);
  if (how === 'typed') {
    await first.click();
    await page.keyboard.type(code);
  } else if (how === 'autofilled') {
    await first.fill(code);
  } else {
    // What a paste from the WhatsApp message delivers: the digits with a space in the middle.
    const text = `${code.slice(0, 3)} ${code.slice(3)}`;
    await first.evaluate((box, pasted) => {
      const data = new DataTransfer();
      data.setData('text/plain', pasted);
      box.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, text);
  }
}

/** The digits the six boxes show, joined. */
export async function codeShown(page: Page): Promise<string> {
  const digits: string[] = [];
  for (let n = 1; n <= 6; n += 1) digits.push(await codeBox(page, n).inputValue());
  return digits.join('');
}

/** The code last sent to a number; fails when the outbox holds none. */
export function codeFor(market: TestMarket, phone: string): string {
  const code = market.lastCode(phone);
  if (!code) throw new Error(`Aucun code dans la boîte d’envoi pour ${phone}.`);
  return code;
}

/** Any six digits but the right ones. */
export function wrongCodeFor(code: string): string {
  return code.replace(/\d/g, (d) => String((Number(d) + 1) % 10));
}

/** The usage events the marketplace stored, in the order they arrived. */
export function storedEvents(market: TestMarket): StoredEvent[] {
  return market.ops.events(10_000);
}

/** Name and props only, the way a journey reads them. */
export const eventSummary = (
  events: readonly { name: string; props?: Record<string, unknown> | null }[],
) => events.map((e) => (e.props ? { name: e.name, props: e.props } : { name: e.name }));
