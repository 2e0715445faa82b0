// Signing out, deleting the account and the sample requests, against the local marketplace:
// what the screens show is checked against what the API holds.
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES, SECOND_CREATOR_PHONE } from '../server/seed.ts';
import { button, expectOnly, fillCredentials } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import { ApiCallError, type TestMarket } from './market.ts';

const browser = sharedBrowser();

interface Samples {
  samples: { id: number; status: string; productId: number; productName: string }[];
}
interface Catalog {
  items: { id: number; name: string; acceptsSamples: boolean }[];
}

/** Signs in the merchant who answers a sample request. */
async function merchantOf(market: TestMarket, sampleId: number): Promise<string> {
  for (const phone of DEMO_MERCHANT_PHONES) {
    const token = await market.signIn('merchant', phone);
    const { samples } = await market.call<Samples>('GET', '/api/merchant/samples', { token });
    if (samples.some((s) => s.id === sampleId)) return token;
  }
  throw new Error(`Aucun marchand pour la demande ${sampleId}.`);
}

describe('account actions', () => {
  it('signs out only after the confirmation, and the token is then refused', () =>
    withMarket((market) =>
      // Signed in on the sign-in screen: a stored session put back at each load would come
      // back after the reload that ends the sign-out.
      withApp(browser(), market, {}, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        await fillCredentials(page, '97 00 00 01', market.demoPassword);
        await button(page, 'Se connecter').click();
        await page.getByRole('link', { name: 'Profil' }).click();
        await page.getByRole('heading', { name: '@afi.cotonou' }).waitFor();
        const token = await page.evaluate(() => localStorage.getItem('kiosal.creator.token'));
        if (!token) throw new Error('Aucune session enregistrée après la connexion.');

        await button(page, 'Se déconnecter').click();
        const sheet = page.getByRole('dialog', { name: 'Se déconnecter ?' });
        await sheet.getByRole('button', { name: 'Annuler', exact: true }).click();
        await sheet.waitFor({ state: 'detached' });
        await market.call('GET', '/api/auth/me', { token });
        expect(app.apiCalls).not.toContain('POST /api/auth/logout');

        await button(page, 'Se déconnecter').click();
        await sheet.getByRole('button', { name: 'Se déconnecter', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/');
        await button(page, 'Se connecter').waitFor();
        expect(app.apiCalls).toContain('POST /api/auth/logout');
        // A browser never registered a push token, so it has none to remove.
        expect(app.apiCalls.filter((call) => call.includes('/api/push/'))).toEqual([]);
        await expect(market.call('GET', '/api/auth/me', { token })).rejects.toMatchObject({
          status: 401,
        });
        expect(await page.evaluate(() => localStorage.getItem('kiosal.creator.token'))).toBeNull();
        expectOnly(app);
      }),
    ));

  it('refuses a wrong password and a withdrawal in progress, then deletes the account for good', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/profil`);
        await button(page, 'Supprimer mon compte').click();
        const sheet = page.getByRole('dialog', { name: 'Supprimer mon compte ?' });
        const password = sheet.getByLabel('Confirmez avec votre mot de passe');
        const remove = sheet.getByRole('button', { name: 'Supprimer', exact: true });
        expect(await remove.isDisabled()).toBe(true);
        expect(await axeViolations(page)).toEqual([]);

        await password.fill('pas-le-bon');
        await remove.click();
        await expect
          .poll(() => sheet.getByRole('alert').textContent())
          .toBe('Mot de passe incorrect.');
        await market.call('GET', '/api/auth/me', { token });
        expect(await axeViolations(page)).toEqual([]);

        await password.fill(market.demoPassword);
        await remove.click();
        await expect
          .poll(() => sheet.getByRole('alert').textContent())
          .toBe(
            'Un retrait est en cours : attendez qu’il soit réglé avant de supprimer votre compte.',
          );
        await market.call('GET', '/api/auth/me', { token });

        for (const w of market.ops.withdrawals('pending')) market.ops.payWithdrawal(w.id);
        await remove.click();
        await button(page, 'Se connecter').waitFor();
        await expect(market.signIn('creator', DEMO_CREATOR_PHONE)).rejects.toBeInstanceOf(
          ApiCallError,
        );
        expectOnly(app, {
          refused: ['403 /api/auth/delete-account', '409 /api/auth/delete-account'],
        });
      });
    }));
});

describe('sample requests', () => {
  it('shows the merchant’s answers: the gold pick-up notice, and the fallback of a refusal without a reason', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      // The merchant answers a new request through the API; the request still waiting is
      // refused by the operator, who may give no reason (the merchant API asks for one).
      const before = (await market.call<Samples>('GET', '/api/creator/samples', { token })).samples;
      const waiting = before.find((s) => s.status === 'requested');
      if (!waiting) throw new Error('Le jeu de démonstration n’a plus de demande en attente.');
      market.ops.refuseSample(waiting.id);
      const asked = new Set(before.map((s) => s.productId));
      const { items } = await market.call<Catalog>('GET', '/api/creator/catalog', { token });
      const fresh = items.find((i) => i.acceptsSamples && !asked.has(i.id));
      if (!fresh) throw new Error('Aucun produit à échantillon pour une nouvelle demande.');
      const request = await market.call<{ id: number }>('POST', '/api/creator/samples', {
        token,
        body: { productId: fresh.id },
      });
      const merchant = await merchantOf(market, request.id);
      await market.call('POST', `/api/merchant/samples/${request.id}/approve`, { token: merchant });
      const order = (await market.call<Samples>('GET', '/api/creator/samples', { token })).samples;

      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/profil`);
        await page.getByRole('link', { name: /Mes échantillons/ }).click();
        await page.getByRole('heading', { name: 'Mes échantillons' }).waitFor();
        const cards = page.getByRole('article');
        await cards.first().waitFor();
        expect(await cards.getByRole('heading').allTextContents()).toEqual(
          order.map((s) => s.productName),
        );
        const approved = page.getByRole('article', { name: fresh.name });
        expect(await approved.locator('.status-badge').textContent()).toBe('Accordé');
        expect(await approved.locator('.sample-card__notice--gold').textContent()).toBe(
          "À retirer chez le marchand — l'adresse vous est envoyée par WhatsApp.",
        );
        const withoutReason = page.getByRole('article', { name: waiting.productName });
        expect(await withoutReason.locator('.status-badge').textContent()).toBe('Refusé');
        expect(await withoutReason.locator('.sample-card__notice--crit').textContent()).toBe(
          'Vous pouvez quand même promouvoir ce produit.',
        );
        expect(await axeViolations(page)).toEqual([]);
        expectOnly(app);
      });
    }));

  it('leads a creator without requests from the empty state to the catalogue', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', SECOND_CREATOR_PHONE);
      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await app.page.goto(`${market.apiUrl}/echantillons`);
        await page.getByRole('heading', { name: 'Aucune demande' }).waitFor();
        expect(await axeViolations(page)).toEqual([]);
        await button(page, 'Découvrir le catalogue').click();
        await page.waitForURL((url) => url.pathname === '/');
        expectOnly(app);
      });
    }));
});
