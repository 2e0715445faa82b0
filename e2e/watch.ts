// Collects what goes wrong on a page: console errors, uncaught exceptions, requests that fail
// or answer with an error status.
import type { Page } from 'playwright-core';

export interface PageProblems {
  console: string[];
  exceptions: string[];
  failedRequests: string[];
  errorResponses: string[];
}

/** What a page collects when nothing goes wrong on it. */
export function noProblems(): PageProblems {
  return { console: [], exceptions: [], failedRequests: [], errorResponses: [] };
}

export function watchPage(page: Page): PageProblems {
  const problems = noProblems();
  page.on('console', (msg) => {
    if (msg.type() === 'error') problems.console.push(msg.text());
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
