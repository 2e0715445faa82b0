// The application for approval, in Chromium against the local marketplace: a new number
// applies in four steps, waits, is approved into the tabbed app; a rejected creator applies
// again; each screen passes the accessibility scan.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  button,
  codeFor,
  enterCode,
  expectOnly,
  requestsSettled,
  type AppPage,
} from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { sharedBrowser, withApp } from './harness.ts';
import {
  applyThroughApi,
  continueButton,
  newApplicant,
  throughToStep4,
  type Picked,
  pickScreenshot,
  screenshot,
  sendButton,
  signUp,
  stepHeading,
  storedApplication,
} from './onboardingSteps.ts';
import { withTileMarket } from './tileApp.ts';

const browser = sharedBrowser();

const NEW_TYPED = '01 96 55 44 33';
const NEW_PHONE = '+2290196554433';

/** The accessibility scan once the screen's entrance has run (mid-fade colours read too pale). */
async function scan(page: Page) {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  return axeViolations(page);
}

/** Holds each upload until the test lets it through, in the order they arrived. */
async function holdUploads(page: Page) {
  const held: Route[] = [];
  await page.route('**/api/uploads', (route) => {
    held.push(route);
  });
  return {
    count: () => held.length,
    release: async (n: number) => held[n]?.continue(),
  };
}

/** Where a point of the map area is on the page, as a share of its width and height. */
async function mapPoint(page: Page, x: number, y: number) {
  const box = await page.locator('.picker__map').boundingBox();
  if (!box) throw new Error('Carte absente');
  return { x: box.x + box.width * x, y: box.y + box.height * y, box };
}

/**
 * `expectOnly`, where the map may cut off its own tile loads: Leaflet cancels the tiles of a
 * zoom level it leaves (after "Utiliser ma position actuelle") before they arrive.
 */
function expectOnlyWithMap(app: AppPage, expected: Parameters<typeof expectOnly>[1] = {}) {
  const cancelled = app.problems.failedRequests
    .filter((line) => line.endsWith('(net::ERR_ABORTED)'))
    .map((line) => new URL(line.split(' ')[1] ?? '').pathname)
    .filter((path) => path.startsWith('/tiles/'));
  expectOnly(app, { ...expected, ignore: [...(expected.ignore ?? []), ...cancelled] });
}

/**
 * The map's tiles drawn from the local marketplace, credited as what they are, and nothing
 * asked of the internet.
 */
