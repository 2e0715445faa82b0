// The rows of the fault matrix: each write flow of the app, how a journey reaches the moment
// just before its write, what the creator typed, and what success looks like.
import type { Locator, Page } from 'playwright-core';
import { credit } from '../server/domain/wallet.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import {
  codeBox,
  codeFor,
  enterCode,
  fillCredentials,
  passwordField,
  phoneField,
} from './authSteps.ts';
import { expectSignedOut, type CellContext, type Fault, type WriteRequest } from './faultSteps.ts';

export interface Row {
  name: string;
  write: WriteRequest;
  /**
   * "stored": a session stored on the phone; "signed out": a flow of the sign-in screen;
   * "by hand": signed in on the sign-in screen (a stored one would come back on reload).
   */
  session: 'stored' | 'signed out' | 'by hand';
  /** Each cell needs a marketplace of its own (a success that cannot happen twice). */
  marketPerCell?: boolean;
  /** The page's clock is installed in every cell (the flow waits on a timer). */
  clock?: boolean;
  limitMs?: number;
  /** Refusals on the way to the write, as "status /path". */
  refusedBefore?: string[];
  prepare(ctx: CellContext): Promise<void>;
  submit(ctx: CellContext): Promise<void>;
  /** What the creator typed or chose, read back from the screen. */
  typed(ctx: CellContext): Promise<unknown>;
  /** The control that sends the write can be used again. */
  usable(ctx: CellContext): Promise<boolean>;
  succeeded(ctx: CellContext): Promise<void>;
  /** The message a fault shows; null when the flow shows none. Default: the fault's own. */
  message?: (fault: Fault) => string | null;
  /** Replaces the checks after the fault, for a flow with a rule of its own. */
  afterFault?: (ctx: CellContext) => Promise<void>;
}

const DEMO_TYPED = '97 00 00 01';
const button = (page: Page | Locator, name: string) =>
  page.getByRole('button', { name, exact: true });
const enabled = (locator: Locator) => locator.isEnabled();
const values = (...fields: Locator[]) => Promise.all(fields.map((f) => f.inputValue()));
const tabbedWorld = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

/** A number of Benin of its own for each cell of a row. */
const cellPhone = (row: number, cell: number) => ({
  typed: `01 96 ${10 + row} 00 ${10 + cell}`,
  e164: `+2290196${10 + row}00${10 + cell}`,
});
const NEW_PASSWORD = 'manioc-et-piment';

/** Moves the marketplace's clock on: a new code for a number waits a minute after the last. */
function aMinuteLaterOnServer({ market }: CellContext) {
  const ctx = market.market.ctx;
  const earlier = ctx.now;
  ctx.now = () => earlier() + 61_000;
}

async function openSignIn(ctx: CellContext) {
  await ctx.page.goto(`${ctx.market.apiUrl}/`);
  await button(ctx.page, 'Se connecter').waitFor();
}

/** On the code screen of a number registered but never confirmed. */
async function onCodeScreen(ctx: CellContext, row: number) {
  const phone = cellPhone(row, ctx.cell);
  await ctx.market.call('POST', '/api/auth/register', {
    body: { phoneNumber: phone.e164, role: 'creator', password: NEW_PASSWORD, acceptTerms: true },
  });
  await openSignIn(ctx);
  await fillCredentials(ctx.page, phone.typed, NEW_PASSWORD);
  await button(ctx.page, 'Se connecter').click();
  await ctx.page.getByRole('heading', { name: 'Code WhatsApp' }).waitFor();
  return phone;
}

const codeShown = async (page: Page) => {
  const digits: string[] = [];
  for (let n = 1; n <= 6; n += 1) digits.push(await codeBox(page, n).inputValue());
  return digits.join('');
};

const withdrawSheet = (page: Page) => page.getByRole('dialog', { name: 'Retirer' });
const confirmWithdrawal = (page: Page) => button(withdrawSheet(page), 'Confirmer le retrait');

