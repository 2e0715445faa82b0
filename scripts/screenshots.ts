// Screenshots of every screen and sheet at 360 × 640, for a visual review: a fresh test
// marketplace, the demo creator signed in, then an empty account, a new applicant, offline and
// failing states, and long names and large amounts. `npm run screenshots [-- folder]` builds the
// app and writes into `screenshots/` (git-ignored) unless a folder is given. Each shot is written
// as the phone's first screen (`name.png`), the whole page (`name.full.png`) and, when something
// scrolls, with every scroller at its end (`name.bottom.png`). For each shot it prints what a
// reviewer checks by hand elsewhere: elements wider than 360 px or 320 px, touch targets under
// 44 px, and axe's findings. ONLY=regexp keeps the shots whose name matches; FOCUS=1 also tabs
// through each screen and names the controls whose focus draws no ring.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { DEMO_CREATOR_PHONE, PENDING_CREATOR_PHONE, SECOND_CREATOR_PHONE } from '../server/seed.ts';
import { axeViolations } from '../e2e/axe.ts';
import { smallTargets, widerThanScreen } from '../e2e/layout.ts';
import { isolatedContext, launchChromium } from '../e2e/browser.ts';
import { startTestMarket, type TestMarket } from '../e2e/market.ts';
import { newApplicant, pickScreenshot, screenshot } from '../e2e/onboardingSteps.ts';

const OUT = process.argv[2] ?? fileURLToPath(new URL('../screenshots/', import.meta.url));
// SIZE=320x568 takes the shots on a smaller phone.
const [sizeW, sizeH] = (process.env.SIZE ?? '360x640').split('x').map(Number);
const PHONE = { width: sizeW || 360, height: sizeH || 640 };
const SMALL_PHONE = { width: 320, height: 568 };
const only = process.env.ONLY ? new RegExp(process.env.ONLY) : null;

mkdirSync(OUT, { recursive: true });

/** What the pages wrote to their console since the last shot, printed under that shot. */
const heard: string[] = [];

async function shoot(page: Page, name: string): Promise<void> {
  if (only && !only.test(name)) {
    heard.length = 0;
    return;
  }
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  await page.screenshot({ path: join(OUT, `${name}.full.png`), fullPage: true });
  // Targets are checked on the first screen and again at the end of every scroller.
  const small = new Set(await smallTargets(page));
  // What a fixed footer or the tab bar hides shows once every scroller is at its end.
  const scrolled = await page.evaluate(() => {
    let moved = false;
    for (const el of [document.scrollingElement, ...document.querySelectorAll('*')]) {
      if (el && el.scrollHeight > el.clientHeight + 4) {
        const style = getComputedStyle(el);
        if (el === document.scrollingElement || /auto|scroll/.test(style.overflowY)) {
          el.scrollTop = el.scrollHeight;
          moved = true;
        }
      }
    }
    return moved;
  });
  if (scrolled) {
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(OUT, `${name}.bottom.png`) });
  }
  const overflow = await widerThanScreen(page);
  await page.setViewportSize(SMALL_PHONE);
  await page.waitForTimeout(300);
  const overflowSmall = await widerThanScreen(page);
  await page.setViewportSize(PHONE);
  await page.waitForTimeout(300);
  for (const line of await smallTargets(page)) small.add(line);
  console.log(name);
  // The same failed request, repeated by retries, is told once.
  for (const line of new Set(heard.splice(0))) console.log(line);
  if (overflow.length) console.log(`  wider than ${PHONE.width} px: ${overflow.join(', ')}`);
  if (overflowSmall.length) console.log(`  wider than 320 px: ${overflowSmall.join(', ')}`);
  for (const line of small) console.log(`  small target: ${line}`);
  for (const v of await axeViolations(page))
    console.log(`  axe ${v.rule}: ${v.nodes.map((n) => n.target).join(', ')}`);
  if (process.env.FOCUS) await focusAudit(page);
}