async function expectTilesShown(app: AppPage) {
  await expect
    .poll(() => app.page.locator('img.leaflet-tile-loaded').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
  expect(await app.page.locator('.leaflet-control-attribution').textContent()).toBe(
    'Carte de démonstration',
  );
  expect(app.blocked).toEqual([]);
}

// These journeys prepare screenshots in the page (decoding and encoding them again) and scan
// every step: work for the processor, which a machine running other suites beside this one
// stretches tenfold, hence a longer time limit than the other journeys'.
describe('applying for approval', { timeout: 120_000 }, () => {
  it('takes a new number through four steps to the waiting screen, then into the app once approved', () =>
    withTileMarket((market) =>
      withApp(browser(), market, {}, async (app) => {
        const { page } = app;
        const requested: string[] = [];
        page.on('request', (r) => requested.push(new URL(r.url()).pathname));
        // Leaflet's script and its style sheet, each in a file of its own.
        const leafletAsked = () =>
          ['js', 'css'].filter((ext) =>
            requested.some((p) => new RegExp(`/assets/leafletMap-[\\w-]+\\.${ext}$`).test(p)),
          );

        await page.goto(`${market.apiUrl}/`);
        await signUp(page, NEW_TYPED);
        await enterCode(page, codeFor(market, NEW_PHONE));
        await button(page, 'Vérifier').click();

        // Step 1: the seeded limit is two niches; a third tap changes nothing.
        await stepHeading(page, 'Vos niches').waitFor();
        await page.getByText('Étape 1 sur 4').waitFor();
        expect(await scan(page)).toEqual([]);
        const niches = page.getByRole('list').first().getByRole('button');
        await expect.poll(() => niches.count()).toBeGreaterThan(2);
        const names = await niches.allTextContents();
        await niches.nth(2).click();
        await niches.nth(0).click();
        await niches.nth(1).click();
        await page.getByText('2 sur 2 sélectionnée(s)').waitFor();
        // The list runs past the screen; the footer button stays on it.
        const footer = await continueButton(page).boundingBox();
        expect((footer?.y ?? 1e9) + (footer?.height ?? 0)).toBeLessThanOrEqual(640);
        expect(await niches.nth(1).getAttribute('aria-pressed')).toBe('false');
        const taxonomy = await market.call<{ categories: { id: number; name: string }[] }>(
          'GET',
          '/api/taxonomy',
        );
        const idOf = (n: number) => taxonomy.categories.find((c) => c.name === names[n])?.id;
        await continueButton(page).click();

        // Step 2: one account with its followers.
        await stepHeading(page, 'Vos réseaux').waitFor();
        expect(await scan(page)).toEqual([]);
        await page.getByRole('textbox', { name: 'TikTok', exact: true }).fill('@awa.cotonou');
        await page.getByRole('textbox', { name: 'TikTok Abonnés déclarés' }).fill('15400');
        await page.getByLabel('Vues moyennes par publication').fill('3200');
        await continueButton(page).click();

        // Step 3: two screenshots picked one after the other while the first still uploads.
        await stepHeading(page, "Preuves d'audience").waitFor();
        expect(await scan(page)).toEqual([]);
        const uploads = await holdUploads(page);
        const keys: string[] = [];
        page.on('response', async (r) => {
          if (new URL(r.url()).pathname === '/api/uploads' && r.status() === 201)
            keys.push(((await r.json()) as { key: string }).key);
        });
        await pickScreenshot(page, await screenshot('Statistiques TikTok.png', 40));
        await expect.poll(uploads.count).toBe(1);
        await pickScreenshot(page, await screenshot('Statistiques vues.png', 120));
        await expect.poll(uploads.count).toBe(2);
        await page.getByText('Envoi…').waitFor();
        await uploads.release(0);
        await page.getByRole('img', { name: 'Capture 1' }).waitFor();
        expect(await continueButton(page).isDisabled()).toBe(true);
        await uploads.release(1);
        await page.getByRole('img', { name: 'Capture 2' }).waitFor();
        await expect.poll(() => continueButton(page).isEnabled()).toBe(true);
        expect(await scan(page)).toEqual([]);

        // Leaflet travels only with the last step.
        expect(leafletAsked()).toEqual([]);
        await continueButton(page).click();
        await stepHeading(page, 'Votre localisation').waitFor();
        await expect.poll(leafletAsked).toEqual(['js', 'css']);
        await expectTilesShown(app);
        expect(requested.some((p) => /^\/tiles\/13\/\d+\/\d+\.png$/.test(p))).toBe(true);
        await page.getByText('Touchez la carte pour placer un point').waitFor();
        expect(await sendButton(page).isDisabled()).toBe(true);
        expect(await scan(page)).toEqual([]);

        // A tap 40 pixels right of the centre, at zoom 13 from Cotonou.
        const { x, y, box } = await mapPoint(page, 0.5, 0.5);
        await page.mouse.click(x + 40, y);
        await page.getByText('Position enregistrée').waitFor();
        // The marker's anchor, 14 pixels in and 34 down its box, is where the tap was.
        const pin = await page.locator('.picker-pin').boundingBox();
        expect(Math.abs((pin?.x ?? 0) + 14 - (x + 40))).toBeLessThan(3);
        expect(Math.abs((pin?.y ?? 0) + 34 - y)).toBeLessThan(3);
        expect(await scan(page)).toEqual([]);
        await sendButton(page).click();

        await page.getByRole('heading', { name: 'Profil en cours de validation' }).waitFor();
        expect(await scan(page)).toEqual([]);
        const stored = storedApplication(market, NEW_PHONE);
        expect(stored).toMatchObject({
          status: 'pending',
          proofKeys: keys,
          nicheIds: [idOf(2), idOf(0)],
          socialLinks: { tiktok: '@awa.cotonou' },
        });
        expect(keys).toHaveLength(2);
        const degreesPerPixel = 360 / (256 * 2 ** 13);
        expect(stored?.location.lng).toBeCloseTo(2.39 + 40 * degreesPerPixel, 3);
        expect(stored?.location.lat).toBeCloseTo(6.37, 3);
        expect(box.height).toBe(230);

        // The cache's copy is written at most every 1.5 s: a reload before it holds the
        // waiting status would restore the profile as it was at sign-up.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('kiosal.creator.cache') ?? ''), {
            timeout: 15_000,
          })
          .toContain('"status":"pending"');
        await market.ops.approveApplication(NEW_PHONE);
        await requestsSettled(app);
        await page.reload();
        const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
        await tabs.waitFor();
        expect(
          await tabs.getByRole('link', { name: 'Découvrir' }).getAttribute('aria-current'),
        ).toBe('page');
        expectOnlyWithMap(app);
      }),
    ));

  it('opens the wizard again for a rejected creator, from empty fields, marked as a new application', () =>
    withTileMarket(async (market) => {
      const phone = '+2290196112233';
      const token = await newApplicant(market, phone);
      await applyThroughApi(market, token);
      await market.ops.rejectApplication(phone, 'Captures illisibles : envoyez les statistiques.');
      return withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        await stepHeading(page, 'Vos niches').waitFor();
        await page.getByText('Nouvelle candidature · Étape 1 sur 4').waitFor();
        await page.getByText('0 sur 2 sélectionnée(s)').waitFor();
        expect(await scan(page)).toEqual([]);
        await page.getByRole('list').first().getByRole('button').first().click();
        await continueButton(page).click();
        await page.getByText('Nouvelle candidature · Étape 2 sur 4').waitFor();
        expect(
          await page.getByRole('textbox', { name: 'Instagram', exact: true }).inputValue(),
        ).toBe('');
        // Escape steps back with what was chosen kept.
        await page.keyboard.press('Escape');
        await page.getByText('1 sur 2 sélectionnée(s)').waitFor();
        expectOnly(app);
      });
    }));

  it('refuses what is not an image with the marketplace’s message, and loses nothing', () =>
    withTileMarket(async (market) => {
      const token = await newApplicant(market, '+2290196223344');
      return withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        await page.getByRole('list').first().getByRole('button').first().click();
        await continueButton(page).click();
        await page.getByRole('textbox', { name: 'Instagram', exact: true }).fill('@awa');
        await continueButton(page).click();
        await pickScreenshot(page, await screenshot('vraie.png', 60));
        await page.getByRole('img', { name: 'Capture 1' }).waitFor();

        const refusals: [Picked, string][] = [
          [
            {
              name: 'releve.jpg',
              mimeType: 'image/jpeg',
              buffer: Buffer.from('%PDF-1.7\n%âãÏÓ\n1 0 obj'),
            },
            'Format non pris en charge : envoyez une photo JPEG, PNG ou WebP.',
          ],
          [
            { name: 'vide.png', mimeType: 'image/png', buffer: Buffer.alloc(0) },
            'Le fichier « file » est vide.',
          ],
          [
            {
              name: 'lourde.jpg',
              mimeType: 'image/jpeg',
              buffer: Buffer.alloc(9 * 1024 * 1024, 7),
            },
            'Image trop lourde : 8 Mo au plus.',
          ],
        ];
        for (const [file, message] of refusals) {
          await pickScreenshot(page, file);
          await page.getByRole('alert').filter({ hasText: message }).waitFor();
          expect(await page.getByRole('img').count()).toBe(1);
          expect(await continueButton(page).isEnabled()).toBe(true);
        }
        await page.getByRole('button', { name: 'Étape précédente' }).click();
        expect(
          await page.getByRole('textbox', { name: 'Instagram', exact: true }).inputValue(),
        ).toBe('@awa');
        expectOnly(app, {
          refused: ['415 /api/uploads', '400 /api/uploads', '413 /api/uploads'],
        });
      });
    }));
});

