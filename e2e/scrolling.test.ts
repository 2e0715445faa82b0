// Every screen and every sheet too long for the phone scrolls to its end by mouse wheel and
// by finger, with the demo creator's lists made long; and a finger pulling a scrolled list
// down scrolls it back up without refreshing it, while a pull from the top still refreshes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../src/api/records.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { expectOnly, requestsSettled, type AppPage } from './authSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';
import { continueButton, newApplicant, stepHeading } from './onboardingSteps.ts';
import {
  drag,
  inView,
  makeListsLong,
  scrollUntilInView,
  swipeUp,
  wheelDown,
  type LongLists,
  type Point,
} from './scrollSteps.ts';

const browser = sharedBrowser();

/** Above the tab bar, the wizard's footer and the editor's save button. */
const ON_SCREEN: Point = { x: 180, y: 480 };

interface Opened {
  last: Locator;
  /** Where the wheel turns and the finger starts. */
  at: Point;
}

interface Case {
  name: string;
  /** Whose screen: the demo creator's, or a new applicant's in the wizard. */
  applicant?: boolean;
  open(page: Page, market: TestMarket, long: LongLists): Promise<Opened>;
}

const go = async (page: Page, market: TestMarket, path: string) => {
  await page.goto(`${market.apiUrl}${path}`);
};
const main = (page: Page) => page.getByRole('main');
const row = (page: Page, text: string) =>
  main(page).getByRole('listitem').filter({ hasText: text });

/** The sheet's body is its scroller: the gestures are made on its lower part. */
async function inSheet(sheet: Locator, last: Locator): Promise<Opened> {
  await sheet.waitFor();
  // Measured where the sheet rests, once it has risen.
  await sheet.evaluate((el) =>
    Promise.all((el.parentElement?.getAnimations() ?? []).map((animation) => animation.finished)),
  );
  const body = await sheet.locator('.bottom-sheet-body').boundingBox();
  if (!body) throw new Error('La feuille n’a pas de contenu à l’écran.');
  return { last, at: { x: body.x + body.width / 2, y: body.y + body.height * 0.8 } };
}

const CASES: Case[] = [
  {
    name: 'Découvrir',
    async open(page, market) {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const { items } = await market.call<{ items: CatalogItem[] }>('GET', '/api/creator/catalog', {
        token,
      });
      await go(page, market, '/');
      await main(page).getByRole('listitem').first().waitFor();
      // The grid draws only the rows near the screen: the last product exists once near it.
      return { last: row(page, items.at(-1)?.name ?? '?'), at: ON_SCREEN };
    },
  },
  {
    name: 'Liens',
    async open(page, market, long) {
      await go(page, market, '/liens');
      return { last: row(page, long.linkProduct), at: ON_SCREEN };
    },
  },
  {
    name: 'Gains',
    async open(page, market, long) {
      await go(page, market, '/gains');
      return { last: row(page, long.ledgerRef), at: ON_SCREEN };
    },
  },
  {
    name: 'Notifications',
    async open(page, market, long) {
      await go(page, market, '/notifications');
      return { last: row(page, long.notificationBody), at: ON_SCREEN };
    },
  },
  {
    name: 'Profil',
    async open(page, market) {
      await go(page, market, '/profil');
      return { last: page.getByText(/^Kiosal Créateurs · version /), at: ON_SCREEN };
    },
  },
  {
    name: 'Mes échantillons',
    async open(page, market, long) {
      await go(page, market, '/echantillons');
      return { last: row(page, long.sampleProduct), at: ON_SCREEN };
    },
  },
  {
    name: 'the product page',
    async open(page, market) {
      // A long description, and no sample notice after it.
      const { slug } = market.market.db
        .prepare(
          "SELECT slug FROM products WHERE status = 'validated' AND accepts_samples = 0 AND price >= 9000 ORDER BY id LIMIT 1",
        )
        .get() as { slug: string };
      await go(page, market, `/produit/${slug}`);
      return { last: page.getByRole('button', { name: 'Lire plus' }), at: ON_SCREEN };
    },
  },
  {
    name: 'the profile editor',
    async open(page, market) {
      await go(page, market, '/profil/edit');
      return { last: page.getByLabel('Vues moyennes par publication'), at: ON_SCREEN };
    },
  },
  {
    name: 'the niches step of the wizard',
    applicant: true,
    async open(page, market) {
      await go(page, market, '/');
      return { last: page.getByRole('button', { name: 'Artisanat et déco' }), at: ON_SCREEN };
    },
  },
  {
    name: 'the social accounts step of the wizard',
    applicant: true,
    async open(page, market) {
      await go(page, market, '/');
      await page.getByRole('button', { name: 'Beauté et soins' }).click();
      await continueButton(page).click();
      await stepHeading(page, 'Vos réseaux').waitFor();
      return { last: page.getByLabel('Vues moyennes par publication'), at: ON_SCREEN };
    },
  },
  {
    name: 'the withdrawal sheet',
    async open(page, market) {
      await go(page, market, '/gains');
      await page.getByRole('button', { name: 'Retirer vers Mobile Money' }).click();
      const sheet = page.getByRole('dialog', { name: 'Retirer' });
      return inSheet(sheet, sheet.getByRole('button', { name: 'Confirmer le retrait' }));
    },
  },
  {
    name: 'the share sheet with its QR code',
    async open(page, market) {
      // A product the creator has a link to: opening the sheet creates nothing.
      const { slug } = market.market.db
        .prepare(
          'SELECT p.slug FROM links l JOIN products p ON p.id = l.product_id ORDER BY l.created_at DESC LIMIT 1',
        )
        .get() as { slug: string };
      await go(page, market, `/produit/${slug}`);
      await page.getByRole('button', { name: 'Partager mon lien' }).click();
      const sheet = page.getByRole('dialog', { name: 'Lien prêt à partager' });
      await sheet.getByRole('button', { name: 'QR code' }).click();
      await sheet.getByRole('img', { name: /^QR code : / }).waitFor();
      return inSheet(sheet, sheet.getByRole('switch', { name: 'Afficher dans ma kiosale' }));
    },
  },
];

