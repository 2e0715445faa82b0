import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { button, expectOnly, fillCredentials, requestsSettled, type AppPage } from './authSteps.ts';
import { axeViolations } from './axe.ts';
import {
  bridgeCalls,
  emitPush,
  installFakePushBridge,
  splashHidden,
  tapOn,
} from './fakePushBridge.ts';
import { sharedBrowser, withApp, withMarket } from './harness.ts';
import type { TestMarket } from './market.ts';

const browser = sharedBrowser();

interface Notifications {
  items: { id: number; kind: string; title: string; body?: string; readAt: string | null }[];
  unreadCount: number;
}

const inbox = async (market: TestMarket, token: string, limit = 50) =>
  market.call<Notifications>('GET', `/api/creator/notifications?limit=${limit}`, { token });

/** What the bell on "/" counts: the answer of the badge query the catalogue polls. */
const badgeCount = async (market: TestMarket, token: string) =>
  (await inbox(market, token, 1)).unreadCount;

const rows = (page: Page) => page.getByRole('main').getByRole('listitem').getByRole('button');
const unreadDots = (page: Page) => page.getByRole('main').getByRole('img', { name: 'Non lue' });
const pathOf = (page: Page) => new URL(page.url()).pathname;
const bell = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A merchant answers the creator's pending sample request, which writes a fresh notification. */
async function approvePendingSample(market: TestMarket, token: string): Promise<void> {
  const { samples } = await market.call<{
    samples: { id: number; status: string; brandName?: string }[];
  }>('GET', '/api/creator/samples', { token });
  const pending = samples.find((s) => s.status === 'requested');
  const merchant = market.market.seeded?.merchants.find((m) => m.brandName === pending?.brandName);
  if (!pending || !merchant)
    throw new Error('La démo n’a aucune demande d’échantillon en attente.');
  const merchantToken = await market.signIn('merchant', merchant.phoneNumber);
  await market.call('POST', `/api/merchant/samples/${pending.id}/approve`, {
    token: merchantToken,
  });
}

/** A finger pulling the list down from its top by `travel` pixels, then letting go. */
async function pullDown(page: Page, travel: number): Promise<void> {
  await page.evaluate((distance) => {
    const area = document.querySelector('.pull-refresh');
    if (!area) throw new Error('pas de zone à tirer');
    const touch = (y: number) =>
      new Touch({ identifier: 1, target: area, clientX: 100, clientY: y });
    const send = (type: string, y: number, down: boolean) =>
      area.dispatchEvent(
        new TouchEvent(type, {
          touches: down ? [touch(y)] : [],
          changedTouches: [touch(y)],
          bubbles: true,
          cancelable: true,
        }),
      );
    send('touchstart', 120, true);
    for (let y = 120; y <= 120 + distance; y += 20) send('touchmove', y, true);
    send('touchend', 120 + distance, false);
  }, travel);
}

async function signInThroughTheForm(app: AppPage, market: TestMarket): Promise<void> {
  await button(app.page, 'Se connecter').waitFor();
  await fillCredentials(app.page, '01 97 00 00 01', market.demoPassword);
  await button(app.page, 'Se connecter').click();
}

