import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { commissionOf } from '../server/domain/money.ts';
import { DEMO_CREATOR_HANDLE, DEMO_CREATOR_PHONE } from '../server/seed.ts';
import type { TaxonomyResponse } from '../src/api/records.ts';
import { categoryChips, productCount } from '../src/catalogue/discover/discoverView.ts';
import { formatAmount, formatMoney, toNumber } from '../src/ui/format.ts';
import { expectOnly, requestsSettled } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { creatorAnswers, productWithoutLink, toast } from './catalogueSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import { firstVisit } from './workerSteps.ts';

const browser = sharedBrowser();

const search = (page: Page) => page.getByRole('searchbox', { name: 'Rechercher un produit' });
const count = (page: Page) => page.locator('.discover-section__count');
const grid = (page: Page) => page.getByRole('list', { name: /Dans vos niches|Résultats/ });
const cardNames = (page: Page) => grid(page).locator('.product-card__name').allTextContents();

describe('the catalogue', () => {
  it('shows the creator, the month and the niches’ products, filtered, searched and sorted', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const { items, wallet, rate } = await creatorAnswers(market, token);
      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        await page.getByRole('heading', { name: `@${DEMO_CREATOR_HANDLE}` }).waitFor();
        await expect
          .poll(() => page.locator('.discover-header__earned').textContent())
          .toBe(`${formatAmount(wallet.stats?.monthEarned)} FCFA`);
        await expect.poll(() => count(page).textContent()).toBe(`${items.length} produits`);

        // Each tile carries its commission.
        const first = items[0]!;
        const firstCard = grid(page).getByRole('listitem').first();
        expect(await firstCard.locator('.product-card__earn').textContent()).toBe(
          `+${formatMoney(commissionOf(toNumber(first.price), rate))}`,
        );
        expect(await firstCard.locator('.product-card__name').textContent()).toBe(first.name);
        expect(await axeViolations(page)).toEqual([]);

        // A chip keeps its category only.
        const { categories } = await market.call<TaxonomyResponse>('GET', '/api/taxonomy');
        const chip = categoryChips(categories, items)[1]!;
        const inChip = items.filter((i) => String(i.categoryId) === String(chip.value)).length;
        const chips = page.locator('.chip-bar').getByRole('button');
        expect(await chips.first().textContent()).toBe('Pour vous');
        await chips.nth(1).click();
        expect(await chips.nth(1).textContent()).toBe(chip.label);
        await page.getByRole('heading', { name: 'Résultats' }).waitFor();
        expect(await count(page).textContent()).toBe(productCount(inChip));
        await chips.first().click();

        // A search narrows on name and brand, in any case.
        const word = first.name.split(' ')[0]!;
        const needle = word.toLowerCase();
        const matching = items.filter(
          (i) =>
            i.name.toLowerCase().includes(needle) ||
            (i.brandName ?? '').toLowerCase().includes(needle),
        );
        await search(page).fill(`  ${word.toUpperCase()} `);
        await expect.poll(() => count(page).textContent()).toBe(productCount(matching.length));
        await search(page).fill('introuvable-xyz');
        await page.getByRole('heading', { name: 'Aucun résultat' }).waitFor();
        expect(await count(page).textContent()).toBe('0 produit');
        await search(page).fill('');

        // The sheet sorts and counts.
        await page.getByRole('button', { name: 'Trier et filtrer' }).click();
        const sheet = page.getByRole('dialog', { name: 'Trier et filtrer' });
        await sheet.getByRole('button', { name: 'Prix croissant' }).click();
        const cheapest = [...items].sort((a, b) => toNumber(a.price) - toNumber(b.price))[0]!;
        await sheet.getByRole('button', { name: `Voir ${items.length} produits` }).click();
        await sheet.waitFor({ state: 'detached' });
        await expect.poll(async () => (await cardNames(page))[0]).toBe(cheapest.name);
        expectOnly(app);
      });
    }));

  it('quick-shares a product with no link once, then finds its link', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const product = productWithoutLink(await creatorAnswers(market, token));
      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: market.apiUrl,
        });
        await page.goto(`${market.apiUrl}/`);
        expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
        await search(page).fill(product.name);
        const share = page.getByRole('button', { name: `Partager ${product.name}`, exact: true });
        await share.click();
        const copied = toast(page, 'Lien copié — collez-le dans votre publication');
        await copied.waitFor();
        const created = (await creatorAnswers(market, token)).links.links.find(
          (l) => String(l.product.id) === String(product.id),
        )!;
        expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(created.url);
        const posts = () => app.apiCalls.filter((c) => c === 'POST /api/creator/links');
        expect(posts()).toHaveLength(1);

        // The invalidated list comes back with the new link; the next share finds it there.
        const afterPost = app.apiCalls.lastIndexOf('POST /api/creator/links');
        await expect
          .poll(() => app.apiCalls.slice(afterPost).includes('GET /api/creator/links'))
          .toBe(true);
        await requestsSettled(app);
        // The first toast may be gone by now on a busy machine: it is marked, so that the
        // second is told apart from it.
        await copied.evaluateAll((shown) => {
          for (const el of shown) el.closest('.toast')?.setAttribute('data-seen', '');
        });
        await share.click();
        await page
          .locator('.toast:not([data-seen])')
          .getByText('Lien copié — collez-le dans votre publication', { exact: true })
          .waitFor();
        expect(posts()).toHaveLength(1);
        expectOnly(app);
      });
    }));

  it('opens offline from the answers cached on an earlier visit', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true, serviceWorkers: 'allow' }, async (app) => {
        const { page, context, problems } = app;
        await firstVisit(app, `${market.apiUrl}/`);
        await grid(page).getByRole('listitem').first().waitFor();
        const online = await count(page).textContent();
        const tabs = page.getByRole('navigation', { name: 'Navigation principale' });
        await tabs.getByRole('link', { name: 'Liens' }).click();
        await page.getByRole('heading', { name: 'Mes liens' }).waitFor();
        await context.setOffline(true);
        await page
          .getByText('Pas de connexion · données enregistrées, envois impossibles')
          .waitFor();
        await tabs.getByRole('link', { name: 'Découvrir' }).click();
        await grid(page).getByRole('listitem').first().waitFor();
        expect(await count(page).textContent()).toBe(online);
        expect(await page.getByRole('heading', { name: `@${DEMO_CREATOR_HANDLE}` }).count()).toBe(
          1,
        );
        expect(problems.exceptions).toEqual([]);
        expect(problems.errorResponses).toEqual([]);
        expect(problems.console.filter((t) => !t.startsWith('Failed to load resource'))).toEqual(
          [],
        );
      }),
    ));
});