/** Tabs through the screen and names each control whose focus draws no ring. */
async function focusAudit(page: Page): Promise<void> {
  // Without transitions a style read right after blur is the unfocused one.
  const still = await page.addStyleTag({
    content: '*, *::before, *::after { transition: none !important; }',
  });
  const seen = new Set<string>();
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    const found = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const label = `${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      // A ring may be drawn by the control, its ::before track, or the field that holds it.
      const look = () => {
        const own = getComputedStyle(el);
        const before = getComputedStyle(el, '::before');
        const holder = el.parentElement ? getComputedStyle(el.parentElement) : null;
        return [
          own.boxShadow,
          own.outlineStyle,
          own.borderColor,
          before.boxShadow,
          holder?.boxShadow,
          holder?.borderColor,
        ].join('|');
      };
      const focused = look();
      const inset = getComputedStyle(el).boxShadow.includes('inset');
      const r = el.getBoundingClientRect();
      // An outer ring cut off by an ancestor that clips its overflow is as good as none.
      let clipped = false;
      for (let p = el.parentElement; p && !inset; p = p.parentElement) {
        const st = getComputedStyle(p);
        if (st.overflow !== 'visible') {
          const pr = p.getBoundingClientRect();
          if (
            r.left - pr.left < 2 ||
            pr.right - r.right < 2 ||
            r.top - pr.top < 2 ||
            pr.bottom - r.bottom < 2
          )
            clipped = true;
          break;
        }
      }
      // A sheet or page that takes focus to move the reader there needs no ring.
      const container = el.tabIndex < 0;
      el.blur();
      const same = look() === focused;
      el.focus();
      return { label, same: same && !container, clipped };
    });
    if (!found || seen.has(found.label)) continue;
    seen.add(found.label);
    if (found.same) console.log(`  no focus ring: ${found.label}`);
    else if (found.clipped) console.log(`  focus ring clipped: ${found.label}`);
  }
  await still.evaluate((node) => (node as Element).remove());
}

async function openPhone(browser: Browser, market: TestMarket, token?: string) {
  const { context } = await isolatedContext(browser, {
    viewport: PHONE,
    serviceWorkers: 'block',
    deviceScaleFactor: 1,
  });
  // tsx names the functions declared inside the page's code with a helper the page lacks.
  await context.addInitScript('globalThis.__name = (f) => f;');
  if (token)
    await context.addInitScript((t) => {
      if (!localStorage.getItem('kiosal.creator.token'))
        localStorage.setItem('kiosal.creator.token', t);
      localStorage.setItem('kiosal.push.prompt-dismissed', String(Date.now()));
    }, token);
  const page = await context.newPage();
  page.setDefaultTimeout(8000);
  page.on('console', (m) => {
    if (m.type() === 'error') heard.push(`  console: ${m.text()}`);
  });
  page.on('pageerror', (e) => heard.push(`  exception: ${e.message}`));
  return { context, page };
}

const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const btn = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).first();

async function go(page: Page, market: TestMarket, path: string) {
  await page.goto(`${market.apiUrl}${path}`);
  await page.waitForLoadState('networkidle');
}

/** One shot that may fail without stopping the tour: the failure is printed. */
async function attempt(name: string, run: () => Promise<void>) {
  try {
    await run();
  } catch (error) {
    console.log(`${name}: FAILED ${(error as Error).message.split('\n')[0]}`);
  }
}

async function closeSheet(page: Page) {
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
}

async function demoTour(page: Page, market: TestMarket, prefix: string) {
  await go(page, market, '/');
  await page.getByRole('navigation', { name: 'Navigation principale' }).waitFor({ timeout: 8000 });
  await shoot(page, `${prefix}catalogue`);
  await attempt('catalogue-sort-sheet', async () => {
    await btn(page, 'Trier et filtrer').click();
    await dialog(page, 'Trier et filtrer').waitFor();
    await shoot(page, `${prefix}catalogue-sort-sheet`);
    await closeSheet(page);
  });

  await page.locator('.product-card__info').first().click();
  await page.waitForURL(/\/produit\//);
  await page.waitForLoadState('networkidle');
  await shoot(page, `${prefix}product`);
  await attempt('product-share-sheet', async () => {
    await btn(page, /^Partager (et gagner|mon lien)$/).click();
    await dialog(page, 'Lien prêt à partager').waitFor();
    await shoot(page, `${prefix}product-share-sheet`);
    await closeSheet(page);
  });
  await attempt('product-photo-kit', async () => {
    await btn(page, 'Télécharger les photos').click();
    await dialog(page, 'Photos du produit').waitFor();
    await shoot(page, `${prefix}product-photo-kit`);
    await closeSheet(page);
  });

  await attempt('product-kept', async () => {
    await btn(page, 'Garder pour partager hors ligne').click();
    await page.locator('.toast-host').getByText('Prêt à partager hors ligne').waitFor();
    await shoot(page, `${prefix}product-kept`);
  });

  await attempt('product-sample-sheet', async () => {
    const open = market.market.db
      .prepare(
        "SELECT slug FROM products WHERE accepts_samples = 1 AND status = 'validated' AND id NOT IN (SELECT product_id FROM sample_requests) LIMIT 1",
      )
      .get() as { slug: string } | undefined;
    if (!open) throw new Error('no product open to a sample request');
    await go(page, market, `/produit/${open.slug}`);
    await btn(page, 'Demander un échantillon').click();
    await dialog(page, 'Demander un échantillon').waitFor();
    await shoot(page, `${prefix}product-sample-sheet`);
    await closeSheet(page);
  });

  await go(page, market, '/liens');
  await shoot(page, `${prefix}links`);
  await attempt('links-qr-sheet', async () => {
    await btn(page, 'Agrandir le QR code').click();
    await dialog(page, 'QR code de ma kiosale').waitFor();
    await shoot(page, `${prefix}links-qr-sheet`);
    await closeSheet(page);
  });
  await attempt('links-kept-share-sheet', async () => {
    await page
      .getByRole('region', { name: /^Prêts hors ligne/ })
      .getByRole('button', { name: /^Partager / })
      .first()
      .click();
    await dialog(page, 'Lien prêt à partager').waitFor();
    await shoot(page, `${prefix}links-kept-share-sheet`);
    await closeSheet(page);
  });

  await go(page, market, '/gains');
  await shoot(page, `${prefix}earnings`);
  await attempt('earnings-withdraw-sheet', async () => {
    await btn(page, /Retirer vers Mobile Money/).click();
    await dialog(page, 'Retirer').waitFor();
    await shoot(page, `${prefix}earnings-withdraw-sheet`);
    await closeSheet(page);
  });
  await attempt('earnings-commissions-sheet', async () => {
    await btn(page, /à la livraison des commandes en cours/).click();
    const sheet = dialog(page, 'Commissions en route');
    await sheet.waitFor();
    await sheet.getByRole('button', { expanded: false }).first().click();
    await shoot(page, `${prefix}earnings-commissions-sheet`);
    await closeSheet(page);
  });
  await attempt('earnings-withdrawal-sheet', async () => {
    await page
      .getByRole('region', { name: 'Retraits en cours' })
      .getByRole('button')
      .first()
      .click();
    await dialog(page, 'Retrait').waitFor();
    await shoot(page, `${prefix}earnings-withdrawal-sheet`);
    await closeSheet(page);
  });

  await go(page, market, '/profil');
  await shoot(page, `${prefix}profile`);
  await attempt('profile-signout-sheet', async () => {
    await btn(page, 'Se déconnecter').click();
    await dialog(page, 'Se déconnecter ?').waitFor();
    await shoot(page, `${prefix}profile-signout-sheet`);
    await closeSheet(page);
  });
  await attempt('profile-delete-sheet', async () => {
    await btn(page, 'Supprimer mon compte').click();
    await dialog(page, 'Supprimer mon compte ?').waitFor();
    await shoot(page, `${prefix}profile-delete-sheet`);
    await closeSheet(page);
  });

  await attempt('profile-eco', async () => {
    const ecoSwitch = async (fill: boolean) => {
      await btn(page, /^Mode éco/).click();
      const sheet = dialog(page, 'Mode éco');
      await sheet.waitFor();
      await sheet.getByRole('switch', { name: 'Mode éco' }).click();
      if (fill) {
        await sheet.getByRole('textbox', { name: 'Prix du forfait, en francs' }).fill('2000');
        await sheet.getByRole('textbox', { name: 'Volume du forfait, en Go' }).fill('1,5');
        await shoot(page, `${prefix}profile-eco-sheet`);
      }
      await closeSheet(page);
    };
    await ecoSwitch(true);
    await shoot(page, `${prefix}profile-eco`);
    await go(page, market, '/');
    await shoot(page, `${prefix}catalogue-eco`);
    await page.locator('.product-card__info').first().click();
    await page.waitForURL(/\/produit\//);
    await page.waitForLoadState('networkidle');
    await shoot(page, `${prefix}product-eco`);
    await go(page, market, '/liens');
    await shoot(page, `${prefix}links-eco`);
    await go(page, market, '/profil');
    await ecoSwitch(false);
  });

  await go(page, market, '/profil/edit');
  await shoot(page, `${prefix}profile-edit`);
  await go(page, market, '/echantillons');
  await shoot(page, `${prefix}samples`);
  await go(page, market, '/notifications');
  await shoot(page, `${prefix}notifications`);
}

/** Long names, a long handle and large amounts on the demo creator's data. */
function stretch(market: TestMarket) {
  const db = market.market.db;
  const creator = db
    .prepare("SELECT id FROM accounts WHERE phone = ? AND role = 'creator'")
    .get(DEMO_CREATOR_PHONE) as { id: number } | undefined;
  if (!creator) throw new Error('demo creator missing');
  db.prepare(
    "UPDATE products SET name = 'Ensemble pagne wax traditionnel brodé main ' || name || ' édition spéciale fêtes de fin d’année', price = price * 1000",
  ).run();
  db.prepare('UPDATE creator_profiles SET handle = ? WHERE account_id = ?').run(
    'afi.cotonou.creations.mode.et.beaute.officiel',
    creator.id,
  );
  db.prepare('UPDATE wallets SET balance = 987654321 WHERE account_id = ?').run(creator.id);
  db.prepare('UPDATE wallet_transactions SET amount = amount * 10000 WHERE account_id = ?').run(
    creator.id,
  );
}

async function main() {
  const browser = await launchChromium();
  const market = await startTestMarket();
  try {
    {
      const { context, page } = await openPhone(browser, market);
      await go(page, market, '/');
      await btn(page, 'Se connecter').waitFor();
      await shoot(page, 'signin');
      await btn(page, 'Se connecter').click();
      await shoot(page, 'signin-errors');
      const create = page.getByRole('button', { name: /Créer un compte|S’inscrire|Inscription/ });
      if (await create.count()) {
        await create.first().click();
        await shoot(page, 'signup');
      }
      await context.close();
    }

    const demo = await market.signIn('creator', DEMO_CREATOR_PHONE);
    {
      const { context, page } = await openPhone(browser, market, demo);
      await demoTour(page, market, '');
      await go(page, market, '/produit/nexistepas');
      // The page shows its loading state until the retry of the first fetch fails too.
      await page.getByRole('heading', { name: 'Produit introuvable' }).waitFor();
      await shoot(page, 'product-missing');
      await go(page, market, '/');
      await context.setOffline(true);
      await page.waitForTimeout(600);
      await shoot(page, 'offline-catalogue');
      await page.getByRole('link', { name: 'Gains' }).click();
      await shoot(page, 'offline-earnings');
      await context.setOffline(false);
      await context.close();
    }

    {
      const { context, page } = await openPhone(browser, market, demo);
      // Every call of the screens fails but the one that lets the app open.
      await page.route('**/api/**', (route) =>
        /\/api\/(creator\/me|auth\/me|taxonomy|config)/.test(route.request().url())
          ? route.continue()
          : route.fulfill({ status: 500, body: '{"message":"panne"}' }),
      );
      for (const path of ['/', '/gains', '/liens', '/profil', '/echantillons', '/notifications']) {
        await go(page, market, path);
        await shoot(page, `error-${path.slice(1) || 'catalogue'}`);
      }
      await context.close();
    }

    {
      const second = await market.signIn('creator', SECOND_CREATOR_PHONE);
      const { context, page } = await openPhone(browser, market, second);
      for (const path of ['/', '/liens', '/gains', '/echantillons', '/notifications']) {
        await go(page, market, path);
        await shoot(page, `second-${path.slice(1) || 'catalogue'}`);
      }
      await go(page, market, '/');
      await page.getByRole('searchbox', { name: 'Rechercher un produit' }).fill('zzzzqqq');
      await page.waitForTimeout(800);
      await shoot(page, 'catalogue-no-result');
      await context.close();
    }

    {
      const pending = await market.signIn('creator', PENDING_CREATOR_PHONE);
      const { context, page } = await openPhone(browser, market, pending);
      await go(page, market, '/');
      await shoot(page, 'pending');
      await context.close();
    }

    {
      const token = await newApplicant(market, '+2290194123456');
      const { context, page } = await openPhone(browser, market, token);
      await go(page, market, '/');
      await shoot(page, 'onboarding-1');
      await page.getByRole('list').first().getByRole('button').first().click();
      await btn(page, 'Continuer').click();
      await shoot(page, 'onboarding-2');
      await page.getByRole('textbox', { name: 'Instagram', exact: true }).fill('@awa');
      await page.getByRole('textbox', { name: 'Instagram Abonnés déclarés' }).fill('12400');
      await shoot(page, 'onboarding-2-filled');
      await btn(page, 'Continuer').click();
      await shoot(page, 'onboarding-3');
      await attempt('onboarding-4', async () => {
        await pickScreenshot(page, await screenshot('stats.png', 90));
        await page.getByRole('img', { name: 'Capture 1' }).waitFor();
        await shoot(page, 'onboarding-3-proof');
        await btn(page, 'Continuer').click();
        await page.getByRole('heading', { level: 1, name: 'Votre localisation' }).waitFor();
        await shoot(page, 'onboarding-4');
      });
      await context.close();
    }

    stretch(market);
    {
      const { context, page } = await openPhone(browser, market, demo);
      await demoTour(page, market, 'long-');
      await context.close();
    }
  } finally {
    await market.close();
    await browser.close();
  }
}

await main();
