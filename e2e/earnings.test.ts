// The "Gains" tab against the local marketplace: the demo creator's balance, chart and ledger,
// the masked balance, and withdrawals requested, refused, cut off by the network and settled
// by the operator.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { credit } from '../server/domain/wallet.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { expectOnly, requestsSettled, storedEvents } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { openGains, pullToRefresh } from './earningsSteps.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';

const browser = sharedBrowser();
const NB = '\u00a0';
const SEEDED_BALANCE = 12_850;

interface Withdrawal {
  id: number;
  status: string;
  channel: string;
  amount: number;
  fee: number;
}

const money = (n: number) => `${String(n).replace(/\B(?=(\d{3})+(?!\d))/g, NB)}${NB}F`;
const francs = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));

async function demoCreator(market: TestMarket) {
  const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
  const get = <T>(path: string) => market.call<T>('GET', path, { token });
  return {
    token,
    balance: async () => (await get<{ balance: number }>('/api/creator/wallet')).balance,
    withdrawals: async () =>
      (await get<{ withdrawals: Withdrawal[] }>('/api/creator/withdrawals')).withdrawals,
  };
}

const balanceShown = (page: Page) => page.locator('.balance-hero__amount').textContent();
const withdrawButton = (page: Page) =>
  page.getByRole('button', { name: 'Retirer vers Mobile Money' });
const sheet = (page: Page) => page.getByRole('dialog', { name: 'Retirer' });
const amountField = (page: Page) => sheet(page).getByLabel('Montant');
const phoneField = (page: Page) => sheet(page).getByLabel('Numéro Mobile Money');
const confirmButton = (page: Page) =>
  sheet(page).getByRole('button', { name: 'Confirmer le retrait' });
const pendingSection = (page: Page) => page.getByRole('region', { name: 'Retraits en cours' });

async function fillWithdrawal(page: Page, amount: string, phone: string): Promise<void> {
  await withdrawButton(page).click();
  await amountField(page).click();
  await page.keyboard.type(amount);
  await phoneField(page).fill(phone);
}

