import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { FIRST_SCREEN_MARK } from '../src/shell/firstScreen.ts';
import {
  alertLine,
  button,
  codeFor,
  codeShown,
  enterCode,
  expectInView,
  expectOnly,
  fillCredentials,
  openSignIn,
  passwordField,
  phoneField,
  requestsSettled,
  statusLine,
  wrongCodeFor,
  type AppPage,
  type CodeEntry,
} from './authSteps.ts';
import { openMarket, openPage, sharedBrowser, type AppOptions } from './harness.ts';

// The demo creator's number as a person in Benin types it.
const DEMO_TYPED = '01 97 00 00 01';
const NEW_TYPED = '01 96 55 44 33';
const NEW_PHONE = '+2290196554433';
const NEW_PASSWORD = 'manioc-et-piment';

const browser = sharedBrowser();
// A first visit reloads once onto the service worker, as on a real phone.
const WITH_WORKER: AppOptions = { serviceWorkers: 'allow' };

const onboardingWorld = (page: Page) => page.getByRole('heading', { name: 'Vos niches' });
const tabbedWorld = (page: Page) => page.getByRole('navigation', { name: 'Navigation principale' });

async function registerNewNumber(page: Page): Promise<void> {
  await button(page, 'Créer un compte').click();
  await fillCredentials(page, NEW_TYPED, NEW_PASSWORD);
  await page
    .getByLabel(
      "J'accepte les conditions d'utilisation et la politique de confidentialité de Kiosal.",
    )
    .check();
  await button(page, 'Créer mon compte').click();
  await page.getByRole('heading', { name: 'Code WhatsApp' }).waitFor();
}

async function tokenInPage(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('kiosal.creator.token'));
}

