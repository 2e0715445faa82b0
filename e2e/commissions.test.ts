// Money a creator can follow, against the local marketplace: an order placed on the website
// followed step by step in "Commissions en route" until its commission reaches the ledger, a
// merchant's refusal with its reason, withdrawals step by step to their reference or their
// refund, notifications that open what they name, and an API without these answers, on which
// "Gains" and "Découvrir" stay as they were.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectOnly, requestsSettled } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { CONTEXT_DEFAULTS } from './browser.ts';
import { demoCreator, openGains, pullToRefresh } from './earningsSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';

const browser = sharedBrowser();
const NB = '\u00a0';

interface CommissionOrder {
  id: number;
  reference: string;
  status: string;
  commission: number;
  product: { name: string };
  createdAt: string;
  acceptedAt?: string;
  shippedAt?: string;
}
interface Withdrawal {
  id: number;
  status: string;
  amount: number;
  fee: number;
  reference?: string;
}

const money = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NB)}${NB}F`;
const francs = (text: string) => Number(text.replace(/\D/g, ''));
/** The clock time of an instant, as the page writes it in the phone's time zone. */
const clock = (at: string | undefined) =>
  new Date(at ?? NaN).toLocaleTimeString('fr-FR', {
    hour: '2-digit',
    minute: '2-digit',
    timeZone: CONTEXT_DEFAULTS.timezoneId,
  });

const pill = (page: Page) =>
  page.getByRole('button', { name: /à la livraison des commandes en cours/ });
const commissionsSheet = (page: Page) => page.getByRole('dialog', { name: 'Commissions en route' });
const withdrawalSheet = (page: Page) => page.getByRole('dialog', { name: 'Retrait' });
/** The row of an order: the only item of the sheet that names its reference. */
const rowOf = (scope: Locator, reference: string) =>
  scope.getByRole('listitem').filter({ hasText: reference });
/** Each step as read: its label, its state for a screen reader, then its time and its note. */
const stepsOf = async (scope: Locator) =>
  (
    await scope
      .getByRole('list', { name: /^Étapes/ })
      .getByRole('listitem')
      .allInnerTexts()
  ).map(
    // The state, hidden from sight, lays out on a line of its own.
    (text) => text.replace(/\n\(/g, ' ('),
  );

async function closeSheet(page: Page, sheet: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

/** Orders on the marketplace website, through the first of the demo creator's links. */
async function orderOnTheWebsite(market: TestMarket, app: { context: BrowserContext }) {
  const creator = await demoCreator(market);
  const { links } = await creator.get<{ links: { url: string; product: { name: string } }[] }>(
    '/api/creator/links',
  );
  const link = links[0];
  if (!link) throw new Error('La créatrice de démonstration n’a aucun lien.');
  const shop = await app.context.newPage();
  await shop.goto(link.url);
  await shop.getByLabel('Nom et prénom').fill('Afi Houngbédji');
  await shop.getByLabel('Téléphone').fill('97 12 34 56');
  await shop.getByLabel('Ville').fill('Porto-Novo');
  await shop.getByLabel('Adresse de livraison').fill('Ouando, près du marché');
  await shop.getByRole('button', { name: 'Commander, je paie à la livraison' }).click();
  await shop.getByRole('heading', { level: 1, name: 'Commande enregistrée' }).waitFor();
  const reference = (await shop.getByRole('status').locator('strong').first().innerText()).trim();
  await shop.close();
  const order = async () =>
    (await creator.get<{ orders: CommissionOrder[] }>('/api/creator/commissions')).orders.find(
      (o) => o.reference === reference,
    );
  return { reference, product: link.product.name, order, creator };
}

describe('commissions on their way', () => {
  it('follows an order placed on the website from the merchant’s wait to the ledger', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true, hasTouch: true }, async (app) => {
        const page = await openGains(app, market);
        const placed = await orderOnTheWebsite(market, app);
        await pullToRefresh(app);

        // Waiting for its merchant: apart, as "Commande reçue", outside the pill's sum.
        const pillText = await pill(page).innerText();
        await pill(page).click();
        const sheet = commissionsSheet(page);
        const waiting = sheet.getByRole('region', { name: 'En attente du marchand' });
        const waitingRow = rowOf(waiting, placed.reference);
        await waitingRow.waitFor();
        expect(await waitingRow.innerText()).toContain(placed.product);
        expect(await waitingRow.innerText()).toContain('Commande reçue');
        expect(await waitingRow.innerText()).toContain(`Porto-Novo · ${placed.reference}`);
        const onTheirWay = sheet.getByRole('list', { name: 'Acceptées ou expédiées' });
        const amounts = await onTheirWay.locator('.commission-row__amount').allInnerTexts();
        const sum = amounts.reduce((total, a) => total + francs(a), 0);
        expect(sum).toBe(francs(pillText));
        await sheet.getByText(`+ ${money(sum)} à la livraison des commandes en cours`).waitFor();
        await closeSheet(page, sheet);

        // The merchant accepts, the delivery service takes it: a pull shows each step's time.
        market.ops.acceptOrder(placed.reference);
        market.ops.shipOrder(placed.reference);
        const shipped = await placed.order();
        await pullToRefresh(app);
        expect(francs(await pill(page).innerText())).toBe(sum + (shipped?.commission ?? NaN));
        await pill(page).click();
        const row = rowOf(onTheirWay, placed.reference);
        await row.getByRole('button').click();
        expect(await stepsOf(row)).toEqual([
          `Commande reçue (franchie)\nAujourd'hui à ${clock(shipped?.createdAt)}`,
          `Acceptée (franchie)\nAujourd'hui à ${clock(shipped?.acceptedAt)}`,
          `Expédiée (franchie)\nAujourd'hui à ${clock(shipped?.shippedAt)}`,
          'Livrée (à venir)\nCréditée à la livraison',
        ]);
        expect(await rowOf(waiting, placed.reference).count()).toBe(0);
        // Let the sheet finish rising: a half-transparent panel has no settled contrast.
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        expect(await axeViolations(page)).toEqual([]);
        await closeSheet(page, sheet);

        // Delivered: it leaves the sheet, and the ledger names its product.
        market.ops.deliverOrder(placed.reference);
        await pullToRefresh(app);
        const line = page
          .locator('.ledger')
          .getByRole('listitem')
          .filter({ hasText: `Commission · ${placed.product}` })
          .first();
        await line.waitFor();
        const code = line.locator('.order-code');
        expect(await code.innerText()).toBe(placed.reference);
        // At 360 px the code stays whole on one line.
        expect(await code.evaluate((el) => el.getClientRects().length)).toBe(1);
        await pill(page).click();
        await sheet.getByRole('button').first().waitFor();
        expect(await sheet.getByText(placed.reference).count()).toBe(0);
        expectOnly(app);
      }),
    ));

  it('shows an order the merchant refused with its reason, and a notification opens its row', () =>
    withMarket(async (market) => {
      const creator = await demoCreator(market);
      const { links } = await creator.get<{ links: { code: string; product: { name: string } }[] }>(
        '/api/creator/links',
      );
      const link = links[2];
      if (!link) throw new Error('La créatrice de démonstration n’a pas trois liens.');
      const order = market.ops.placeOrder({
        linkCode: link.code,
        customerName: 'Client de démonstration',
        customerPhone: '+229 01 90 00 00 99',
        customerCity: 'Bohicon',
      });
      market.ops.rejectOrder(order.reference, 'Rupture de stock jusqu’à lundi');

      await withApp(browser(), market, { signedIn: creator.token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/notifications`);
        await page
          .getByRole('button', { name: /^Commande refusée par le marchand/ })
          .first()
          .click();
        const sheet = commissionsSheet(page);
        const closed = sheet.getByRole('region', { name: 'Refusées ou expirées' });
        const row = closed.getByRole('listitem').filter({ hasText: order.reference });
        await row.waitFor();
        expect(await row.getByRole('button').getAttribute('aria-expanded')).toBe('true');
        expect(await row.innerText()).toContain('Refusée');
        expect(await row.innerText()).toContain('Rupture de stock jusqu’à lundi');
        expect(await stepsOf(row)).toEqual([
          expect.stringMatching(/^Commande reçue \(franchie\)\nAujourd'hui à \d\d:\d\d$/),
          expect.stringMatching(
            /^Refusée\nAujourd'hui à \d\d:\d\d\nRupture de stock jusqu’à lundi$/,
          ),
        ]);
        // The address lost the order's name: back leads to the inbox, not to the sheet again.
        await expect.poll(() => new URL(page.url()).search).toBe('');
        await closeSheet(page, sheet);
        await page.goBack();
        await page.waitForURL((url) => url.pathname === '/notifications');
        expectOnly(app);
      });
    }));

  it('brings the ledger line of a credited order into view from its notification', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        const creator = await demoCreator(market);
        const { items } = await creator.get<{
          items: { kind: string; entityId?: number }[];
        }>('/api/creator/notifications?limit=50');
        const credited = items.filter((n) => n.kind === 'order_commission_credited');
        // The oldest: its line lies far down the ledger, out of sight at first.
        const oldest = credited.length - 1;
        await page.goto(`${market.apiUrl}/notifications`);
        await page
          .getByRole('button', { name: /^Commission créditée/ })
          .nth(oldest)
          .click();
        await page.waitForURL((url) => url.pathname === '/gains' && url.search === '');
        const line = page.locator('.ledger-row.is-target');
        await expect.poll(() => line.evaluate((el) => el === document.activeElement)).toBe(true);
        const box = await line.boundingBox();
        expect(box && box.y >= 0 && box.y + box.height <= 640).toBe(true);
        expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(300);
        const { transactions } = await creator.get<{
          transactions: { orderId?: number; productName?: string }[];
        }>('/api/creator/wallet');
        const paid = transactions.find((t) => t.orderId === credited[oldest]?.entityId);
        expect(await line.innerText()).toContain(`Commission · ${paid?.productName ?? '?'}`);
        expect(await page.getByRole('dialog').count()).toBe(0);
        expectOnly(app);
      }),
    ));
});

describe('each withdrawal step by step', () => {
  it('takes a withdrawal through the operator’s steps to its reference', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true, hasTouch: true }, async (app) => {
        const creator = await demoCreator(market);
        const withdrawals = async () =>
          (await creator.get<{ withdrawals: Withdrawal[] }>('/api/creator/withdrawals'))
            .withdrawals;
        const pending = (await withdrawals()).find((w) => w.status === 'pending');
        if (!pending) throw new Error('La démo n’a aucun retrait en attente.');
        const page = await openGains(app, market);
        const inProgress = page.getByRole('region', { name: 'Retraits en cours' });
        await inProgress.getByRole('button', { name: /Moov Money/ }).click();
        const sheet = withdrawalSheet(page);
        await sheet.getByText(`Moov Money · +229 01 97 00 00 01`).waitFor();
        expect(await stepsOf(sheet)).toEqual([
          expect.stringMatching(/^Demandé \(franchie\)\n(Aujourd'hui|Hier) à \d\d:\d\d$/),
          'En cours (à venir)',
          'Payé (à venir)',
        ]);
        await page.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running'),
        );
        expect(await axeViolations(page)).toEqual([]);
        await closeSheet(page, sheet);

        market.ops.processWithdrawal(pending.id);
        await pullToRefresh(app);
        await inProgress.getByRole('button', { name: /Moov Money/ }).click();
        expect((await stepsOf(sheet))[1]).toMatch(
          /^En cours \(franchie\)\nAujourd'hui à \d\d:\d\d$/,
        );
        await closeSheet(page, sheet);

        market.ops.payWithdrawal(pending.id, 'MP240611.1530.C98765');
        await pullToRefresh(app);
        await inProgress.waitFor({ state: 'detached' });
        // The withdrawal's notification opens its steps.
        await page.goto(`${market.apiUrl}/notifications`);
        await page
          .getByRole('button', { name: /^Retrait payé/ })
          .first()
          .click();
        await sheet.waitFor();
        expect(await stepsOf(sheet)).toEqual([
          expect.stringMatching(/^Demandé \(franchie\)\n/),
          expect.stringMatching(/^En cours \(franchie\)\nAujourd'hui à /),
          expect.stringMatching(/^Payé \(franchie\)\nAujourd'hui à \d\d:\d\d$/),
        ]);
        const lines = await sheet.locator('dl > div').allInnerTexts();
        expect(lines.map((l) => l.replace(/\s*\n\s*/, ' | '))).toEqual([
          `Montant | ${money(pending.amount)}`,
          `Frais opérateur | \u2212 ${money(pending.fee)}`,
          `Vous avez reçu | ${money(pending.amount - pending.fee)}`,
          'Référence opérateur | MP240611.1530.C98765',
        ]);
        expectOnly(app);
      }),
    ));

  it('shows the reason of a failed withdrawal and its refund, from its ledger line', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const creator = await demoCreator(market);
        const made = await market.call<Withdrawal>('POST', '/api/creator/withdrawals', {
          token: creator.token,
          body: { amount: 5000, channel: 'mtn_momo', destination: '97 00 00 01' },
        });
        market.ops.failWithdrawal(made.id, 'Compte MTN MoMo suspendu');
        const page = await openGains(app, market);
        await page.getByRole('button', { name: /^Retrait échoué · remboursé/ }).click();
        const sheet = withdrawalSheet(page);
        await sheet.getByText('MTN MoMo · +229 01 97 00 00 01').waitFor();
        expect(await stepsOf(sheet)).toEqual([
          expect.stringMatching(/^Demandé \(franchie\)\nAujourd'hui à /),
          expect.stringMatching(
            /^Échoué · remboursé\nAujourd'hui à \d\d:\d\d\nCompte MTN MoMo suspendu$/,
          ),
        ]);
        expect(await sheet.getByText('Échec').count()).toBe(1);
        const lines = await sheet.locator('dl > div').allInnerTexts();
        expect(lines.map((l) => l.replace(/\s*\n\s*/, ' | '))).toEqual([
          `Montant | ${money(5000)}`,
          `Remboursé sur votre solde | +${money(5000)}`,
        ]);
        expectOnly(app);
      }),
    ));
});

/** An API of before: no list of commissions, and none of the fields the sheets need. */
async function asBefore(page: Page): Promise<void> {
  await page.route('**/api/creator/commissions', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ error: 'NOT_FOUND', message: 'Route introuvable.' }),
    }),
  );
  const strip = (fields: string[]) => async (route: Route) => {
    const response = await route.fetch();
    const answer = JSON.stringify(await response.json(), (key, value: unknown) =>
      fields.includes(key) ? undefined : value,
    );
    await route.fulfill({ response, body: answer });
  };
  await page.route('**/api/creator/wallet', strip(['orderId', 'withdrawalId', 'productName']));
  await page.route(
    '**/api/creator/withdrawals',
    strip(['fee', 'processingAt', 'settledAt', 'failureReason', 'reference']),
  );
  await page.route('**/api/creator/notifications?*', strip(['entityId']));
}

describe('an API without the commissions', () => {
  it('leaves Gains and Découvrir as they were', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await asBefore(page);
        await page.goto(`${market.apiUrl}/`);
        const enRoute = page.getByRole('button', { name: `${money(4650)} en route` });
        await enRoute.click();
        await page.waitForURL((url) => url.pathname === '/gains');
        const line = page.getByText(`+ ${money(4650)} à la livraison des commandes en cours`);
        await line.waitFor();
        await expect
          .poll(() => app.apiCalls.filter((c) => c === 'GET /api/creator/commissions').length)
          .toBe(1);
        // Read, not opened: no list to open on.
        await expect.poll(() => line.evaluate((el) => el.closest('button') === null)).toBe(true);
        const titles = await page.locator('.ledger .ledger-row__title').allInnerTexts();
        expect(titles.filter((t) => t.startsWith('Commission · ')).length).toBeGreaterThan(3);
        expect(titles.filter((t) => /^Commission · KS-\w+$/.test(t))).toEqual(
          titles.filter((t) => t.startsWith('Commission · ')),
        );
        // Each code stays whole on its line, however the title wraps at 360 px.
        const codes = page.locator('.ledger .ledger-row__title .order-code');
        expect(await codes.count()).toBe(titles.filter((t) => t.includes('KS-')).length);
        expect(
          await codes.evaluateAll(
            (els) => els.filter((el) => el.getClientRects().length !== 1).length,
          ),
        ).toBe(0);
        // A withdrawal still shows its steps, without the times the API does not give.
        await page
          .getByRole('region', { name: 'Retraits en cours' })
          .getByRole('button', { name: /Moov Money/ })
          .click();
        const sheet = withdrawalSheet(page);
        expect(await stepsOf(sheet)).toEqual([
          expect.stringMatching(/^Demandé \(franchie\)\n/),
          'En cours (à venir)',
          'Payé (à venir)',
        ]);
        expect(await sheet.locator('dl > div').allInnerTexts()).toEqual([
          expect.stringMatching(/^Montant\s+6\u00a0000\u00a0F$/),
        ]);
        await closeSheet(page, sheet);

        // A notification that names no order leads to Gains, as before.
        await page.goto(`${market.apiUrl}/notifications`);
        await page
          .getByRole('button', { name: /^Nouvelle commande via votre lien/ })
          .first()
          .click();
        await page.waitForURL((url) => url.pathname === '/gains' && url.search === '');
        await page.getByText('Solde disponible').waitFor();
        expect(await page.getByRole('dialog').count()).toBe(0);
        // Asked once on each visit of Gains, never tried again after its 404.
        await expect
          .poll(() => app.apiCalls.filter((c) => c === 'GET /api/creator/commissions').length)
          .toBe(2);
        await requestsSettled(app);
        expect(app.apiCalls.filter((c) => c === 'GET /api/creator/commissions')).toHaveLength(2);
        expectOnly(app, {
          refused: ['404 /api/creator/commissions', '404 /api/creator/commissions'],
        });
      }),
    ));
});
