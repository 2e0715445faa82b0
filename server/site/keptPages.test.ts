// A link page is kept drawn and compressed between visits: each visit still gets a token of its
// own in every encoding, and each change of what the page shows is in the very next visit.
import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateMerchantProfile } from '../domain/merchants.ts';
import { reviewProduct } from '../domain/productReview.ts';
import { reviewShopEdit } from '../domain/shopEdits.ts';
import { removeProduct, updateProduct } from '../domain/products.ts';
import { createSiteFixture, type SiteFixture } from '../siteFixture.ts';
import { buildSite } from './index.ts';

const NBSP = '\u00a0';
const TOKEN = /name="jeton" value="([A-Za-z0-9_-]{22})"/;

let fx: SiteFixture;
let site: FastifyInstance;
let productId: number;
let code: string;

beforeAll(async () => {
  fx = await createSiteFixture();
  productId = await fx.addProduct('Beurre de karité', 12_500);
  code = fx.linkFor(productId);
  site = await buildSite(fx.ctx);
});
afterAll(async () => {
  await site.close();
  fx.close();
});

/** The page as a visitor gets it in each encoding, which must all be the same page. */
async function visit(): Promise<string> {
  const get = (encoding?: string) =>
    site.inject({
      url: `/l/${code}`,
      headers: encoding ? { 'accept-encoding': encoding } : {},
    });
  const [br, gz, plain] = await Promise.all([get('br'), get('gzip'), get()]);
  expect([br, gz, plain].map((r) => r.headers['content-encoding'])).toEqual([
    'br',
    'gzip',
    undefined,
  ]);
  for (const r of [br, gz, plain]) {
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('no-store');
    expect(r.headers.etag).toBeUndefined();
    expect(r.headers.vary).toMatch(/accept-encoding/i);
  }
  const pages = [
    brotliDecompressSync(br.rawPayload).toString(),
    gunzipSync(gz.rawPayload).toString(),
    plain.body,
  ];
  const tokens = pages.map((p) => TOKEN.exec(p)?.[1]);
  // One token per visit; off sale, no form and so no token at all.
  if (tokens[0]) expect(new Set(tokens).size).toBe(3);
  const [first, ...others] = pages.map((p) => p.replace(TOKEN, 'name="jeton" value="…"'));
  for (const other of others) expect(other).toBe(first);
  return first as string;
}

describe('a kept link page', () => {
  const merchant = () => fx.merchantId;
  const approveEdit = (input: Parameters<typeof updateProduct>[3]) => {
    updateProduct(fx.ctx, merchant(), productId, input);
    reviewProduct(fx.ctx, productId, 'validated');
  };

  it.each<[string, () => unknown, (page: string) => unknown]>([
    ['nothing changed', () => {}, (page) => expect(page).toContain(`12${NBSP}500${NBSP}F`)],
    [
      'its price edit approved',
      () => approveEdit({ price: 9_900 }),
      (page) => {
        expect(page).toContain(`9${NBSP}900${NBSP}F`);
        expect(page).not.toContain(`12${NBSP}500${NBSP}F`);
      },
    ],
    [
      'its description edit approved',
      () => approveEdit({ description: 'Pot de 500 g, récolte de Savè.' }),
      (page) => expect(page).toContain('Pot de 500 g, récolte de Savè.'),
    ],
    [
      'its photos changed, approved',
      () => {
        fx.ctx.db
          .prepare(
            "INSERT INTO uploads (key, account_id, folder, mime, size, created_at) VALUES ('photo-neuve.jpg', ?, 'uploads', 'image/jpeg', 100, ?)",
          )
          .run(merchant(), new Date().toISOString());
        approveEdit({ photoKeys: ['photo-neuve.jpg'] });
      },
      (page) => {
        expect(page).toContain('/uploads/photo-neuve.jpg/480.jpg');
        expect(page).not.toContain('/uploads/photo-1.jpg/');
      },
    ],
    [
      'its shop renamed and moved',
      () => {
        updateMerchantProfile(fx.ctx, merchant(), {
          brandName: 'Karité de Savè',
          cityName: 'Savè',
        });
        reviewShopEdit(fx.ctx, merchant(), 'validated');
      },
      (page) => expect(page).toContain('Karité de Savè · Savè'),
    ],
    [
      'its creator’s storefront closed',
      () =>
        fx.ctx.db
          .prepare("UPDATE creator_profiles SET status = 'rejected' WHERE account_id = ?")
          .run(fx.creatorId),
      (page) => expect(page).not.toContain('Recommandé par'),
    ],
    [
      'its product taken off sale',
      () => removeProduct(fx.ctx, merchant(), productId),
      (page) => {
        expect(page).toContain('Produit indisponible');
        expect(page).not.toContain('name="jeton"');
      },
    ],
  ])('%s: the next visit shows it', async (_name, change, shows) => {
    await visit();
    await change();
    shows(await visit());
  });
});