const INPUTS = [
  { input: 'the mouse wheel', gesture: wheelDown },
  { input: 'a finger', gesture: swipeUp },
];

/**
 * A fresh marketplace with long lists, and a phone with a touch screen signed in as the demo
 * creator, or as a new applicant.
 */
function onPhone(
  applicant: boolean,
  run: (app: AppPage, market: TestMarket, long: LongLists) => Promise<void>,
): Promise<void> {
  return withMarket(async (market) => {
    const long = makeListsLong(market);
    const signedIn = applicant ? await newApplicant(market, '+2290194123456') : true;
    await withApp(browser(), market, { signedIn, hasTouch: true }, (app) => run(app, market, long));
  });
}

describe.each(INPUTS)('scrolling with $input', ({ gesture }) => {
  it.each(CASES)('brings the end of $name into view', (screen) =>
    onPhone(screen.applicant ?? false, async (app, market, long) => {
      const { page } = app;
      const { last, at } = await screen.open(page, market, long);
      // The list is whole before its end is looked for.
      await requestsSettled(app);
      expect(await inView(last)).toBe(false);
      await scrollUntilInView(last, () => gesture(page, at));
      expectOnly(app);
    }),
  );
});

describe('pull to refresh on a long list', () => {
  const inboxFetches = (app: AppPage) =>
    app.apiCalls.filter((c) => c === 'GET /api/creator/notifications').length;
  const strip = (page: Page) => page.getByTestId('pull-strip');
  const stripHeight = (page: Page) =>
    strip(page).evaluate((el) => el.getBoundingClientRect().height);

  it('scrolls a scrolled list back up without refreshing it, and refreshes it from the top', () =>
    onPhone(false, async (app, market, long) => {
      const { page } = app;
      await go(page, market, '/notifications');
      await row(page, long.notificationBody).waitFor({ state: 'attached' });
      // Every fetch of the list the screen makes on opening is counted before the gestures.
      await requestsSettled(app);
      const before = inboxFetches(app);

      // A slow finger, so that the list stops where the finger leaves it.
      await drag(page, ON_SCREEN, ON_SCREEN.y - 240);
      await expect.poll(() => page.evaluate(() => scrollY)).toBeGreaterThan(100);
      expect(await page.evaluate(() => scrollY)).toBeLessThan(400);

      // Down farther than the list is scrolled: it reaches its top on the way and the finger
      // goes on pulling, which is still no pull to refresh.
      const heights: number[] = [];
      await drag(page, { x: 180, y: 150 }, 600, async () => {
        heights.push(await stripHeight(page));
      });
      await expect.poll(() => page.evaluate(() => scrollY)).toBe(0);
      expect(Math.max(...heights)).toBe(0);
      expect(await page.locator('.pull-refresh[aria-busy="true"]').count()).toBe(0);
      expect(inboxFetches(app)).toBe(before);

      // The same finger from the top refreshes the list, once.
      await drag(page, { x: 180, y: 150 }, 450);
      await expect.poll(() => inboxFetches(app)).toBe(before + 1);
      await page.locator('.pull-refresh[aria-busy="true"]').waitFor({ state: 'detached' });
      await expect.poll(() => stripHeight(page)).toBe(0);
      expect(inboxFetches(app)).toBe(before + 1);
      expectOnly(app);
    }));
});