describe('the earnings tab', () => {
  it('shows the balance, the pill, seven titled bars that sum to the total, and the ledger by day', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const page = await openGains(app, market);
        await expect.poll(() => balanceShown(page)).toBe(`12${NB}850`);
        await page.getByText(`+ 4${NB}650${NB}F à la livraison des commandes en cours`).waitFor();
        await expect(withdrawButton(page).isEnabled()).resolves.toBe(true);

        const chart = page.getByRole('region', { name: 'Gains des 7 derniers jours' });
        const bars = chart.getByRole('listitem');
        expect(await bars.count()).toBe(7);
        const titles = await bars.evaluateAll((items) =>
          items.map((li) => (li as HTMLElement).title),
        );
        expect(titles.every((t) => /^\d{4}-\d\d-\d\d : [\d\u00a0]+\u00a0F$/.test(t))).toBe(true);
        const total = francs(await chart.getByText(/^\+ /).textContent());
        expect(titles.reduce((sum, t) => sum + francs(t.split(' : ')[1] ?? ''), 0)).toBe(total);
        expect(total).toBeGreaterThan(0);
        const letters = await chart.locator('.seven-days__letter').allInnerTexts();
        expect(letters.every((l) => /^[LMJVSD]$/.test(l))).toBe(true);
        expect(await bars.last().getAttribute('aria-current')).toBe('date');

        const days = await page.locator('.ledger h2').allInnerTexts();
        expect(days.slice(0, 2)).toEqual(["Aujourd'hui", 'Hier']);
        expect(new Set(days).size).toBe(days.length);
        await page.locator('.ledger').getByText('Retrait Moov Money').waitFor();
        await pendingSection(page).getByText('Moov Money').waitFor();
        expect(app.apiCalls).toEqual(
          expect.arrayContaining(['GET /api/creator/wallet', 'GET /api/creator/withdrawals']),
        );
        expectOnly(app);
      }),
    ));

  it('masks the balance and the pending amount, across a reload, with the chart in clear', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const page = await openGains(app, market);
        await expect.poll(() => balanceShown(page)).toBe(`12${NB}850`);
        await page.getByRole('button', { name: 'Masquer le solde' }).click();
        expect(await balanceShown(page)).toBe('••••••');
        await page.getByText('+ •••• à la livraison des commandes en cours').waitFor();

        // The screen's other reads land before the reload, which would cut them off.
        await requestsSettled(app);
        await page.reload();
        await page.getByRole('button', { name: 'Afficher le solde' }).waitFor();
        await expect.poll(() => balanceShown(page)).toBe('••••••');
        const chart = page.getByRole('region', { name: 'Gains des 7 derniers jours' });
        expect(francs(await chart.getByText(/^\+ /).textContent())).toBeGreaterThan(0);
        expect(await page.getByText(`${NB}F`).count()).toBeGreaterThan(3);
        expectOnly(app);
      }),
    ));

  it('keeps only digits in the amount as keys are pressed or text is pasted', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const page = await openGains(app, market);
        await withdrawButton(page).click();
        await amountField(page).click();
        await page.keyboard.type('5a');
        expect(await amountField(page).inputValue()).toBe('5');
        await page.keyboard.type('000-x ');
        expect(await amountField(page).inputValue()).toBe(`5${NB}000`);
        // The caret keeps its place among the digits while the grouping moves.
        await page.keyboard.press('Home');
        await page.keyboard.type('1');
        await page.keyboard.type('2');
        expect(await amountField(page).inputValue()).toBe(`125${NB}000`);
        await page.keyboard.type('9');
        expect(await amountField(page).inputValue()).toBe(`1${NB}295${NB}000`);
        await page.keyboard.press('Backspace');
        await page.keyboard.press('Backspace');
        expect(await amountField(page).inputValue()).toBe(`15${NB}000`);

        await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await page.evaluate(() => navigator.clipboard.writeText('10 000 F'));
        await amountField(page).selectText();
        await page.keyboard.press('ControlOrMeta+V');
        expect(await amountField(page).inputValue()).toBe(`10${NB}000`);
        expect(await sheet(page).getByText(`\u2212 150${NB}F`).count()).toBe(1);
        expect(await sheet(page).getByText(money(9850)).count()).toBe(1);
        expectOnly(app);
      }),
    ));

  it('withdraws 10 000 F to MTN MoMo, remembers the number, and settles it by the operator', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true, hasTouch: true }, async (app) => {
        const creator = await demoCreator(market);
        const before = (await creator.withdrawals()).length;
        const page = await openGains(app, market);
        await expect.poll(() => balanceShown(page)).toBe(`12${NB}850`);
        await fillWithdrawal(page, '10000', '97 00 00 01');
        expect(
          await sheet(page).getByRole('button', { name: 'MTN MoMo' }).getAttribute('aria-pressed'),
        ).toBe('true');
        // The configured fee: 1.5 % of 10 000 F.
        await sheet(page).getByText(`\u2212 150${NB}F`).waitFor();
        await sheet(page).getByText(money(9850)).waitFor();
        await confirmButton(page).click();

        await page.getByText('Retrait demandé — virement sous 24 h ouvrées').waitFor();
        await sheet(page).waitFor({ state: 'detached' });
        await expect.poll(() => balanceShown(page)).toBe(`2${NB}850`);
        await pendingSection(page).getByText('MTN MoMo').waitFor();
        const made = (await creator.withdrawals()).slice(
          0,
          (await creator.withdrawals()).length - before,
        );
        expect(made).toMatchObject([
          { channel: 'mtn_momo', amount: 10000, fee: 150, status: 'pending' },
        ]);
        expect(await creator.balance()).toBe(SEEDED_BALANCE - 10000);
        // The analytics batch leaves 2 s after the event.
        await expect
          .poll(() => storedEvents(market).find((e) => e.name === 'withdrawal_requested')?.props, {
            timeout: 10_000,
          })
          .toEqual({ channel: 'mtn_momo' });

        // Below the minimum now: the button stays shut; the remembered number is for later.
        expect(await withdrawButton(page).isEnabled()).toBe(false);
        credit(market.market.ctx, accountIdOf(market), 5000, 'order_settlement', 'Commande TEST-1');
        await pullToRefresh(app);
        await expect.poll(() => withdrawButton(page).isEnabled()).toBe(true);
        await withdrawButton(page).click();
        expect(
          await sheet(page).getByRole('button', { name: 'MTN MoMo' }).getAttribute('aria-pressed'),
        ).toBe('true');
        expect(await phoneField(page).inputValue()).toBe('97 00 00 01');
        expect(await amountField(page).inputValue()).toBe('');
        await page.keyboard.press('Escape');
        await sheet(page).waitFor({ state: 'detached' });

        const id = made[0]?.id as number;
        market.ops.payWithdrawal(id);
        await pullToRefresh(app);
        // The ledger line stays: today's section holds it, beside last week's paid one.
        await page.locator('.ledger section').first().getByText('Retrait MTN MoMo').waitFor();
        await pendingSection(page).getByText('Moov Money').waitFor();
        expect(await pendingSection(page).getByText('MTN MoMo').count()).toBe(0);
        expect(app.apiCalls.filter((c) => c === 'POST /api/creator/withdrawals')).toHaveLength(1);
        expectOnly(app);
      }),
    ));

  it('pays a withdrawal the operator marks failed back to the balance, as a ledger line', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true, hasTouch: true }, async (app) => {
        const creator = await demoCreator(market);
        const page = await openGains(app, market);
        await pendingSection(page).getByText('Moov Money').waitFor();
        const [seeded] = (await creator.withdrawals()).filter((w) => w.status === 'pending');
        market.ops.failWithdrawal(seeded?.id as number, 'Compte Moov fermé');
        await pullToRefresh(app);
        await expect.poll(() => balanceShown(page)).toBe(`18${NB}850`);
        await pendingSection(page).waitFor({ state: 'detached' });
        const today = page.locator('.ledger section').first();
        const line = today.getByRole('listitem').filter({ hasText: 'Retrait échoué · remboursé' });
        expect(await line.innerText()).toContain(`+${money(6000)}`);
        expectOnly(app);
      }),
    ));

  it('shows a refusal of the marketplace in the open sheet, storing and debiting nothing', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const creator = await demoCreator(market);
        const page = await openGains(app, market);
        await expect.poll(() => balanceShown(page)).toBe(`12${NB}850`);
        // Long enough for the sheet; the marketplace wants a number of Benin.
        await fillWithdrawal(page, '6000', '+33 6 12 34 56 78');
        await confirmButton(page).click();
        await sheet(page)
          .getByRole('alert')
          .getByText('Numéro MTN MoMo invalide : indiquez un numéro du Bénin.')
          .waitFor();
        expect(await amountField(page).inputValue()).toBe(`6${NB}000`);
        expect(await phoneField(page).inputValue()).toBe('+33 6 12 34 56 78');
        expect(
          await page.evaluate(() =>
            Object.keys(localStorage).filter((k) => k.startsWith('kiosal.withdraw.')),
          ),
        ).toEqual([]);
        expect(await creator.balance()).toBe(SEEDED_BALANCE);
        expect(await balanceShown(page)).toBe(`12${NB}850`);
        expectOnly(app, { refused: ['400 /api/creator/withdrawals'] });
      }),
    ));

  it('keeps the typed request through a network cut and debits once when confirmed again', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const creator = await demoCreator(market);
        const before = (await creator.withdrawals()).length;
        const page = await openGains(app, market);
        await expect.poll(() => balanceShown(page)).toBe(`12${NB}850`);
        await fillWithdrawal(page, '5000', '97 00 00 01');
        const cut = (route: import('playwright-core').Route) =>
          route.request().method() === 'POST'
            ? route.abort('internetdisconnected')
            : route.continue();
        await page.route('**/api/creator/withdrawals', cut);
        await confirmButton(page).click();
        await sheet(page)
          .getByRole('alert')
          .getByText('Connexion impossible. Vérifiez votre réseau et réessayez.')
          .waitFor();
        expect(await amountField(page).inputValue()).toBe(`5${NB}000`);
        expect(await phoneField(page).inputValue()).toBe('97 00 00 01');
        expect(await creator.balance()).toBe(SEEDED_BALANCE);

        await page.unroute('**/api/creator/withdrawals', cut);
        await confirmButton(page).click();
        await page.getByText('Retrait demandé — virement sous 24 h ouvrées').waitFor();
        await expect.poll(() => balanceShown(page)).toBe(`7${NB}850`);
        expect((await creator.withdrawals()).length).toBe(before + 1);
        expect(await creator.balance()).toBe(SEEDED_BALANCE - 5000);
        expect(app.apiCalls.filter((c) => c === 'POST /api/creator/withdrawals')).toHaveLength(2);
        expectOnly(app, { unreachable: ['POST /api/creator/withdrawals'] });
      }),
    ));

  it('opens the sheet only from the minimum, 5 000 F', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true, hasTouch: true }, async (app) => {
        const creator = await demoCreator(market);
        await market.call('POST', '/api/creator/withdrawals', {
          token: creator.token,
          body: { amount: SEEDED_BALANCE - 4999, channel: 'mtn_momo', destination: '97000001' },
        });
        const page = await openGains(app, market);
        await expect.poll(() => balanceShown(page)).toBe(`4${NB}999`);
        await page.getByText(`Retrait possible dès ${money(5000)}`).waitFor();
        expect(await withdrawButton(page).isEnabled()).toBe(false);

        credit(market.market.ctx, accountIdOf(market), 1, 'order_settlement', 'Commande TEST-1');
        await pullToRefresh(app);
        await expect.poll(() => balanceShown(page)).toBe(`5${NB}000`);
        expect(await withdrawButton(page).isEnabled()).toBe(true);
        expect(await page.getByText(/Retrait possible dès/).count()).toBe(0);
        expectOnly(app);
      }),
    ));

  it('has no accessibility violation with the sheet open', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const page = await openGains(app, market);
        await expect.poll(() => withdrawButton(page).isEnabled()).toBe(true);
        await fillWithdrawal(page, '4000', '97');
        await sheet(page)
          .getByText(`Minimum ${money(5000)}.`)
          .waitFor();
        // Let the sheet finish rising: a half-transparent panel has no settled contrast.
        await page.waitForTimeout(400);
        expect(await axeViolations(page)).toEqual([]);
        expectOnly(app);
      }),
    ));
});

function accountIdOf(market: TestMarket): number {
  const row = market.market.db
    .prepare("SELECT id FROM accounts WHERE role = 'creator' AND phone = ?")
    .get(DEMO_CREATOR_PHONE) as { id: number };
  return row.id;
}
