// The rows of the fault matrix: each write flow of the app, how a journey reaches the moment
// just before its write, what the creator typed, and what success looks like.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { credit } from '../server/domain/wallet.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import type { CatalogItem, LinksSummary } from '../src/api/records.ts';
import {
  codeBox,
  codeFor,
  enterCode,
  fillCredentials,
  passwordField,
  phoneField,
  requestsSettled,
} from './authSteps.ts';
import {
  continueButton,
  dropZone,
  pickScreenshot,
  screenshot,
  sendButton,
  throughToStep4,
} from './onboardingSteps.ts';
import {
  expectSignedOut,
  messageFor,
  type CellContext,
  type Fault,
  type WriteRequest,
} from './faultSteps.ts';

export interface Row {
  name: string;
  write: WriteRequest;
  /**
   * "stored": a session stored on the phone; "signed out": a flow of the sign-in screen;
   * "by hand": signed in on the sign-in screen (a stored one would come back on reload);
   * "applicant": a new account of its own, signed in, before its application.
   */
  session: 'stored' | 'signed out' | 'by hand' | 'applicant';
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
  afterFault?: (ctx: CellContext, fault: AfterFault) => Promise<void>;
  /** The marketplace serves the app built with its own drawn map tiles. */
  tiles?: boolean;
}

