// Steps of the onboarding journeys: a new account, the pictures a creator picks, the way
// through the wizard's steps, and what the marketplace stored of the application.
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { button, fillCredentials } from './authSteps.ts';
import type { TestMarket } from './market.ts';

export const NEW_PASSWORD = 'manioc-et-piment';

/** Signs a new number up through the API and confirms it; gives its bearer token. */
export async function newApplicant(market: TestMarket, phoneNumber: string): Promise<string> {
  await market.call('POST', '/api/auth/register', {
    body: { phoneNumber, role: 'creator', password: NEW_PASSWORD, acceptTerms: true },
  });
  const code = market.lastCode(phoneNumber);
  const { token } = await market.call<{ token: string }>('POST', '/api/auth/verify-phone', {
    body: { phoneNumber, role: 'creator', code },
  });
  return token;
}

/** The sign-up form, filled and sent, up to the code entry. */
export async function signUp(page: Page, typed: string): Promise<void> {
  await button(page, 'Créer un compte').click();
  await fillCredentials(page, typed, NEW_PASSWORD);
  await page.getByRole('checkbox').check();
  await button(page, 'Créer mon compte').click();
  await page.getByRole('heading', { name: 'Code WhatsApp' }).waitFor();
}

export interface Picked {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A statistics screenshot as phones save them: a PNG, heavy enough to be re-encoded. */
export async function screenshot(name: string, shade: number): Promise<Picked> {
  const width = 720;
  const height = 1280;
  const pixels = randomBytes(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = shade + (pixels[i]! % 64);
  const buffer = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
  return { name, mimeType: 'image/png', buffer };
}

export const continueButton = (page: Page) => button(page, 'Continuer');
export const sendButton = (page: Page) => button(page, 'Envoyer pour validation');
export const stepHeading = (page: Page, title: string) =>
  page.getByRole('heading', { level: 1, name: title });

export const dropZone = (page: Page) =>
  page.getByRole('button', { name: /^(Ajouter une capture|Envoi…) PNG ou JPG · 5 Mo max$/ });

/** Opens the device's picker from the drop zone and picks the file. */
export async function pickScreenshot(page: Page, file: Picked): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await dropZone(page).click();
  await (await chooser).setFiles(file);
}

/** The application stored for the account with this phone number. */
export function storedApplication(market: TestMarket, phone: string) {
  const row = market.market.db
    .prepare(
      `SELECT p.status, p.proof_keys, p.location_lat, p.location_lng, p.social_links, p.followers
       FROM creator_profiles p JOIN accounts a ON a.id = p.account_id WHERE a.phone = ?`,
    )
    .get(phone) as
    | {
        status: string;
        proof_keys: string;
        location_lat: number;
        location_lng: number;
        social_links: string;
        followers: string;
      }
    | undefined;
  if (!row) return undefined;
  const niches = market.market.db
    .prepare(
      `SELECT n.category_id FROM creator_niches n JOIN accounts a ON a.id = n.account_id
       WHERE a.phone = ? ORDER BY n.position`,
    )
    .all(phone) as { category_id: number }[];
  return {
    status: row.status,
    proofKeys: JSON.parse(row.proof_keys) as string[],
    location: { lat: row.location_lat, lng: row.location_lng },
    socialLinks: JSON.parse(row.social_links) as Record<string, string>,
    nicheIds: niches.map((n) => n.category_id),
  };
}

/** Uploads a small PNG as the account, through the API; gives its key. */
export async function uploadThroughApi(market: TestMarket, token: string): Promise<string> {
  const png = await sharp({
    create: { width: 8, height: 8, channels: 3, background: '#7b2352' },
  })
    .png()
    .toBuffer();
  const form = new FormData();
  form.append('file', new Blob([png], { type: 'image/png' }), 'preuve.png');
  const res = await fetch(`${market.apiUrl}/api/uploads`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  if (res.status !== 201) throw new Error(`upload: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { key: string }).key;
}

/** A complete application sent through the API, as an earlier session of the app did. */
export async function applyThroughApi(market: TestMarket, token: string): Promise<void> {
  const key = await uploadThroughApi(market, token);
  await market.call('POST', '/api/creator/registration', {
    token,
    body: {
      socialLinks: { instagram: '@ancienne.candidature' },
      followersPerPlatform: { instagram: 900 },
      avgViewsPerPost: 120,
      proofScreenshots: [key],
      nicheIds: [1],
      locationLat: 6.36,
      locationLng: 2.42,
    },
  });
}

/** From a fresh wizard to its last step with one niche, one handle and one proof. */
export async function throughToStep4(page: Page, proof: Picked): Promise<void> {
  await page.getByRole('list').first().getByRole('button').first().click();
  await continueButton(page).click();
  await page.getByRole('textbox', { name: 'Instagram', exact: true }).fill('@awa');
  await continueButton(page).click();
  await pickScreenshot(page, proof);
  await page.getByRole('img', { name: 'Capture 1' }).waitFor();
  await continueButton(page).click();
  await stepHeading(page, 'Votre localisation').waitFor();
}
