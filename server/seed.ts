// Seeds the demo marketplace. History is written through the same domain functions as live
// traffic, each run with the clock set to the moment it happened, so ledgers, notifications
// and statuses are what the rules would have produced.
import type { MarketContext } from './context.ts';
import { change, integer, oneOf, text } from './db.ts';
import { hasCategories } from './domain/categories.ts';
import { hashPassword } from './domain/passwords.ts';
import { writeConfig, CONFIG_DEFAULTS } from './domain/config.ts';
import { approveCreator, creatorRow, submitApplication } from './domain/creators.ts';
import { generateLink } from './domain/links.ts';
import { beninDay, beninDayStart } from './domain/money.ts';
import {
  acceptOrder,
  deliverOrder,
  placeOrder,
  refuseAtDelivery,
  shipOrder,
} from './domain/orders.ts';
import { decideSample, requestSample } from './domain/samples.ts';
import { requestWithdrawal, settleWithdrawal } from './domain/wallet.ts';
import { slugify } from './domain/ids.ts';
import { seedPhotoKey } from './seedPhotos.ts';
import { SEED_MERCHANTS, SEED_NICHES, SEED_PRODUCTS, seedDescription } from './seedData.ts';

export const DEMO_CREATOR_PHONE = '+2290197000001';
export const DEMO_CREATOR_HANDLE = 'afi.cotonou';
export const SECOND_CREATOR_PHONE = '+2290196000002';
export const PENDING_CREATOR_PHONE = '+2290195000003';
export const DEMO_MERCHANT_PHONES = SEED_MERCHANTS.map((m) => m.phone);

export interface SeedSummary {
  demoCreator: { phoneNumber: string; handle: string; accountId: number };
  merchants: { phoneNumber: string; brandName: string; accountId: number }[];
  products: number;
}

const DAY = 86_400_000;

const ADD_CATEGORY = change('INSERT INTO categories (id, name, position) VALUES (?, ?, ?)', [
  integer,
  text,
  integer,
]);
const ADD_ACCOUNT = change(
  'INSERT INTO accounts (role, phone, password_hash, verified_at, terms_accepted_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  [oneOf(['creator', 'merchant']), text, text, text, text, text],
);
const ADD_MERCHANT = change(
  `INSERT INTO merchant_profiles (account_id, status, brand_name, city_name, description, submitted_at, validated_at, updated_at)
   VALUES (?, 'validated', ?, ?, ?, ?, ?, ?)`,
  [integer, text, text, text, text, text, text],
);
const ADD_WALLET = change('INSERT INTO wallets (account_id, balance) VALUES (?, 0)', [integer]);
const ADD_SEED_PICTURE = change(
  "INSERT INTO uploads (key, account_id, folder, mime, size, created_at) VALUES (?, ?, 'seed', 'image/jpeg', 0, ?)",
  [text, integer, text],
);
const ADD_PRODUCT = change(
  `INSERT INTO products (merchant_id, category_id, slug, name, description, price, accepts_samples, status, rating_sum, rating_count, created_at, updated_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, 'validated', ?, ?, ?, ?)`,
  [integer, integer, text, text, text, integer, integer, integer, integer, text, text],
);
const ADD_PHOTO = change(
  'INSERT INTO product_photos (product_id, position, upload_key) VALUES (?, ?, ?)',
  [integer, integer, text],
);
const ADD_PROOF = change(
  "INSERT INTO uploads (key, account_id, folder, mime, size, created_at) VALUES (?, ?, 'uploads', 'image/jpeg', 0, ?)",
  [text, integer, text],
);
const PROOF_IS_SEED = change("UPDATE uploads SET folder = 'seed' WHERE key = ?", [text]);
const SET_SHOWCASE = change(
  'UPDATE creator_profiles SET bio = ?, storefront_views = ? WHERE account_id = ?',
  [text, integer, integer],
);
const ADD_CLICK = change('INSERT INTO link_clicks (link_id, source, created_at) VALUES (?, ?, ?)', [
  integer,
  oneOf(['link', 'storefront']),
  text,
]);
const READ_BEFORE = change('UPDATE notifications SET read_at = created_at WHERE created_at < ?', [
  text,
]);
const silent = { async send() {} };