export interface AfterFault {
  /** Lets the write through from now on. */
  clear(): Promise<void>;
  /** Successful answers of the marketplace to the write so far. */
  successes(): number;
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

const unreadRow = (page: Page) =>
  page
    .getByRole('main')
    .getByRole('button')
    .filter({ has: page.getByLabel('Non lue') })
    .first();
const deletionSheet = (page: Page) => page.getByRole('dialog', { name: 'Supprimer mon compte ?' });
const sampleSheet = (page: Page) => page.getByRole('dialog', { name: 'Demander un échantillon' });
const storefrontSwitch = (page: Page) =>
  page.getByRole('switch', { name: 'Visible dans ma kiosale' }).first();
const sheetSwitch = (page: Page) =>
  page.getByRole('dialog').getByRole('switch', { name: 'Afficher dans ma kiosale' });
const shareButton = (page: Page, product: string) =>
  page.getByRole('button', { name: `Partager ${product}`, exact: true });
/**
 * What a notification's row says, without its time: the page's clock moved past midnight
 * in Benin turns "13:15" into "hier, 13:15".
 */
const notificationText = async (row: Locator) =>
  (await row.innerText()).split('\n').slice(0, -1).join('\n');
/** A switch's cell is over once the list fetched again after the change has landed. */
const requestsSettledIn = ({ app }: CellContext) => requestsSettled(app);
/** The notification each mark-one cell opens, as its row reads. */
const opened = new Map<number, string>();
/** The product each quick-share cell shares. */
const shared = new Map<number, string>();

// One sign-in per marketplace: the marketplace limits sign-ins per number.
const creatorTokens = new WeakMap<CellContext['market'], Promise<string>>();

async function creatorGet<T>(market: CellContext['market'], path: string): Promise<T> {
  let token = creatorTokens.get(market);
  if (!token) {
    token = market.signIn('creator', DEMO_CREATOR_PHONE);
    creatorTokens.set(market, token);
  }
  return market.call<T>('GET', path, { token: await token });
}

/** A product the creator already has a link for. */
async function linkedProduct({ market }: CellContext): Promise<string> {
  const { links } = await creatorGet<LinksSummary>(market, '/api/creator/links');
  const link = links[0];
  if (!link) throw new Error('Aucun lien dans les données de démonstration.');
  return link.product.slug;
}

/** A product of the catalogue the creator has no link for, another for each cell. */
async function unlinkedProduct({ market, cell }: CellContext): Promise<string> {
  const { items } = await creatorGet<{ items: CatalogItem[] }>(market, '/api/creator/catalog');
  const { links } = await creatorGet<LinksSummary>(market, '/api/creator/links');
  const linked = new Set(links.map((l) => String(l.product.id)));
  const free = items.filter((i) => !linked.has(String(i.id)));
  const product = free[cell] ?? free[0];
  if (!product) throw new Error('Aucun produit sans lien dans le catalogue.');
  return product.name;
}

/** A product that takes sample requests and has none from the creator. */
async function sampleProduct({ market }: CellContext): Promise<string> {
  const { items } = await creatorGet<{ items: CatalogItem[] }>(market, '/api/creator/catalog');
  const { samples } = await creatorGet<{ samples: { productId: number }[] }>(
    market,
    '/api/creator/samples',
  );
  const item = items.find((i) => i.acceptsSamples && !samples.some((s) => s.productId === i.id));
  if (!item) throw new Error('Aucun produit ouvert aux échantillons.');
  return item.slug;
}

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
  {
    name: 'mark one read',
    write: { method: 'POST', path: /^\/api\/creator\/notifications\/\d+\/read$/ },
    session: 'stored',
    marketPerCell: true,
    async prepare({ page, market, cell }) {
      await page.goto(`${market.apiUrl}/notifications`);
      opened.set(cell, await notificationText(unreadRow(page)));
    },
    submit: ({ page }) => unreadRow(page).click(),
    typed: async () => null,
    usable: async () => true,
    succeeded: async () => undefined,
    // Nothing is shown: the screen it leads to opens anyway, and the list fetched again
    // shows the notification unread as before.
    async afterFault({ app, page, fault, cell }, { clear, successes }) {
      if (fault === '401') {
        await expectSignedOut(page);
        return;
      }
      // Leaving the screen it leads to while its reads are on their way would cut them.
      const leave = async () => {
        await page.waitForURL((url) => url.pathname !== '/notifications');
        await requestsSettled(app);
        await page.goBack();
      };
      await leave();
      await expect.poll(() => notificationText(unreadRow(page))).toBe(opened.get(cell));
      // A failed mark shows nothing: no alert, no toast.
      expect(await page.getByRole('alert').count()).toBe(0);
      expect((await page.locator('.toast-host').innerText()).trim()).toBe('');
      await clear();
      await unreadRow(page).click();
      await expect.poll(successes).toBe(1);
      await leave();
      await expect
        .poll(
          async () =>
            (await unreadRow(page).count()) === 0 ||
            (await notificationText(unreadRow(page))) !== opened.get(cell),
        )
        .toBe(true);
    },
  },
  {
    name: 'account deletion',
    write: { method: 'POST', path: '/api/auth/delete-account' },
    session: 'stored',
    marketPerCell: true,
    async prepare({ page, market }) {
      for (const w of market.ops.withdrawals('pending')) market.ops.payWithdrawal(w.id);
      await page.goto(`${market.apiUrl}/profil`);
      await button(page, 'Supprimer mon compte').click();
      await deletionSheet(page)
        .getByLabel('Confirmez avec votre mot de passe')
        .fill(market.demoPassword);
    },
    submit: ({ page }) => button(deletionSheet(page), 'Supprimer').click(),
    typed: ({ page }) =>
      values(deletionSheet(page).getByLabel('Confirmez avec votre mot de passe')),
    usable: ({ page }) => enabled(button(deletionSheet(page), 'Supprimer')),
    succeeded: async ({ page }) => void (await button(page, 'Se connecter').waitFor()),
  },
  {
    name: 'profile photo upload',
    write: { method: 'POST', path: '/api/uploads' },
    session: 'stored',
    limitMs: 120_000,
    async prepare({ page, market, cell }) {
      await page.goto(`${market.apiUrl}/profil/edit`);
      await page.getByLabel('Bio').fill(`Ma bio, photo ${cell}.`);
    },
    async submit({ page }) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: /^(Ajouter une photo|Changer la photo)$/ }).click();
      await (await chooser).setFiles(await screenshot('IMG_0412.PNG', 90));
    },
    typed: ({ page }) => values(page.getByLabel('Bio')),
    usable: ({ page }) => enabled(button(page, 'Ajouter une photo')),
    succeeded: async ({ page }) => void (await button(page, 'Changer la photo').waitFor()),
  },
  {
    name: 'quick share',
    write: { method: 'POST', path: '/api/creator/links' },
    session: 'stored',
    async prepare(ctx) {
      const { page, market } = ctx;
      await ctx.app.context.grantPermissions(['clipboard-read', 'clipboard-write'], {
        origin: market.apiUrl,
      });
      const product = await unlinkedProduct(ctx);
      await page.goto(`${market.apiUrl}/`);
      await page.getByRole('searchbox', { name: 'Rechercher un produit' }).fill(product);
      shared.set(ctx.cell, product);
    },
    submit: ({ page, cell }) => shareButton(page, shared.get(cell) ?? '').click(),
    // Without the network, a product not kept on the phone says how to share it offline.
    message: (fault) =>
      fault === 'offline' || fault === 'no answer'
        ? 'Hors ligne : gardez ce produit pour le partager sans réseau'
        : messageFor(fault),
    typed: ({ page }) => values(page.getByRole('searchbox', { name: 'Rechercher un produit' })),
    usable: ({ page, cell }) => enabled(shareButton(page, shared.get(cell) ?? '')),
    succeeded: async ({ page }) =>
      void (await page
        .locator('.toast-host')
        .getByText('Lien copié — collez-le dans votre publication', { exact: true })
        .waitFor()),
  },
  {
    name: 'links-tab storefront switch',
    write: { method: 'PATCH', path: /^\/api\/creator\/links\/\d+$/ },
    session: 'stored',
    async prepare({ page, market }) {
      await page.goto(`${market.apiUrl}/liens`);
      await storefrontSwitch(page).waitFor();
    },
    submit: ({ page }) => storefrontSwitch(page).click(),
    // The switch rolls back to where it stood.
    typed: ({ page }) => storefrontSwitch(page).getAttribute('aria-checked'),
    usable: ({ page }) => enabled(storefrontSwitch(page)),
    message: () => 'Modification impossible',
    succeeded: requestsSettledIn,
  },
  {
    name: 'share-sheet storefront switch',
    write: { method: 'PATCH', path: /^\/api\/creator\/links\/\d+$/ },
    session: 'stored',
    async prepare(ctx) {
      const { page, market } = ctx;
      await page.goto(`${market.apiUrl}/produit/${await linkedProduct(ctx)}`);
      await button(page, 'Partager mon lien').click();
      await sheetSwitch(page).waitFor();
    },
    submit: ({ page }) => sheetSwitch(page).click(),
    typed: ({ page }) => sheetSwitch(page).getAttribute('aria-checked'),
    usable: ({ page }) => enabled(sheetSwitch(page)),
    message: () => 'Modification impossible',
    succeeded: requestsSettledIn,
  },
  {
    name: 'sample request',
    write: { method: 'POST', path: '/api/creator/samples' },
    session: 'stored',
    marketPerCell: true,
    async prepare(ctx) {
      const { page, market } = ctx;
      await page.goto(`${market.apiUrl}/produit/${await sampleProduct(ctx)}`);
      await page.getByRole('button', { name: 'Demander un échantillon' }).click();
      await sampleSheet(page).getByLabel('Message au marchand (optionnel)').fill('Pour ma story');
    },
    submit: ({ page }) => button(sampleSheet(page), 'Envoyer la demande').click(),
    typed: ({ page }) => values(sampleSheet(page).getByLabel('Message au marchand (optionnel)')),
    usable: ({ page }) => enabled(button(sampleSheet(page), 'Envoyer la demande')),
    succeeded: async ({ page }) =>
      void (await page.getByText('Demande envoyée au marchand', { exact: true }).waitFor()),
  },
  {
    name: 'screenshot upload',
    write: { method: 'POST', path: '/api/uploads' },
    session: 'applicant',
    tiles: true,
    limitMs: 120_000,
    async prepare({ page, market }) {
      await page.goto(`${market.apiUrl}/`);
      await page.getByRole('list').first().getByRole('button').first().click();
      await continueButton(page).click();
      await page.getByRole('textbox', { name: 'Instagram', exact: true }).fill('@awa');
      await continueButton(page).click();
      await dropZone(page).waitFor();
    },
    submit: async ({ page }) => pickScreenshot(page, await screenshot('stats.png', 70)),
    typed: async () => null,
    usable: ({ page }) => enabled(dropZone(page)),
    succeeded: async ({ page }) =>
      void (await page.getByRole('img', { name: 'Capture 1' }).waitFor()),
  },
  {
    name: 'application submit',
    write: { method: 'POST', path: '/api/creator/registration' },
    session: 'applicant',
    tiles: true,
    async prepare({ app, page, market }) {
      await app.context.grantPermissions(['geolocation'], { origin: market.apiUrl });
      await app.context.setGeolocation({ latitude: 6.4969, longitude: 2.6036 });
      await page.goto(`${market.apiUrl}/`);
      await throughToStep4(page, await screenshot('stats.png', 80));
      await button(page, 'Utiliser ma position actuelle').click();
      await page.getByText('Position enregistrée').waitFor();
    },
    submit: ({ page }) => sendButton(page).click(),
    typed: async ({ page }) => page.getByText('Position enregistrée').isVisible(),
    usable: ({ page }) => enabled(sendButton(page)),
    succeeded: async ({ page }) =>
      void (await page.getByRole('heading', { name: 'Profil en cours de validation' }).waitFor()),
  },
];