describe('the location step', () => {
  it('sends the device position when the permission is granted', () =>
    withTileMarket(async (market) => {
      const phone = '+2290196334455';
      const token = await newApplicant(market, phone);
      const geolocation = { latitude: 6.4969, longitude: 2.6036 };
      const options = { signedIn: token, geolocation, permissions: ['geolocation'] };
      return withApp(browser(), market, options, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        await throughToStep4(page, await screenshot('stats.png', 80));
        await button(page, 'Utiliser ma position actuelle').click();
        await page.getByText('Position enregistrée').waitFor();
        await sendButton(page).click();
        await page.getByRole('heading', { name: 'Profil en cours de validation' }).waitFor();
        expect(storedApplication(market, phone)?.location).toEqual({
          lat: geolocation.latitude,
          lng: geolocation.longitude,
        });
        expectOnlyWithMap(app);
      });
    }));

  it('says a refused permission, and keeps saying it after a tap has placed the point', () =>
    withTileMarket(async (market) => {
      const token = await newApplicant(market, '+2290196445566');
      return withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        await throughToStep4(page, await screenshot('stats.png', 80));
        await expectTilesShown(app);
        await button(page, 'Utiliser ma position actuelle').click();
        const status = page.locator('.picker__status');
        await status.filter({ hasText: 'Autorisation de localisation refusée.' }).waitFor();
        const { x, y } = await mapPoint(page, 0.3, 0.6);
        await page.mouse.click(x, y);
        await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
        expect(await status.textContent()).toBe('Autorisation de localisation refusée.');
        expect(await scan(page)).toEqual([]);
        expectOnlyWithMap(app);
      });
    }));
});