export async function seedMarket(ctx: MarketContext): Promise<SeedSummary> {
  const { db } = ctx;
  if (hasCategories(ctx)) throw new Error('La place de marché contient déjà des données.');
  const now = ctx.now();
  /** The context as it was at an instant; seeded messages are history, not sent again. */
  const at = (ms: number): MarketContext => ({
    ...ctx,
    now: () => Math.min(ms, now),
    transport: silent,
  });
  /** An instant of a past Benin day: days ago, at an hour and minute of that day. */
  const ago = (days: number, hour: number, minute = 0) => {
    const start = beninDayStart(beninDay(now - days * DAY));
    const instant = Math.min(
      start + hour * 3_600_000 + minute * 60_000,
      now - (days === 0 ? 5 * 60_000 : 0),
    );
    // In the first minutes after midnight, "five minutes ago" is yesterday: today's history
    // stays today.
    return Math.max(instant, start);
  };
  const iso = (ms: number) => new Date(ms).toISOString();

  const phones = [
    DEMO_CREATOR_PHONE,
    SECOND_CREATOR_PHONE,
    PENDING_CREATOR_PHONE,
    ...DEMO_MERCHANT_PHONES,
  ];
  // Hashed in parallel on the thread pool: each account keeps its own salt.
  const hashes = await Promise.all(
    phones.map(() => hashPassword(ctx.settings.demoPassword, ctx.settings.scryptN)),
  );
  const hashOf = (i: number) => hashes[i] as string;

  const ids = db
    .transaction(() => {
      for (const [key, value] of Object.entries(CONFIG_DEFAULTS))
        writeConfig(ctx, key as keyof typeof CONFIG_DEFAULTS, value);
      SEED_NICHES.forEach((name, i) => ADD_CATEGORY.run(ctx, i + 1, name, i));

      const opened = iso(ago(60, 10));
      const account = (role: 'creator' | 'merchant', i: number) =>
        Number(
          ADD_ACCOUNT.run(ctx, role, phones[i] as string, hashOf(i), opened, opened, opened)
            .lastInsertRowid,
        );
      const creators = [account('creator', 0), account('creator', 1), account('creator', 2)];
      const merchants = SEED_MERCHANTS.map((_m, i) => account('merchant', i + 3));

      SEED_MERCHANTS.forEach((m, i) => {
        const merchant = merchants[i] as number;
        ADD_MERCHANT.run(ctx, merchant, m.brand, m.city, m.about, opened, opened, opened);
        ADD_WALLET.run(ctx, merchant);
      });

      const productIds = SEED_PRODUCTS.map((sp, i) => {
        const slug = slugify(sp.name);
        const listed = iso(ago(45 - (i % 30), 9, i));
        const [count, average] = sp.ratings;
        const id = Number(
          ADD_PRODUCT.run(
            ctx,
            merchants[sp.merchant] as number,
            sp.niche + 1,
            slug,
            sp.name,
            seedDescription(sp),
            sp.price,
            sp.samples ? 1 : 0,
            Math.round(count * average),
            count,
            listed,
            listed,
          ).lastInsertRowid,
        );
        for (let n = 1; n <= 2 + (i % 2); n++) {
          const key = seedPhotoKey(sp.niche, slug, n);
          ADD_SEED_PICTURE.run(ctx, key, merchants[sp.merchant] as number, listed);
          ADD_PHOTO.run(ctx, id, n - 1, key);
        }
        return id;
      });
      return { creators, merchants, productIds };
    })
    .immediate();

  const [demo, second, pending] = ids.creators as [number, number, number];
  const product = (i: number) => ids.productIds[i] as number;

  // Creators apply and are approved: one demo creator in Cotonou, one in Parakou, one waiting.
  const applications = [
    {
      id: demo,
      when: ago(30, 11),
      app: {
        socialLinks: {
          instagram: '@afi.cotonou',
          tiktok: '@afi_cotonou',
          whatsapp_status: '+229 01 97 00 00 01',
        },
        followersPerPlatform: { instagram: 12400, tiktok: 8600, whatsapp_status: 900 },
        avgViewsPerPost: 3100,
        nicheIds: [1, 2],
        locationLat: 6.3703,
        locationLng: 2.3912,
      },
      approve: true,
    },
    {
      id: second,
      when: ago(25, 15),
      app: {
        socialLinks: { tiktok: '@koffi.parakou', facebook: 'facebook.com/koffi.parakou' },
        followersPerPlatform: { tiktok: 21000, facebook: 4300 },
        avgViewsPerPost: 5200,
        nicheIds: [5, 7],
        locationLat: 9.3372,
        locationLng: 2.6303,
      },
      approve: true,
    },
    {
      id: pending,
      when: ago(1, 18),
      app: {
        socialLinks: { instagram: '@nadia.ouidah' },
        followersPerPlatform: { instagram: 3100 },
        avgViewsPerPost: 700,
        nicheIds: [1],
        locationLat: 6.3631,
        locationLng: 2.0851,
      },
      approve: false,
    },
  ];
  for (const a of applications) {
    const proof = `seed-proof-${a.id}.jpg`;
    ADD_PROOF.run(ctx, proof, a.id, iso(a.when));
    submitApplication(at(a.when), a.id, { ...a.app, proofScreenshots: [proof] });
    // The proofs of seeded creators are not real files.
    PROOF_IS_SEED.run(ctx, proof);
    if (a.approve) await approveCreator(at(a.when + 20 * 3_600_000), a.id);
  }
  SET_SHOWCASE.run(
    ctx,
    'Beauté naturelle et wax de chez nous. Je teste tout avant de vous le conseiller ✨',
    214,
    demo,
  );
  SET_SHOWCASE.run(ctx, 'Gadgets utiles et sport à Parakou.', 57, second);

  // The demo creator's links, with clicks over the last ten days.
  const demoProducts = [0, 6, 9, 11, 3, 1, 10, 14];
  const links = demoProducts.map(
    (pi, i) => generateLink(at(ago(22 - i * 2, 10)), demo, product(pi), i !== 6).link,
  );
  db.transaction(() => {
    links.forEach((link, li) => {
      for (let d = 0; d < 10; d++) {
        const clicks = ((li * 7 + d * 3) % 9) + (li < 4 ? 4 : 1);
        for (let c = 0; c < clicks; c++)
          ADD_CLICK.run(
            ctx,
            link.id,
            c % 5 === 0 ? 'storefront' : 'link',
            iso(ago(d, 8 + ((c * 5 + li) % 13), (c * 7) % 60)),
          );
      }
    });
  })();

  // Orders through those links: delivered and paid over the last ten days, others on their way.
  const customers = [
    ['Roland Houngbédji', '+229 01 90 12 34 56', 'Cotonou'],
    ['Estelle Adjovi', '+229 01 96 45 22 10', 'Abomey-Calavi'],
    ['Mireille Dossou', '+229 01 97 88 01 45', 'Porto-Novo'],
    ['Serge Akpovi', '+229 01 61 20 30 40', 'Cotonou'],
    ['Carine Zinsou', '+229 01 66 70 80 90', 'Ouidah'],
  ] as const;
  let n = 0;
  const order = (linkIndex: number, placedMs: number, quantity = 1) => {
    const link = links[linkIndex];
    const [customerName, customerPhone, customerCity] = customers[
      n++ % customers.length
    ] as (typeof customers)[number];
    const o = placeOrder(at(placedMs), {
      linkCode: link?.code,
      quantity,
      customerName,
      customerPhone,
      customerCity,
      customerAddress: 'Quartier Haie Vive, près de la pharmacie',
    });
    return o;
  };
  const deliveredPlan: [number, number, number][] = [
    // link, days ago, quantity
    [1, 9, 1],
    [2, 9, 1],
    [0, 8, 2],
    [3, 7, 1],
    [2, 6, 1],
    [4, 5, 1],
    [1, 4, 1],
    [0, 3, 3],
    [6, 2, 1],
    [3, 1, 1],
    [2, 0, 1],
  ];
  for (const [li, days, qty] of deliveredPlan) {
    const placed = ago(days + 2, 9, li * 4);
    const o = order(li, placed, qty);
    const merchantCtx = at(placed + 2 * 3_600_000);
    acceptOrder(merchantCtx, o.merchant_id, o.id);
    shipOrder(at(placed + 20 * 3_600_000), o.id);
    deliverOrder(at(ago(days, 11 + (li % 6), 15)), o.id);
  }
  const inDelivery = [order(1, ago(1, 10)), order(5, ago(1, 16))];
  for (const o of inDelivery) {
    acceptOrder(at(Date.parse(o.created_at) + 3_600_000), o.merchant_id, o.id);
    shipOrder(at(Date.parse(o.created_at) + 5 * 3_600_000), o.id);
  }
  const accepted = order(3, ago(0, 8, 30));
  acceptOrder(at(Date.parse(accepted.created_at) + 30 * 60_000), accepted.merchant_id, accepted.id);
  order(0, ago(0, 9, 10));
  const refused = order(4, ago(4, 10));
  acceptOrder(at(Date.parse(refused.created_at) + 3_600_000), refused.merchant_id, refused.id);
  shipOrder(at(Date.parse(refused.created_at) + 8 * 3_600_000), refused.id);
  refuseAtDelivery(
    at(Date.parse(refused.created_at) + 30 * 3_600_000),
    refused.id,
    'Client absent à trois passages',
  );

  // Withdrawals: one paid last week, one still in progress.
  const paid = requestWithdrawal(
    at(ago(6, 19)),
    { id: demo, role: 'creator' },
    { amount: 5000, channel: 'mtn_momo', destination: '+229 01 97 00 00 01' },
  );
  settleWithdrawal(at(ago(5, 10)), paid.id, 'paid');
  requestWithdrawal(
    at(ago(0, 7, 45)),
    { id: demo, role: 'creator' },
    { amount: 6000, channel: 'moov_money', destination: '+229 01 97 00 00 01' },
  );

  // Samples in the three statuses.
  const approved = requestSample(
    at(ago(12, 14)),
    demo,
    product(0),
    'Je prépare une vidéo routine du soir.',
  );
  decideSample(at(ago(11, 9)), ids.merchants[0] as number, approved.id, 'approved');
  const refusedSample = requestSample(at(ago(8, 16)), demo, product(9), undefined);
  decideSample(
    at(ago(7, 10)),
    ids.merchants[1] as number,
    refusedSample.id,
    'refused',
    'Plus de tailles disponibles pour les échantillons ce mois-ci.',
  );
  requestSample(at(ago(0, 8)), demo, product(11), 'Pour un essayage en story.');

  // The second creator sells a little too, for the merchants' view of their creators.
  const kLink = generateLink(at(ago(15, 9)), second, product(32), true).link;
  ADD_CLICK.run(ctx, kLink.id, 'link', iso(ago(3, 12)));
  const kOrder = placeOrder(at(ago(6, 10)), {
    linkCode: kLink.code,
    customerName: 'Ismaël Bio',
    customerPhone: '+229 01 94 55 66 77',
    customerCity: 'Parakou',
  });
  acceptOrder(at(ago(6, 12)), kOrder.merchant_id, kOrder.id);
  shipOrder(at(ago(5, 9)), kOrder.id);
  deliverOrder(at(ago(4, 15)), kOrder.id);

  // What is older than two days has been read.
  READ_BEFORE.run(ctx, iso(now - 2 * DAY));

  const handle = creatorRow(ctx, demo)?.handle;
  if (!handle) throw new Error('the demo creator was approved without a handle');
  return {
    demoCreator: { phoneNumber: DEMO_CREATOR_PHONE, handle, accountId: demo },
    merchants: SEED_MERCHANTS.map((m, i) => ({
      phoneNumber: m.phone,
      brandName: m.brand,
      accountId: ids.merchants[i] as number,
    })),
    products: ids.productIds.length,
  };
}
