import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { watchApp } from './authSteps.ts';
import { openMarket, openProfile } from './harness.ts';
import { APP_DIR } from './market.ts';
import { noProblems } from './watch.ts';
import { firstVisit } from './workerSteps.ts';

async function installability(
  context: BrowserContext,
  page: Page,
): Promise<{ manifestErrors: unknown[]; installErrors: unknown[] }> {
  const cdp = await context.newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  await cdp.detach();
  return { manifestErrors: manifest.errors, installErrors: installabilityErrors };
}

// Each journey has a browser profile of its own (openProfile): an off-the-record context, as a
// fresh context is, never offers to install anything.
describe('installing the app', () => {
  it('is reported installable by Chromium', async () => {
    await using market = await openMarket();
    await using profile = await openProfile();
    const { context, blocked } = profile;
    const app = await watchApp(context, blocked, context.pages()[0]);
    await firstVisit(app, `${market.apiUrl}/`);
    expect(await installability(context, app.page)).toEqual({
      manifestErrors: [],
      installErrors: [],
    });
    expect(app.problems).toEqual(noProblems());
  });

  it('is not, with a manifest that lists no icon', async () => {
    await using market = await openMarket();
    await using profile = await openProfile();
    const { context } = profile;
    // Shows that the check above can fail: the same app whose manifest lost its icons.
    const manifest = JSON.parse(
      readFileSync(join(APP_DIR, 'manifest.webmanifest'), 'utf8'),
    ) as Record<string, unknown>;
    await context.route('**/manifest.webmanifest', (route) =>
      route.fulfill({
        contentType: 'application/manifest+json',
        body: JSON.stringify({ ...manifest, icons: [] }),
      }),
    );
    const app = await watchApp(context, profile.blocked, context.pages()[0]);
    await firstVisit(app, `${market.apiUrl}/`);
    const { installErrors } = await installability(context, app.page);
    expect(installErrors).toContainEqual(
      expect.objectContaining({ errorId: 'manifest-missing-suitable-icon' }),
    );
  });
});
