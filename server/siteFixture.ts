// A small marketplace in a temporary folder for the website's tests: one niche, one merchant with
// one product on sale, one validated creator holding a link to it.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MarketContext } from './context.ts';
import { openDb } from './db.ts';
import { approveCreator, submitApplication } from './domain/creators.ts';
import { generateLink } from './domain/links.ts';
import { reviewMerchant, submitMerchantApplication } from './domain/merchants.ts';
import { reviewProduct } from './domain/productReview.ts';
import { createProduct } from './domain/products.ts';
import { createOps, type MarketOps } from './ops.ts';
import { createOutboxTransport } from './transport.ts';

export interface SiteFixture {
  ctx: MarketContext;
  ops: MarketOps;
  categoryId: number;
  merchantId: number;
  creatorId: number;
  handle: string;
  close: () => void;
  addProduct: (name: string, price: number, opts?: { photo?: boolean }) => Promise<number>;
  linkFor: (productId: number, shownInCatalog?: boolean) => string;
}

/** A customer's order form filled in as it should be. */
export const GOOD_ORDER = {
  name: 'Afi Houngbédji',
  phone: '97 00 00 01',
  city: 'Cotonou',
  address: 'Akpakpa, près de la pharmacie Camp Guézo',
};

let phoneSeq = 0;

function addAccount(ctx: MarketContext, role: 'creator' | 'merchant'): number {
  phoneSeq += 1;
  const phone = `+22901970${String(phoneSeq).padStart(5, '0')}`;
  const at = new Date(ctx.now()).toISOString();
  const r = ctx.db
    .prepare(
      'INSERT INTO accounts (role, phone, password_hash, verified_at, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(role, phone, 'not-a-password-hash', at, at);
  return Number(r.lastInsertRowid);
}

export async function createSiteFixture(): Promise<SiteFixture> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-site-'));
  const db = openDb(join(dir, 'market.db'));
  const ctx: MarketContext = {
    db,
    now: () => Date.now(),
    transport: createOutboxTransport(db, { print: false }),
    urls: { api: 'http://127.0.0.1:8080', site: 'http://127.0.0.1:8081' },
    dirs: { uploads: join(dir, 'uploads'), images: join(dir, 'images') },
    settings: {
      scryptN: 1024,
      autoApproveSeconds: null,
      demoPassword: 'demo-password',
      sessionTtlMs: 90 * 24 * 60 * 60 * 1000,
      otpSecret: randomBytes(32),
    },
  };
  const categoryId = Number(
    db.prepare("INSERT INTO categories (name, position) VALUES ('Beauté et soins', 0)").run()
      .lastInsertRowid,
  );

  const merchantId = addAccount(ctx, 'merchant');
  submitMerchantApplication(ctx, merchantId, { brandName: 'Karité Dassa', cityName: 'Porto-Novo' });
  await reviewMerchant(ctx, merchantId, 'validated');

  const creatorId = addAccount(ctx, 'creator');
  submitApplication(ctx, creatorId, {
    socialLinks: { instagram: 'https://instagram.com/awa.beaute' },
    followersPerPlatform: { instagram: 12_000 },
    avgViewsPerPost: 3_000,
    proofScreenshots: [],
    nicheIds: [categoryId],
    locationLat: 6.37,
    locationLng: 2.39,
  });
  const handle = await approveCreator(ctx, creatorId);

  let photoSeq = 0;
  return {
    ctx,
    ops: createOps(ctx),
    categoryId,
    merchantId,
    creatorId,
    handle,
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
    async addProduct(name, price, opts = {}) {
      const photoKeys: string[] = [];
      if (opts.photo !== false) {
        photoSeq += 1;
        const key = `photo-${photoSeq}.jpg`;
        db.prepare(
          "INSERT INTO uploads (key, account_id, folder, mime, size, created_at) VALUES (?, ?, 'uploads', " +
            "'image/jpeg', 100, ?)",
        ).run(key, merchantId, new Date().toISOString());
        photoKeys.push(key);
      }
      const product = createProduct(ctx, merchantId, {
        name,
        categoryId,
        price,
        description: 'Beurre de karité pur.\nPot de 250 g.',
        photoKeys,
      });
      reviewProduct(ctx, product.id, 'validated');
      return product.id;
    },
    linkFor(productId, shownInCatalog = true) {
      return generateLink(ctx, creatorId, productId, shownInCatalog).link.code;
    },
  };
}
