import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { commissionOf } from '../server/domain/money.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { openMarket, sharedBrowser, withApp } from './harness.ts';
import { noProblems, photosLoaded } from './watch.ts';
import type { TestMarket } from './market.ts';

interface CatalogItem {
  id: number;
  name: string;
  price: number;
  brandName?: string;
}
interface Link {
  id: number;
  url: string;
  code: string;
  clickCount: number;
  catalogClickCount: number;
  product: { id: number; name: string };
}
interface LinksSummary {
  links: Link[];
  storefrontUrl?: string;
  storefrontViews: number;
}
interface Wallet {
  balance: number;
  transactions: { kind: string; direction: string; amount: number; memo?: string }[];
}
interface Notifications {
  items: { kind: string; title: string; entityType?: string; entityId?: number }[];
}
interface MerchantOrders {
  orders: { id: number; reference: string; status: string; creatorCommission: number }[];
}

const browser = sharedBrowser();

/** The demo creator, signed in through the API, with the two reads the journeys repeat. */
async function asCreator(market: TestMarket) {
  const creatorToken = await market.signIn('creator', DEMO_CREATOR_PHONE);
  const creatorGet = <T>(path: string) => market.call<T>('GET', path, { token: creatorToken });
  const linkById = async (id: number) =>
    (await creatorGet<LinksSummary>('/api/creator/links')).links.find((l) => l.id === id);
  return { creatorToken, creatorGet, linkById };
}

/** Runs a journey on a page of its own, then checks that nothing went wrong on it. */
async function onPage(market: TestMarket, journey: (page: Page) => Promise<void>): Promise<void> {
  const { problems, blocked } = await withApp(browser(), market, {}, async (app) => {
    await journey(app.page);
    // Closing the page would cut off the photos still loading.
    await photosLoaded(app.page);
    return app;
  });
  expect(problems).toEqual(noProblems());
  expect(blocked).toEqual([]);
}

describe('the affiliate loop', () => {
  it('pays the creator the commission of an order placed through the link, once delivered', async () => {
    await using market = await openMarket();
    const { creatorToken, creatorGet, linkById } = await asCreator(market);
    // A product of the creator's catalogue that has no link yet: the link is made now.
    const { items } = await creatorGet<{ items: CatalogItem[] }>('/api/creator/catalog');
    const linked = new Set(
      (await creatorGet<LinksSummary>('/api/creator/links')).links.map((l) => l.product.id),
    );
    const product = items.find((p) => !linked.has(p.id));
    if (!product) throw new Error('Le catalogue de démonstration n’a aucun produit sans lien.');
    const link = await market.call<Link>('POST', '/api/creator/links', {
      token: creatorToken,
      body: { productId: product.id, showInCatalog: true },
    });
    expect(link.url.startsWith(`${market.siteUrl}/l/`)).toBe(true);

    const walletBefore = await creatorGet<Wallet>('/api/creator/wallet');
    let reference = '';
    await onPage(market, async (page) => {
      await page.goto(link.url);
      await page.getByRole('heading', { level: 1, name: product.name }).waitFor();
      expect(await linkById(link.id)).toMatchObject({ clickCount: 1, catalogClickCount: 0 });

      await page.getByLabel('Nom et prénom').fill('Afi Houngbédji');
      await page.getByLabel('Téléphone').fill('97 12 34 56');
      await page.getByLabel('Ville').fill('Cotonou');
      await page.getByLabel('Adresse de livraison').fill('Akpakpa, près du marché Dantokpa');
      // Sending the form leaves the page, which would cut off its photos still loading.
      await photosLoaded(page);
      await page.getByRole('button', { name: 'Commander, je paie à la livraison' }).click();
      await page.getByRole('heading', { level: 1, name: 'Commande enregistrée' }).waitFor();
      reference = (await page.getByRole('status').locator('strong').first().innerText()).trim();
    });
    expect(reference).toMatch(/^KS-/);

    // The creator hears of the order at once.
    const early = await creatorGet<Notifications>('/api/creator/notifications');
    expect(early.items).toContainEqual(
      expect.objectContaining({ kind: 'order_new', entityType: 'order' }),
    );

    // The merchant accepts it through the merchant API, then the operator delivers it.
    const merchant = market.market.seeded?.merchants.find((m) => m.brandName === product.brandName);
    if (!merchant)
      throw new Error(`Marchand « ${product.brandName ?? '?'} » absent du jeu de démonstration.`);
    const merchantToken = await market.signIn('merchant', merchant.phoneNumber);
    const { orders } = await market.call<MerchantOrders>(
      'GET',
      '/api/merchant/orders?status=pending_merchant_acceptance',
      { token: merchantToken },
    );
    const order = orders.find((o) => o.reference === reference);
    if (!order) throw new Error(`Commande ${reference} absente de la liste du marchand.`);
    await market.call('POST', `/api/merchant/orders/${order.id}/accept`, { token: merchantToken });
    market.ops.shipOrder(reference);
    market.ops.deliverOrder(reference);

    const rate = await market.call<{ value: unknown }>(
      'GET',
      '/api/config/creator_commission_rate',
    );
    const commission = commissionOf(product.price, Number(rate.value));
    expect(order.creatorCommission).toBe(commission);

    const wallet = await creatorGet<Wallet>('/api/creator/wallet');
    expect(wallet.balance).toBe(walletBefore.balance + commission);
    expect(wallet.transactions[0]).toMatchObject({
      kind: 'order_settlement',
      direction: 'credit',
      amount: commission,
      memo: `Commande ${reference}`,
    });
    const late = await creatorGet<Notifications>('/api/creator/notifications');
    expect(late.items[0]).toMatchObject({
      kind: 'order_commission_credited',
      entityType: 'order',
      entityId: order.id,
    });
    expect(await linkById(link.id)).toMatchObject({
      clickCount: 1,
      deliveredOrders: 1,
      earned: commission,
    });
  });

  it('counts a storefront visit and a click on one of its products', async () => {
    await using market = await openMarket();
    const { creatorGet } = await asCreator(market);
    const before = await creatorGet<LinksSummary>('/api/creator/links');
    if (!before.storefrontUrl) throw new Error('La créatrice de démonstration n’a pas de kiosale.');
    await onPage(market, async (page) => {
      await page.goto(before.storefrontUrl as string);
      await page.getByText('Ma kiosale').waitFor();
      // Leaving while the tiles' photos still load would cut them off, which is no fault.
      await photosLoaded(page);
      const first = page.getByRole('listitem').first().getByRole('link');
      const href = (await first.getAttribute('href')) ?? '';
      const code = /^\/l\/([^?]+)\?from=kiosale$/.exec(href)?.[1];
      const shown = before.links.find((l) => l.code === code);
      if (!shown)
        throw new Error(`Le lien ${href} de la kiosale n’est pas un lien de la créatrice.`);
      await first.click();
      await page.getByRole('heading', { level: 1, name: shown.product.name }).waitFor();

      const after = await creatorGet<LinksSummary>('/api/creator/links');
      expect(after.storefrontViews).toBe(before.storefrontViews + 1);
      expect(after.links.find((l) => l.id === shown.id)).toMatchObject({
        catalogClickCount: shown.catalogClickCount + 1,
        clickCount: shown.clickCount,
      });
    });
  });
});
