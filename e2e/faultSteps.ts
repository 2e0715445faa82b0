// The machinery of the fault matrix: the four faults a creator's network or marketplace
// deals a write request (offline, a 500 with a French message, a 401, no answer at all),
// injected by routing that write alone, and what every cell checks afterwards.
import type { Page, Request, Route } from 'playwright-core';
import { expect } from 'vitest';
import { expectInView, expectOnly, requestsSettled, type AppPage } from './authSteps.ts';
import type { TestMarket } from './market.ts';

export type Fault = 'offline' | '500' | '401' | 'no answer';
export const FAULTS: readonly Fault[] = ['offline', '500', '401', 'no answer'];

export const OFFLINE_MESSAGE = 'Connexion impossible. Vérifiez votre réseau et réessayez.';
export const SERVER_MESSAGE = 'Service momentanément indisponible. Réessayez dans un instant.';
export const EXPIRED_MESSAGE = 'Session expirée. Reconnectez-vous.';
export const TIMEOUT_MESSAGE = 'Le serveur ne répond pas. Vérifiez votre réseau et réessayez.';

/** The message the app shows for a fault of a request. */
export const messageFor = (fault: Fault): string =>
  ({
    offline: OFFLINE_MESSAGE,
    '500': SERVER_MESSAGE,
    '401': EXPIRED_MESSAGE,
    'no answer': TIMEOUT_MESSAGE,
  })[fault];

export interface WriteRequest {
  method: string;
  /** The path of the write, or a pattern for paths that carry an id. */
  path: string | RegExp;
}

const pathOf = (url: string) => new URL(url).pathname;

export function matches(write: WriteRequest, request: Request): boolean {
  if (request.method() !== write.method) return false;
  const path = pathOf(request.url());
  return typeof write.path === 'string' ? path === write.path : write.path.test(path);
}

export interface InjectedFault {
  /** Paths the faulted write was sent to, in order. */
  hits: string[];
  /** Resolves once the write has been sent (and held, for "no answer"). */
  sent(): Promise<void>;
  /** Lets the write through from now on. */
  clear(): Promise<void>;
}

/** Routes the write request of a page so that it meets `fault`; every other request passes. */
export async function injectFault(
  page: Page,
  write: WriteRequest,
  fault: Fault,
): Promise<InjectedFault> {
  const hits: string[] = [];
  const held: Route[] = [];
  let notify: () => void = () => {};
  const first = new Promise<void>((resolve) => (notify = resolve));
  const handler = async (route: Route) => {
    const request = route.request();
    if (!matches(write, request)) return route.fallback();
    hits.push(pathOf(request.url()));
    notify();
    if (fault === 'offline') return route.abort('internetdisconnected');
    if (fault === 'no answer') {
      // Never answered: the app's own time limit must end it.
      held.push(route);
      return;
    }
    const [status, error, message] =
      fault === '500'
        ? [500, 'INTERNAL', SERVER_MESSAGE]
        : [401, 'UNAUTHENTICATED', EXPIRED_MESSAGE];
    return route.fulfill({ status, contentType: 'application/json', json: { error, message } });
  };
  await page.route('**/api/**', handler);
  return {
    hits,
    sent: () => first,
    async clear() {
      // The held writes end before the handler goes: a route still held then would pass on
      // to the context's handler, which would let it through while it is being ended here.
      for (const route of held.splice(0)) await route.abort().catch(() => undefined);
      await page.unroute('**/api/**', handler);
    },
  };
}

/**
 * Moves the page's clock past a time limit, once the held request has been sent and nothing
 * else is on its way: the jump would end any other call too (the reads of a screen the write
 * leads to), which a busy machine may still be waiting for.
 */
export async function passTimeLimit(
  app: AppPage,
  write: WriteRequest,
  fault: InjectedFault,
  ms: number,
): Promise<void> {
  await fault.sent();
  await requestsSettled(
    app,
    fault.hits.map((p) => `${write.method} ${p}`),
  );
  await app.page.clock.fastForward(ms + 1000);
}

/** Answers of the marketplace itself (not of the routing) to the write, by status. */
export function successLog(page: Page, write: WriteRequest): () => number {
  let successes = 0;
  page.on('response', (response) => {
    if (!matches(write, response.request())) return;
    if (response.status() >= 200 && response.status() < 300) successes += 1;
  });
  return () => successes;
}

/** The text is on screen, in view, inside a live region or an alert. */
export async function expectAnnounced(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true }).first();
  await shown.waitFor();
  await expectInView(page, shown);
  expect(
    await shown.evaluate((node) =>
      Boolean(node.closest('[role="alert"], [role="status"], [aria-live]')),
    ),
  ).toBe(true);
}

/** The return to the sign-in screen with the stored token gone. */
export async function expectSignedOut(page: Page, tokenKey = 'kiosal.creator.token') {
  await page.getByRole('button', { name: 'Se connecter', exact: true }).waitFor();
  expect(await page.getByLabel('Mot de passe', { exact: true }).count()).toBe(1);
  expect(await page.evaluate((k) => localStorage.getItem(k), tokenKey)).toBeNull();
}

/**
 * What went wrong on the page was only the fault itself, after the refusals `before` that
 * the journey met on its way to the write.
 */
export function expectOnlyFault(
  app: AppPage,
  write: WriteRequest,
  fault: Fault,
  hits: readonly string[],
  before: readonly string[] = [],
): void {
  const ignore = ['/api/events'];
  if (fault === '500' || fault === '401')
    expectOnly(app, { refused: [...before, ...hits.map((p) => `${fault} ${p}`)], ignore });
  else
    expectOnly(app, {
      refused: [...before],
      unreachable: hits.map((p) => `${write.method} ${p}`),
      ignore,
    });
}

export interface CellContext {
  app: AppPage;
  page: Page;
  market: TestMarket;
  fault: Fault;
  /** A number of its own for each cell (accounts created by the cell). */
  cell: number;
}
