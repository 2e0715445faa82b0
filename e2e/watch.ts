// Collects what goes wrong on a page: console errors, uncaught exceptions, requests that fail
// or answer with an error status, and breaches of the page's content-security policy.
import type { Page } from 'playwright-core';

const VIOLATION = 'CSP violation:';

/**
 * Runs in every page before its scripts (an init script of each test context): each breach
 * of the content-security policy becomes a console error, so that a journey sees it even
 * where the browser would only count it.
 */
export function reportPolicyViolations(prefix: string): void {
  document.addEventListener('securitypolicyviolation', (event) => {
    console.error(`${prefix} ${event.effectiveDirective} ${event.blockedURI || 'inline'}`);
  });
}

export const policyViolationPrefix = VIOLATION;

export interface PageProblems {
  /** Breaches of the content-security policy, each as "directive blocked-URI". */
  violations: string[];
  console: string[];
  exceptions: string[];
  failedRequests: string[];
  errorResponses: string[];
}

/** What a page collects when nothing goes wrong on it. */
export function noProblems(): PageProblems {
  return { violations: [], console: [], exceptions: [], failedRequests: [], errorResponses: [] };
}

export function watchPage(page: Page): PageProblems {
  const problems = noProblems();
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return;
    const text = msg.text();
    if (text.startsWith(VIOLATION)) problems.violations.push(text.slice(VIOLATION.length + 1));
    else problems.console.push(text);
  });
  page.on('pageerror', (error) => problems.exceptions.push(error.message));
  page.on('requestfailed', (request) =>
    problems.failedRequests.push(
      `${request.method()} ${request.url()} (${request.failure()?.errorText ?? '?'})`,
    ),
  );
  page.on('response', (response) => {
    if (response.status() >= 400)
      problems.errorResponses.push(`${response.status()} ${response.url()}`);
  });
  return problems;
}

/**
 * Waits until every picture of a page has loaded (or failed), the lazy ones too, before a
 * step that would cut their loads off (a navigation, closing the page). The browser starts a
 * lazy picture some time after the page's load, once it has laid the page out; the pages
 * this is for are short enough that every picture on them lies within its loading distance.
 */
export async function photosLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    [...document.images].every((img) => img.complete && img.currentSrc !== ''),
  );
}
