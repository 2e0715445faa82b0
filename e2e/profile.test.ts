// The profile tab, its editor, the account actions and the sample requests, against the
// local marketplace: what the screens show is checked against what the API holds.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES, SECOND_CREATOR_PHONE } from '../server/seed.ts';
import { button, expectOnly, fillCredentials, type AppPage } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import { ApiCallError, type TestMarket } from './market.ts';

const browser = sharedBrowser();

const NBSP = '\u00a0';

interface Profile {
  handle: string;
  bio?: string;
  avatarUrl?: string;
  followersPerPlatform: Record<string, number>;
  avgViewsPerPost: number;
}
interface Links {
  links: { clickCount: number; catalogClickCount: number; deliveredOrders: number }[];
}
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

const profileOf = async (market: TestMarket, token: string) =>
  (await market.call<{ profile: Profile }>('GET', '/api/creator/me', { token })).profile;

/** The score of the README: 0.5 × reach + 0.3 × conversion + 0.2 × activity, each capped at 1. */
async function readmeScore(market: TestMarket, token: string): Promise<number> {
  const profile = await profileOf(market, token);
  const { links } = await market.call<Links>('GET', '/api/creator/links', { token });
  const followers = Object.values(profile.followersPerPlatform).reduce((a, b) => a + b, 0);
  // Clicks through the link and through the storefront both count.
  const clicks = links.reduce((sum, l) => sum + l.clickCount + l.catalogClickCount, 0);
  const delivered = links.reduce((sum, l) => sum + l.deliveredOrders, 0);
  // Every seeded click is younger than thirty days.
  const part = (n: number, d: number) => (d > 0 ? Math.min(1, n / d) : 0);
  const score =
    0.5 * part(5 * profile.avgViewsPerPost, followers) +
    0.3 * part(20 * delivered, clicks) +
    0.2 * Math.min(1, clicks / 300);
  return Math.round(score * 100);
}