export const ROWS: Row[] = [
  {
    name: 'sign-in',
    write: { method: 'POST', path: '/api/auth/login' },
    session: 'signed out',
    async prepare(ctx) {
      await openSignIn(ctx);
      await fillCredentials(ctx.page, DEMO_TYPED, ctx.market.demoPassword);
    },
    submit: ({ page }) => button(page, 'Se connecter').click(),
    typed: ({ page }) => values(phoneField(page), passwordField(page)),
    usable: ({ page }) => enabled(button(page, 'Se connecter')),
    succeeded: async ({ page }) => void (await tabbedWorld(page).waitFor()),
  },
  {
    name: 'sign-up',
    write: { method: 'POST', path: '/api/auth/register' },
    session: 'signed out',
    async prepare(ctx) {
      await openSignIn(ctx);
      await button(ctx.page, 'Créer un compte').click();
      await fillCredentials(ctx.page, cellPhone(1, ctx.cell).typed, NEW_PASSWORD);
      await ctx.page.getByRole('checkbox').check();
    },
    submit: ({ page }) => button(page, 'Créer mon compte').click(),
    typed: async ({ page }) => [
      ...(await values(phoneField(page), passwordField(page))),
      await page.getByRole('checkbox').isChecked(),
    ],
    usable: ({ page }) => enabled(button(page, 'Créer mon compte')),
    succeeded: async ({ page }) =>
      void (await page.getByRole('heading', { name: 'Code WhatsApp' }).waitFor()),
  },
  {
    name: 'code check',
    write: { method: 'POST', path: '/api/auth/verify-phone' },
    session: 'signed out',
    refusedBefore: ['403 /api/auth/login'],
    async prepare(ctx) {
      const phone = await onCodeScreen(ctx, 2);
      await enterCode(ctx.page, codeFor(ctx.market, phone.e164));
    },
    submit: ({ page }) => button(page, 'Vérifier').click(),
    typed: ({ page }) => codeShown(page),
    usable: ({ page }) => enabled(button(page, 'Vérifier')),
    succeeded: async ({ page }) =>
      void (await page
        .getByRole('heading', { name: 'Code WhatsApp' })
        .waitFor({ state: 'detached' })),
  },
  {
    name: 'code resend',
    write: { method: 'POST', path: '/api/auth/otp/resend' },
    session: 'signed out',
    clock: true,
    refusedBefore: ['403 /api/auth/login'],
    async prepare(ctx) {
      await onCodeScreen(ctx, 3);
      aMinuteLaterOnServer(ctx);
      // The countdown ticks once a second: every tick must run.
      await ctx.page.clock.runFor(61_000);
      await button(ctx.page, 'Renvoyer le code').waitFor();
    },
    submit: ({ page }) => button(page, 'Renvoyer le code').click(),
    typed: async () => null,
    usable: ({ page }) => enabled(button(page, 'Renvoyer le code')),
    succeeded: async ({ page }) =>
      void (await page.getByText('Nouveau code envoyé sur WhatsApp.').waitFor()),
  },
  {
    name: 'password reset',
    write: { method: 'POST', path: '/api/auth/password-reset/confirm' },
    session: 'signed out',
    async prepare(ctx) {
      const { page } = ctx;
      aMinuteLaterOnServer(ctx);
      await openSignIn(ctx);
      await phoneField(page).fill(DEMO_TYPED);
      await button(page, 'Mot de passe oublié ?').click();
      await page.getByLabel('Nouveau mot de passe').waitFor();
      await enterCode(page, codeFor(ctx.market, DEMO_CREATOR_PHONE));
      await page.getByLabel('Nouveau mot de passe').fill(`${NEW_PASSWORD}-${ctx.cell}`);
    },
    submit: ({ page }) => button(page, 'Réinitialiser').click(),
    typed: async ({ page }) => [
      await codeShown(page),
      await page.getByLabel('Nouveau mot de passe').inputValue(),
    ],
    usable: ({ page }) => enabled(button(page, 'Réinitialiser')),
    succeeded: async ({ page }) =>
      void (await page.getByText('Mot de passe modifié. Connectez-vous.').waitFor()),
  },
  {
    name: 'withdrawal',
    write: { method: 'POST', path: '/api/creator/withdrawals' },
    session: 'stored',
    async prepare({ page, market, cell }) {
      // What each cell's withdrawal takes, so that the row's cells share one marketplace.
      const { id } = market.market.db
        .prepare("SELECT id FROM accounts WHERE role = 'creator' AND phone = ?")
        .get(DEMO_CREATOR_PHONE) as { id: number };
      credit(market.market.ctx, id, 5000, 'order_settlement', `Commande MATRICE-${cell}`);
      await page.goto(`${market.apiUrl}/gains`);
      await button(page, 'Retirer vers Mobile Money').click();
      const sheet = withdrawSheet(page);
      await sheet.getByLabel('Montant').fill('5000');
      await sheet.getByLabel('Numéro Mobile Money').fill(DEMO_TYPED);
    },
    submit: ({ page }) => confirmWithdrawal(page).click(),
    typed: ({ page }) =>
      values(
        withdrawSheet(page).getByLabel('Montant'),
        withdrawSheet(page).getByLabel('Numéro Mobile Money'),
      ),
    usable: ({ page }) => enabled(confirmWithdrawal(page)),
    succeeded: async ({ page }) =>
      void (await page.getByText('Retrait demandé — virement sous 24 h ouvrées').waitFor()),
  },
  {
    name: 'profile save',
    write: { method: 'PATCH', path: '/api/creator/me' },
    session: 'stored',
    async prepare({ page, market, cell }) {
      await page.goto(`${market.apiUrl}/profil/edit`);
      await page.getByLabel('Bio').fill(`Wax et bons plans, essai ${cell}.`);
    },
    submit: ({ page }) => button(page, 'Enregistrer').click(),
    typed: ({ page }) => values(page.getByLabel('Bio')),
    usable: ({ page }) => enabled(button(page, 'Enregistrer')),
    succeeded: async ({ page }) => void (await page.getByText('Profil mis à jour').waitFor()),
  },
  {
    name: 'mark all read',
    write: { method: 'POST', path: '/api/creator/notifications/read-all' },
    session: 'stored',
    // Once all are read there is nothing left to mark.
    marketPerCell: true,
    async prepare({ page, market }) {
      await page.goto(`${market.apiUrl}/notifications`);
      await button(page, 'Tout lire').waitFor();
    },
    submit: ({ page }) => button(page, 'Tout lire').click(),
    typed: async () => null,
    usable: ({ page }) => enabled(button(page, 'Tout lire')),
    // A failed mark-all shows nothing: the list is fetched again, as unread as before.
    message: () => null,
    succeeded: async ({ page }) =>
      void (await button(page, 'Tout lire').waitFor({ state: 'detached' })),
  },
  {
    name: 'sign-out',
    write: { method: 'POST', path: '/api/auth/logout' },
    session: 'by hand',
    async prepare(ctx) {
      const { page } = ctx;
      await openSignIn(ctx);
      await fillCredentials(page, DEMO_TYPED, ctx.market.demoPassword);
      await button(page, 'Se connecter').click();
      await page.getByRole('link', { name: 'Profil' }).click();
      await button(page, 'Se déconnecter').click();
    },
    submit: ({ page }) =>
      button(page.getByRole('dialog', { name: 'Se déconnecter ?' }), 'Se déconnecter').click(),
    typed: async () => null,
    usable: async () => true,
    succeeded: async () => undefined,
    // Sign-out goes on whatever its call meets, once its waits are over.
    async afterFault({ page, fault }) {
      if (fault === 'no answer') await page.clock.fastForward(5000);
      await page.waitForURL((url) => url.pathname === '/');
      await expectSignedOut(page);
    },
  },
];
