import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatFrancs } from '../server/domain/money.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { isolatedContext, launchChromium } from './browser.ts';
import { startTestMarket, type TestMarket } from './market.ts';
import { noProblems, photosLoaded, watchPage, type PageProblems } from './watch.ts';

interface CatalogItem {
  id: number;
  name: string;
  price: number;
  brandName?: string;
}

let browser: Browser;
let market: TestMarket;

beforeAll(async () => {
  browser = await launchChromium();
  market = await startTestMarket();
});
afterAll(async () => {
  await market.close();
  await browser.close();
});

async function onPage(journey: (page: Page) => Promise<void>): Promise<void> {
  const { context, blocked } = await isolatedContext(browser);
  let problems: PageProblems | undefined;
  try {
    const page = await context.newPage();
    problems = watchPage(page);
    await journey(page);
    // Closing the page would cut off the photos still loading.
    await photosLoaded(page);
  } finally {
    await context.close();
  }
  expect(problems).toEqual(noProblems());
  expect(blocked).toEqual([]);
}

describe('an edit of a product on sale', () => {
  it('leaves the buyer page and its orders on the reviewed version until the operator approves it', async () => {
    const creator = await market.signIn('creator', DEMO_CREATOR_PHONE);
    const { items } = await market.call<{ items: CatalogItem[] }>('GET', '/api/creator/catalog', {
      token: creator,
    });
    const product = items[0] as CatalogItem;
    const seller = market.market.seeded?.merchants.find((m) => m.brandName === product.brandName);
    if (!seller) throw new Error(`Marchand « ${product.brandName ?? '?'} » absent de la démo.`);
    const merchant = await market.signIn('merchant', seller.phoneNumber);
    const link = await market.call<{ url: string }>('POST', '/api/creator/links', {
      token: creator,
      body: { productId: product.id },
    });

    const edited = await market.call<{ product: { status: string; name: string } }>(
      'PATCH',
      `/api/merchant/products/${product.id}`,
      { token: merchant, body: { name: 'Nom jamais relu', price: 999_999 } },
    );
    expect(edited.product).toMatchObject({ status: 'validated', name: product.name });

    await onPage(async (page) => {
      await page.goto(link.url);
      await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
      const body = await page.locator('body').innerText();
      expect(body).toContain(formatFrancs(product.price));
      expect(body).not.toContain('Nom jamais relu');
      expect(body).not.toContain(formatFrancs(999_999));

      await page.getByLabel('Nom et prénom').fill('Afi Houngbédji');
      await page.getByLabel('Téléphone').fill('97 12 34 56');
      await page.getByLabel('Ville').fill('Cotonou');
      await page.getByLabel('Adresse de livraison').fill('Akpakpa, près du marché Dantokpa');
      // Sending the form leaves the page, which would cut off its photos still loading.
      await photosLoaded(page);
      await page.getByRole('button', { name: 'Commander, je paie à la livraison' }).click();
      const confirmation = page.getByRole('status');
      await page.getByRole('heading', { level: 1, name: 'Commande enregistrée' }).waitFor();
      expect(await confirmation.innerText()).toContain(product.name);
      expect(await confirmation.innerText()).toContain(formatFrancs(product.price));
      expect(await confirmation.innerText()).not.toContain(formatFrancs(999_999));
    });

    market.ops.approveProduct(product.id);
    await onPage(async (page) => {
      await page.goto(link.url);
      await page.getByRole('heading', { level: 1, name: 'Nom jamais relu' }).waitFor();
      expect(await page.locator('body').innerText()).toContain(formatFrancs(999_999));
    });
  });
});