describe('the notification inbox', () => {
  it('groups the seeded notifications by day, opens each where it leads, and reads them all', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      await approvePendingSample(market, token);
      const seeded = await inbox(market, token);
      expect(seeded.items[0]?.kind).toBe('sample_approved');

      await withApp(browser(), market, { signedIn: token }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        // The catalogue's bell counts what the inbox holds unread.
        await bell(page, `Notifications, ${seeded.unreadCount} non lues`).waitFor();
        expect(await badgeCount(market, token)).toBe(seeded.unreadCount);
        expect(seeded.unreadCount).toBeGreaterThan(1);

        await page.goto(`${market.apiUrl}/notifications`);
        const header = page.getByRole('banner');
        await header.getByText(`${seeded.unreadCount} non lues`).waitFor();
        await expect.poll(() => rows(page).count()).toBe(seeded.items.length);
        expect(await unreadDots(page).count()).toBe(seeded.unreadCount);
        const days = await page
          .getByRole('main')
          .getByRole('heading', { level: 2 })
          .allInnerTexts();
        expect(days.slice(0, 2).map((d) => d.toLowerCase())).toEqual(["aujourd'hui", 'hier']);
        expect(days.length).toBeGreaterThan(2);
        expect(await rows(page).first().innerText()).toMatch(/à l'instant|il y a \d+ min/);

        // The new sample answer: marked read at the API, and its screen opens.
        const sample = seeded.items[0];
        await rows(page).first().click();
        await page.waitForURL((url) => url.pathname === '/echantillons');
        await expect
          .poll(async () => (await inbox(market, token)).items[0]?.readAt ?? null)
          .not.toBeNull();
        expect(app.apiCalls).toContain(`POST /api/creator/notifications/${sample?.id}/read`);

        // Back in the inbox, a read order notification opens the earnings and sends nothing.
        // Each screen is left once its reads have landed, which leaving would cut off.
        await requestsSettled(app);
        await page.goBack();
        await header.getByText(`${seeded.unreadCount - 1} non lues`).waitFor();
        const readOrder = seeded.items.find((n) => n.readAt && n.kind.startsWith('order_'));
        if (!readOrder) throw new Error('La démo n’a aucune commande lue.');
        const before = app.apiCalls.length;
        await rows(page).filter({ hasText: readOrder.title }).first().click();
        await page.waitForURL((url) => url.pathname === '/gains');
        expect(app.apiCalls.slice(before).filter((c) => c.startsWith('POST'))).toEqual([]);

        await requestsSettled(app);
        await page.goBack();
        await button(page, 'Tout lire').click();
        await expect.poll(() => unreadDots(page).count()).toBe(0);
        expect(await button(page, 'Tout lire').count()).toBe(0);
        expect(await header.innerText()).toBe('Notifications');
        expect(await badgeCount(market, token)).toBe(0);
        await requestsSettled(app);
        await page.goto(`${market.apiUrl}/`);
        await bell(page, 'Notifications').waitFor();
        expect(await badgeCount(market, token)).toBe(0);
        expectOnly(app);
      });
    }));

  it('shows an order placed on the website on top after a pull to refresh', () =>
    withMarket(async (market) => {
      const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
      const { links } = await market.call<{ links: { url: string; product: { name: string } }[] }>(
        'GET',
        '/api/creator/links',
        { token },
      );
      const link = links[0];
      if (!link) throw new Error('La créatrice de démonstration n’a aucun lien.');

      await withApp(browser(), market, { signedIn: token, hasTouch: true }, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/notifications`);
        await expect.poll(() => rows(page).count()).toBeGreaterThan(0);
        const firstBefore = await rows(page).first().innerText();

        const shop = await app.context.newPage();
        await shop.goto(link.url);
        await shop.getByLabel('Nom et prénom').fill('Afi Houngbédji');
        await shop.getByLabel('Téléphone').fill('97 12 34 56');
        await shop.getByLabel('Ville').fill('Cotonou');
        await shop.getByLabel('Adresse de livraison').fill('Akpakpa, près du marché Dantokpa');
        await shop.getByRole('button', { name: 'Commander, je paie à la livraison' }).click();
        await shop.getByRole('heading', { level: 1, name: 'Commande enregistrée' }).waitFor();
        await shop.close();
        const fresh = (await inbox(market, token, 1)).items[0];
        expect(fresh?.kind).toBe('order_new');

        expect(await rows(page).first().innerText()).toBe(firstBefore);
        await pullDown(page, 160);
        await expect.poll(() => rows(page).first().innerText()).toContain(fresh?.body ?? '?');
        expect(await rows(page).first().innerText()).toContain('Nouvelle commande via votre lien');
        expect(await rows(page).first().getByRole('img', { name: 'Non lue' }).count()).toBe(1);
        expectOnly(app);
      });
    }));

  it('has no accessibility violation', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        await app.page.goto(`${market.apiUrl}/notifications`);
        await expect.poll(() => rows(app.page).count()).toBeGreaterThan(0);
        expect(await axeViolations(app.page)).toEqual([]);
      }),
    ));
});

describe('push notifications', () => {
  it('in the phone shell: opens the tapped route after sign-in, registers the device, follows only in-app taps, toasts arrivals', () =>
    withMarket((market) =>
      withApp(browser(), market, {}, async (app) => {
        const { page } = app;
        await installFakePushBridge(page, {
          permission: 'granted',
          deviceToken: 'fcm-e2e-token',
          launchRoute: '/echantillons',
        });
        await page.goto(`${market.apiUrl}/`);
        await button(page, 'Se connecter').waitFor();
        // The channels are made as the app starts, not before its first screen shows.
        const channels = async () =>
          (await bridgeCalls(page)).filter(([m]) => m === 'createChannel').map(([, o]) => o);
        await expect
          .poll(channels)
          .toEqual([
            expect.objectContaining({ id: 'orders', name: 'Commandes', importance: 5 }),
            expect.objectContaining({ id: 'account', name: 'Compte et argent', importance: 3 }),
          ]);
        // The tap that launched the app waits, signed out, for the session.
        expect(pathOf(page)).toBe('/');
        await signInThroughTheForm(app, market);
        await page.waitForURL((url) => url.pathname === '/echantillons');
        await expect
          .poll(() => app.apiCalls.filter((c) => c === 'POST /api/push/devices').length)
          .toBe(1);

        // The marketplace now addresses the creator's notifications to this phone.
        const token = await market.signIn('creator', DEMO_CREATOR_PHONE);
        const { links } = await market.call<{ links: { code: string }[] }>(
          'GET',
          '/api/creator/links',
          { token },
        );
        const order = market.ops.placeOrder({
          linkCode: links[0]?.code ?? '',
          customerName: 'Client de démonstration',
          customerPhone: '+229 01 90 00 00 99',
          customerCity: 'Cotonou',
        });
        const push = market.ops.pushes(1)[0];
        expect(push).toMatchObject({
          deviceToken: 'fcm-e2e-token',
          platform: 'android',
          app: 'creators',
          channel: 'orders',
          data: { route: `/gains?commande=${order.id}` },
        });

        for (const route of ['//evil.example/x', '/\\evil.example', 'https://evil.example'])
          await tapOn(page, route);
        await page.waitForTimeout(100);
        expect(page.url()).toBe(`${market.apiUrl}/echantillons`);
        // The tap names the order: its row opens in the commissions on their way.
        await tapOn(page, push?.data.route ?? '');
        const sheet = page.getByRole('dialog', { name: 'Commissions en route' });
        const row = sheet.getByRole('listitem').filter({ hasText: order.reference });
        await row.getByRole('button', { expanded: true }).waitFor();
        expect(page.url()).toBe(`${market.apiUrl}/gains`);
        await page.keyboard.press('Escape');
        await sheet.waitFor({ state: 'detached' });

        await emitPush(page, 'pushNotificationReceived', {
          id: 'arrival',
          title: push?.title,
          body: push?.body,
          data: push?.data,
        });
        await page.getByText(`${push?.title} · ${push?.body}`).waitFor();
        expectOnly(app);
      }),
    ));

  it('in the phone shell with the permission undecided: asks once, and "Plus tard" puts it off', () =>
    withMarket((market) =>
      withApp(browser(), market, { signedIn: true }, async (app) => {
        const { page } = app;
        await installFakePushBridge(page, { permission: 'prompt', deviceToken: 'fcm-later' });
        await page.goto(`${market.apiUrl}/`);
        const prompt = page.getByRole('dialog', { name: 'Activez les notifications' });
        await prompt.waitFor();
        await prompt.getByRole('button', { name: 'Plus tard' }).click();
        await prompt.waitFor({ state: 'detached' });
        const stored = await page.evaluate(() =>
          localStorage.getItem('kiosal.push.prompt-dismissed'),
        );
        expect(Date.now() - Number(stored)).toBeLessThan(60_000);

        // The start's last plugin code arrives with the splash's going; a slow phone (a busy
        // machine) may still be fetching it, or about to.
        await splashHidden(page);
        await requestsSettled(app);
        await page.reload();
        await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
        // The permission was read again, and the prompt's code, which that reading loads,
        // has had its say.
        await expect
          .poll(async () => (await bridgeCalls(page)).map(([m]) => m))
          .toContain('checkPermissions');
        await requestsSettled(app);
        expect(await prompt.count()).toBe(0);
        expect((await bridgeCalls(page)).map(([m]) => m)).not.toContain('requestPermissions');
        expectOnly(app);
      }),
    ));

  it('in a browser: nothing is asked of a push service and no device is registered', () =>
    withMarket((market) =>
      withApp(browser(), market, {}, async (app) => {
        const { page } = app;
        await page.goto(`${market.apiUrl}/`);
        await signInThroughTheForm(app, market);
        await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor();
        await requestsSettled(app);
        expect(await page.getByRole('dialog').count()).toBe(0);
        expect(app.apiCalls.filter((c) => c.includes('/api/push/'))).toEqual([]);
        expect(await page.evaluate(() => window.__fakePush)).toBeUndefined();
        expectOnly(app);
      }),
    ));
});