/** A photo as a phone takes it: 4000 × 3000 pixels of noise, about 3 MB of JPEG. */
async function bigPhoto(): Promise<Buffer> {
  const width = 4000;
  const height = 3000;
  const pixels = randomBytes(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = 96 + (pixels[i]! % 64);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The bytes of the part named "file" in a multipart body. */
function filePart(body: Buffer, contentType: string): Buffer {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const mark = `--${boundary?.[1] ?? boundary?.[2] ?? ''}`;
  const start = body.indexOf('name="file"');
  const dataStart = body.indexOf('\r\n\r\n', start) + 4;
  const dataEnd = body.indexOf(`\r\n${mark}`, dataStart);
  return body.subarray(dataStart, dataEnd);
}

async function openProfile(app: AppPage, market: TestMarket, path = '/profil') {
  await app.page.goto(`${market.apiUrl}${path}`);
}

const scoreCard = (page: Page) => page.getByRole('region', { name: "Score d'engagement" });
const figure = (page: Page, label: string) =>
  scoreCard(page).locator('.engagement__figure', { hasText: label }).locator('dd');

describe('the profile tab', () => {
  it('shows the score as the marketplace computes it, the figures and pills as seeded, and the menu notes', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const score = await readmeScore(market, token);
      const dashboard = await market.call<{ sales: number; totalClicks: number }>(
        'GET',
        '/api/creator/dashboard',
        { token },
      );
      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await openProfile(app, market);
        await page.getByRole('heading', { name: '@afi.cotonou' }).waitFor();
        await expect
          .poll(() => scoreCard(page).locator('.engagement__score').textContent())
          .toBe(`${score} %`);
        expect(await figure(page, 'Ventes').textContent()).toBe(String(dashboard.sales));
        expect(await figure(page, 'Abonnés').textContent()).toBe('21,9 k');
        expect(await figure(page, 'Clics').textContent()).toBe(
          String(dashboard.totalClicks).replace(/\B(?=(\d{3})+(?!\d))/g, NBSP),
        );
        expect(
          await page
            .getByRole('list', { name: 'Abonnés par réseau' })
            .getByRole('listitem')
            .allTextContents(),
        ).toEqual(['Instagram 12,4 k', `TikTok 8${NBSP}600`, 'Statut WhatsApp 900']);
        expect(await page.getByRole('link', { name: /Mes échantillons/ }).textContent()).toContain(
          '1 accordé',
        );
        expect(await page.getByText('Kiosal Créateurs · version 1.5.0 (8)').count()).toBe(1);
        expect(await axeViolations(page)).toEqual([]);
        expectOnly(app);
      });
    }));

  it('edits the bio, a follower count and the photo, and shows them again after a reload', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const photo = await bigPhoto();
      expect(photo.length).toBeGreaterThan(2_500_000);
      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        const uploads: { bytes: Buffer; type: string }[] = [];
        page.on('request', (request) => {
          if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/uploads')
            uploads.push({
              bytes: request.postDataBuffer() ?? Buffer.alloc(0),
              type: request.headers()['content-type'] ?? '',
            });
        });
        await openProfile(app, market);
        await button(page, 'Modifier').click();
        await page.waitForURL('**/profil/edit');
        await page.getByRole('heading', { name: 'Mes informations' }).waitFor();
        expect(await axeViolations(page)).toEqual([]);

        await page.getByLabel('Bio').fill('Wax, beauté et bons plans de Cotonou.');
        const tiktok = page.getByRole('group', { name: 'TikTok' });
        await tiktok.getByRole('textbox', { name: 'Abonnés déclarés' }).fill('9100');
        const chooser = page.waitForEvent('filechooser');
        await button(page, 'Ajouter une photo').click();
        await (
          await chooser
        ).setFiles({ name: 'IMG_0412.JPG', mimeType: 'image/jpeg', buffer: photo });
        await button(page, 'Changer la photo').waitFor();
        await button(page, 'Enregistrer').click();

        await page.waitForURL((url) => url.pathname === '/profil');
        await page.getByText('Profil mis à jour').waitFor();
        expect(uploads).toHaveLength(1);
        const sent = filePart(uploads[0]!.bytes, uploads[0]!.type);
        expect(sent.length).toBeLessThan(300_000);
        const meta = await sharp(sent).metadata();
        expect({ format: meta.format, side: Math.max(meta.width, meta.height) }).toEqual({
          format: 'jpeg',
          side: 800,
        });

        // The cache's copy is written at most every 1500 ms: once it holds the new profile, it
        // is dropped, so that the reload reads the profile from the server.
        await expect
          .poll(() => page.evaluate(() => localStorage.getItem('kiosal.creator.cache') ?? ''), {
            timeout: 5000,
          })
          .toContain('Wax, beauté et bons plans de Cotonou.');
        await page.evaluate(() => localStorage.removeItem('kiosal.creator.cache'));
        await page.reload();
        await page.getByText('Wax, beauté et bons plans de Cotonou.').waitFor();
        expect(
          await page
            .getByRole('list', { name: 'Abonnés par réseau' })
            .getByRole('listitem')
            .allTextContents(),
        ).toContain(`TikTok 9${NBSP}100`);
        const saved = await profileOf(market, token);
        expect(saved).toMatchObject({
          bio: 'Wax, beauté et bons plans de Cotonou.',
          followersPerPlatform: { instagram: 12400, tiktok: 9100, whatsapp_status: 900 },
        });
        const avatar = page.locator('.profile-hero__photo');
        expect(await avatar.getAttribute('src')).toBe(saved.avatarUrl);
        await expect
          .poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBe(800);
        expectOnly(app);
      });
    }));

  it('keeps every field typed and shows the message of a save the server refuses', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await openProfile(app, market, '/profil/edit');
        await page.getByLabel('Bio').fill('Une bio qui doit rester.');
        const views = page.getByLabel('Vues moyennes par publication');
        await views.fill('beaucoup');
        await button(page, 'Enregistrer').click();
        await expect
          .poll(() => page.getByRole('main').getByRole('alert').textContent())
          .toBe('Le champ « avgViewsPerPost » doit être un nombre.');
        expect(await page.getByLabel('Bio').inputValue()).toBe('Une bio qui doit rester.');
        expect(await views.inputValue()).toBe('beaucoup');
        expect(new URL(page.url()).pathname).toBe('/profil/edit');
        expect(await axeViolations(page)).toEqual([]);
        expectOnly(app, { refused: ['400 /api/creator/me'] });
      }),
    ));
});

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
        await openProfile(app, market);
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
        await openProfile(app, market);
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
        await openProfile(app, market, '/echantillons');
        await page.getByRole('heading', { name: 'Aucune demande' }).waitFor();
        expect(await axeViolations(page)).toEqual([]);
        await button(page, 'Découvrir le catalogue').click();
        await page.waitForURL((url) => url.pathname === '/');
        expectOnly(app);
      });
    }));
});