describe('signing up and signing in', () => {
  it.each<CodeEntry>(['typed', 'pasted', 'autofilled'])(
    'a new number confirmed with the WhatsApp code (%s) reaches the onboarding world',
    async (how) => {
      await using market = await openMarket();
      await using app = await openPage(browser(), market, WITH_WORKER);
      const { page } = app;
      await openSignIn(app, market.apiUrl);
      await registerNewNumber(page);
      await page.getByText(`Envoyé au ${NEW_TYPED}.`).waitFor();

      const code = codeFor(market, NEW_PHONE);
      await enterCode(page, code, how);
      expect(await codeShown(page)).toBe(code);
      await button(page, 'Vérifier').click();
      await onboardingWorld(page).waitFor();

      const token = await tokenInPage(page);
      if (!token) throw new Error('Aucun jeton enregistré après la vérification.');
      const me = await market.call<{ account: { phoneNumber: string; role: string } }>(
        'GET',
        '/api/auth/me',
        { token },
      );
      expect(me.account).toMatchObject({ phoneNumber: NEW_PHONE, role: 'creator' });
      expect(app.apiCalls.slice(0, 3)).toEqual([
        'POST /api/auth/register',
        'POST /api/auth/verify-phone',
        'GET /api/creator/me',
      ]);
      // Then only the application form's own reads.
      expect(app.apiCalls.slice(3).sort()).toEqual([
        'GET /api/config/max_niches_per_creator',
        'GET /api/taxonomy',
      ]);
      expectOnly(app);
    },
  );

  it('keeps the demo creator signed in across a reload, and sends "/wallet" to "/gains"', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    await openSignIn(app, market.apiUrl);
    await fillCredentials(page, DEMO_TYPED, market.demoPassword);
    await button(page, 'Se connecter').click();
    await tabbedWorld(page).waitFor();
    await page.getByText('Gagné ce mois-ci').waitFor();
    // The catalogue's answers land before each navigation, which would otherwise cut them off:
    // the screen shows its list, then nothing is on its way (a busy machine may start a call
    // later than any quiet spell the browser would count as idle).
    const catalogueSettled = async () => {
      await page.getByText(/^\d+ produits$/).waitFor();
      // The calls held until the first screen is drawn have left.
      await page.waitForFunction(
        (mark) => performance.getEntriesByName(mark).length > 0,
        FIRST_SCREEN_MARK,
      );
      await requestsSettled(app);
    };
    await catalogueSettled();

    await page.reload();
    await tabbedWorld(page).waitFor();
    await catalogueSettled();
    expect(await phoneField(page).count()).toBe(0);

    await page.goto(`${market.apiUrl}/wallet`);
    await page.getByRole('heading', { name: 'Gains', level: 1 }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/gains');
    await expect
      .poll(() => page.getByRole('link', { name: 'Gains' }).getAttribute('aria-current'))
      .toBe('page');
    expect(app.apiCalls.filter((c) => c.startsWith('POST /api/auth/'))).toEqual([
      'POST /api/auth/login',
    ]);
    expectOnly(app);
  });

  it('takes a number never confirmed to code entry with the API’s message, and counts the resend down from 60', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    const phone = '+2290196112233';
    await market.call('POST', '/api/auth/register', {
      body: { phoneNumber: phone, role: 'creator', password: NEW_PASSWORD, acceptTerms: true },
    });
    await openSignIn(app, market.apiUrl);
    await fillCredentials(page, '01 96 11 22 33', NEW_PASSWORD);
    await button(page, 'Se connecter').click();

    await page.getByRole('heading', { name: 'Code WhatsApp' }).waitFor();
    await expect
      .poll(() => alertLine(page).innerText())
      .toBe('Numéro non vérifié : entrez le code reçu sur WhatsApp.');
    await button(page, 'Renvoyer le code dans 60 s').waitFor();
    const resend = page.getByRole('button', { name: /^Renvoyer le code dans \d+ s$/ });
    expect(await resend.isDisabled()).toBe(true);
    await page.getByRole('button', { name: /^Renvoyer le code dans 5\d s$/ }).waitFor();

    // The code sent at registration is still the one to type.
    await enterCode(page, codeFor(market, phone));
    await button(page, 'Vérifier').click();
    await onboardingWorld(page).waitFor();
    expectOnly(app, { refused: ['403 /api/auth/login'] });
  });

  it('replaces a forgotten password with a WhatsApp code; only the new one opens the account', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    const replacement = 'nouveau-secret-2025';
    await openSignIn(app, market.apiUrl);
    await phoneField(page).fill(DEMO_TYPED);
    await button(page, 'Mot de passe oublié ?').click();
    await page.getByRole('heading', { name: 'Mot de passe oublié' }).waitFor();
    await page
      .getByText(
        `Code envoyé sur WhatsApp au ${DEMO_TYPED}. Entrez-le avec votre nouveau mot de passe.`,
      )
      .waitFor();

    await enterCode(page, codeFor(market, DEMO_CREATOR_PHONE), 'pasted');
    await page.getByLabel('Nouveau mot de passe').fill(replacement);
    await button(page, 'Réinitialiser').click();
    await expect
      .poll(() => statusLine(page).innerText())
      .toBe('Mot de passe modifié. Connectez-vous.');
    // Back on sign-in with both fields ready.
    expect(await phoneField(page).inputValue()).toBe(DEMO_TYPED);
    expect(await passwordField(page).inputValue()).toBe(replacement);

    await passwordField(page).fill(market.demoPassword);
    await button(page, 'Se connecter').click();
    await expect.poll(() => alertLine(page).innerText()).toBe('Numéro ou mot de passe incorrect.');
    // Drawn below the fold of a 360 × 640 phone, it is brought into view.
    await expectInView(page, alertLine(page));

    await passwordField(page).fill(replacement);
    await button(page, 'Se connecter').click();
    await tabbedWorld(page).waitFor();
    expect(app.apiCalls.filter((c) => c.startsWith('POST /api/auth/'))).toEqual([
      'POST /api/auth/password-reset/request',
      'POST /api/auth/password-reset/confirm',
      'POST /api/auth/login',
      'POST /api/auth/login',
    ]);
    expectOnly(app, { refused: ['401 /api/auth/login'] });
  });
});

