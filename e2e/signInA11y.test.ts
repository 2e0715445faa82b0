import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { button, fillCredentials, openSignIn, phoneField } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { openMarket, openPage, sharedBrowser, type AppOptions } from './harness.ts';

const browser = sharedBrowser();
// A first visit reloads once onto the service worker, as on a real phone.
const WITH_WORKER: AppOptions = { serviceWorkers: 'allow' };

const heading = (page: Page, name: string) => page.getByRole('heading', { name }).waitFor();

describe('the sign-in screen for assistive technology', () => {
  it('has no accessibility violation in any of its four modes, errors shown or not', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    await openSignIn(app, market.apiUrl);
    expect(await axeViolations(page), 'login').toEqual([]);

    // Field errors mark their fields invalid and describe them.
    await button(page, 'Se connecter').click();
    await page.getByText('Entrez votre numéro WhatsApp.').waitFor();
    expect(await axeViolations(page), 'login with errors').toEqual([]);

    await button(page, 'Créer un compte').click();
    expect(await axeViolations(page), 'register').toEqual([]);
    await button(page, 'Créer mon compte').click();
    await page.getByText('Cochez la case pour accepter les conditions.').waitFor();
    expect(await axeViolations(page), 'register with errors').toEqual([]);

    await fillCredentials(page, '01 96 55 44 33', 'manioc-et-piment');
    await page.getByRole('checkbox').check();
    await button(page, 'Créer mon compte').click();
    await heading(page, 'Code WhatsApp');
    expect(await axeViolations(page), 'verify').toEqual([]);
  });

  it('has no accessibility violation while a reset code is awaited', async () => {
    await using market = await openMarket();
    await using app = await openPage(browser(), market, WITH_WORKER);
    const { page } = app;
    await openSignIn(app, market.apiUrl);
    await phoneField(page).fill('01 97 00 00 01');
    await button(page, 'Mot de passe oublié ?').click();
    await heading(page, 'Mot de passe oublié');
    expect(await axeViolations(page), 'reset-confirm').toEqual([]);
  });
});
