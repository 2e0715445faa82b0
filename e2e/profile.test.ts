// The profile tab and its editor, against the local marketplace: what the screens show is
// checked against what the API holds.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { button, expectOnly, requestsSettled, type AppPage } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';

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
        // What the save fetches again lands before the reload, which would cut it off.
        await requestsSettled(app);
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