describe('when something is wrong', () => {
  const authCalls = (app: AppPage) => app.apiCalls.filter((c) => c.includes('/api/auth/'));

  it('never sends invalid fields, and shows their errors only once the user tried', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    await openSignIn(app, market.apiUrl);
    await phoneField(page).fill('+229 01 23');
    expect(await page.getByText('Numéro incomplet : vérifiez les chiffres.').count()).toBe(0);

    await button(page, 'Se connecter').click();
    await page.getByText('Numéro incomplet : vérifiez les chiffres.').waitFor();
    await page.getByText('Entrez votre mot de passe.').waitFor();
    expect(await phoneField(page).getAttribute('aria-invalid')).toBe('true');
    // Once tried, the errors follow the typing.
    await phoneField(page).fill('');
    await page.getByText('Entrez votre numéro WhatsApp.').waitFor();

    await button(page, 'Mot de passe oublié ?').click();
    await expect
      .poll(() => alertLine(page).innerText())
      .toBe("Entrez d'abord votre numéro, puis touchez « Mot de passe oublié ? ».");

    await button(page, 'Créer un compte').click();
    expect(await page.getByText('Entrez votre numéro WhatsApp.').count()).toBe(0);
    await fillCredentials(page, NEW_TYPED, 'court77');
    await button(page, 'Créer mon compte').click();
    await page.getByText('Au moins 8 caractères.').waitFor();
    await page.getByText('Cochez la case pour accepter les conditions.').waitFor();
    expect(await page.getByText('8 caractères minimum.').count()).toBe(0);
    expect(await phoneField(page).inputValue()).toBe(NEW_TYPED);
    expect(await passwordField(page).inputValue()).toBe('court77');

    expect(authCalls(app)).toEqual([]);
    expectOnly(app);
  });

  it('shows the API’s message for a wrong password and a wrong code, and keeps what was typed', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    await openSignIn(app, market.apiUrl);
    await fillCredentials(page, DEMO_TYPED, 'pas-le-bon');
    await button(page, 'Se connecter').click();
    await expect.poll(() => alertLine(page).innerText()).toBe('Numéro ou mot de passe incorrect.');
    expect(await phoneField(page).inputValue()).toBe(DEMO_TYPED);
    expect(await passwordField(page).inputValue()).toBe('pas-le-bon');

    await registerNewNumber(page);
    const code = codeFor(market, NEW_PHONE);
    const wrong = wrongCodeFor(code);
    await enterCode(page, wrong);
    await button(page, 'Vérifier').click();
    await expect
      .poll(() => alertLine(page).innerText())
      .toBe('Code incorrect. Il vous reste 4 essais.');
    expect(await codeShown(page)).toBe(wrong);

    await enterCode(page, code, 'autofilled');
    await button(page, 'Vérifier').click();
    await onboardingWorld(page).waitFor();
    expectOnly(app, { refused: ['401 /api/auth/login', '400 /api/auth/verify-phone'] });
  });

  it('says the network is down, keeps the fields, and signs in once it is back', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page, context } = app;
    await openSignIn(app, market.apiUrl);
    await fillCredentials(page, DEMO_TYPED, market.demoPassword);
    await context.setOffline(true);
    await button(page, 'Se connecter').click();
    await expect
      .poll(() => alertLine(page).innerText())
      .toBe('Connexion impossible. Vérifiez votre réseau et réessayez.');
    expect(await phoneField(page).inputValue()).toBe(DEMO_TYPED);
    expect(await passwordField(page).inputValue()).toBe(market.demoPassword);

    await context.setOffline(false);
    await button(page, 'Se connecter').click();
    await tabbedWorld(page).waitFor();
    expectOnly(app, { unreachable: ['POST /api/auth/login'], ignore: ['/api/events'] });
  });
});
