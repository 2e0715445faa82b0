// The catalogue and the links are answered from bodies kept between requests: each change they
// show must be in the very next answer, whichever process wrote it, and a repeat fetch of an
// unchanged answer is a 304 the browser revalidates by itself.
import Fastify from 'fastify';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { chosenEncoding } from './keptBodies.ts';
import { keptAnswers } from './keptAnswers.ts';
import { openMarket } from './market.ts';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { makeMarket, TEST_PASSWORD, type Json, type TestMarket } from './testMarket.ts';

const BROWSER = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130.0 Mobile';

let m: TestMarket;
/** The same database opened beside the server, as the operator's commands open it. */
let operator: ReturnType<typeof openMarket>;
let creator: string;
let merchant: string;

beforeAll(async () => {
  m = await makeMarket();
  operator = openMarket({
    dbPath: join(m.dir, 'market.db'),
    seed: false,
    quiet: true,
    demoPassword: TEST_PASSWORD,
  });
  creator = await m.signIn(DEMO_CREATOR_PHONE);
  merchant = await m.signIn(DEMO_MERCHANT_PHONES[0] as string, 'merchant');
});
afterAll(async () => {
  operator.close();
  await m.destroy();
});

interface Fetched {
  status: number;
  etag: string;
  body: Json;
}

/** A GET as the browser sends it, revalidating with the ETag it holds when it holds one. */
async function fetched(url: string, token: string, etag?: string): Promise<Fetched> {
  const res = await m.api.inject({
    method: 'GET',
    url,
    headers: {
      authorization: `Bearer ${token}`,
      'accept-encoding': 'gzip, deflate, br',
      ...(etag ? { 'if-none-match': etag } : {}),
    },
  });
  const body =
    res.statusCode === 200 ? JSON.parse(brotliDecompressSync(res.rawPayload).toString()) : null;
  return { status: res.statusCode, etag: String(res.headers.etag), body };
}

let visitors = 0;
/** A visit of a buyer who has not come before (a visitor is counted once in 30 minutes). */
const visit = (url: string) =>
  m.site.inject({
    method: 'GET',
    url,
    headers: { 'user-agent': BROWSER },
    remoteAddress: `10.0.0.${++visitors}`,
  });

/** Delivers an order placed on the product (through the link, when one is given). */
function deliver(productId: number, linkCode?: string) {
  const o = operator.ops.placeOrder({
    productId,
    ...(linkCode ? { linkCode } : {}),
    customerName: 'Rachidatou Sanni',
    customerPhone: '+229 01 96 11 22 33',
    customerCity: 'Cotonou',
  });
  operator.ops.acceptOrder(o.reference);
  operator.ops.shipOrder(o.reference);
  operator.ops.deliverOrder(o.reference);
}

describe('the kept catalogue', () => {
  const get = (etag?: string) => fetched('/api/creator/catalog', creator, etag);
  const item = (items: Json[], id: number) => items.find((i) => i.id === id);
  let newId = 0;
  let photos: string[] = [];
  const patch = (id: number, body: object) =>
    m.call('PATCH', `/api/merchant/products/${id}`, merchant, body);
  const own = async () =>
    (await get()).body.items.filter((i: Json) => i.brandName === "Karité d'Or") as Json[];

  type Row = [string, () => Promise<unknown>, ((before: Json[], after: Json[]) => unknown) | null];
  // null: the answer is the same, a 304 of no body.
  const rows: Row[] = [
    ['nothing changed', async () => {}, null],
    [
      'a new product waiting for review',
      async () => {
        photos = [await m.upload(merchant), await m.upload(merchant)];
        const created = await m.call('POST', '/api/merchant/products', merchant, {
          name: 'Savon au miel de Natitingou',
          categoryId: 1,
          price: 1800,
          photoKeys: photos,
        });
        newId = created.body.product.id;
      },
      null,
    ],
    [
      'its review: put on sale by the operator',
      async () => operator.ops.approveProduct(newId),
      (before, after) => {
        expect(item(before, newId)).toBeUndefined();
        expect(item(after, newId)).toMatchObject({ name: 'Savon au miel de Natitingou' });
      },
    ],
    [
      'an edit of its name, waiting for review',
      () => patch(newId, { name: 'Savon au miel' }),
      null,
    ],
    [
      'the edit approved',
      async () => operator.ops.approveProduct(newId),
      (_, after) => expect(item(after, newId).name).toBe('Savon au miel'),
    ],
    [
      'its photos reordered, approved',
      async () => {
        await patch(newId, { photoKeys: [photos[1], photos[0]] });
        operator.ops.approveProduct(newId);
      },
      (before, after) => {
        expect(item(before, newId).photoUrl).toContain(`/uploads/${photos[0]}/360.webp`);
        expect(item(after, newId).photoUrl).toContain(`/uploads/${photos[1]}/360.webp`);
      },
    ],
    [
      'a category outside the creator’s niches',
      () => patch(newId, { categoryId: 3 }),
      (before, after) => {
        expect(item(before, newId)).toBeDefined();
        expect(item(after, newId)).toBeUndefined();
      },
    ],
    [
      'a product taken off sale',
      async () => {
        const [first] = await own();
        await m.call('DELETE', `/api/merchant/products/${first.id}`, merchant);
      },
      (before, after) => expect(after).toHaveLength(before.length - 1),
    ],
    [
      'a new name for its shop, waiting for review',
      () => m.call('PATCH', '/api/merchant/me', merchant, { brandName: 'Karité d’Or du Nord' }),
      null,
    ],
    [
      'its shop renamed by the review',
      async () => operator.ops.approveShopEdit(DEMO_MERCHANT_PHONES[0] as string),
      (before, after) => {
        const renamed = after.filter((i) => i.brandName === 'Karité d’Or du Nord');
        expect(renamed.length).toBe(before.filter((i) => i.brandName === "Karité d'Or").length);
        expect(renamed.length).toBeGreaterThan(0);
      },
    ],
    [
      'its shop moved to another city by the review',
      async () => {
        await m.call('PATCH', '/api/merchant/me', merchant, { cityName: 'Parakou' });
        operator.ops.approveShopEdit(DEMO_MERCHANT_PHONES[0] as string);
      },
      (_, after) =>
        expect(
          after.filter((i) => i.brandName === 'Karité d’Or du Nord').map((i) => i.cityName),
        ).toEqual(expect.arrayContaining(['Parakou'])),
    ],
    [
      'a delivered order of the last product',
      async () => {
        const items = (await get()).body.items as Json[];
        deliver((items[items.length - 1] as Json).id);
      },
      (before, after) => {
        const last = before[before.length - 1].id;
        expect(after.findIndex((i) => i.id === last)).toBeLessThan(before.length - 1);
      },
    ],
    [
      'its shop off sale',
      // No command takes a shop off sale yet: any write of its status must show all the same.
      async () =>
        operator.ctx.db
          .prepare("UPDATE merchant_profiles SET status = 'rejected' WHERE brand_name = ?")
          .run('Karité d’Or du Nord'),
      (before, after) => {
        expect(before.some((i) => i.brandName === 'Karité d’Or du Nord')).toBe(true);
        expect(after.some((i) => i.brandName === 'Karité d’Or du Nord')).toBe(false);
      },
    ],
  ];

  it.each(rows)('%s: the next answer shows it', async (_name, change, shows) => {
    const before = await get();
    expect(before.status).toBe(200);
    await change();
    const after = await get(before.etag);
    if (!shows) {
      expect(after.status).toBe(304);
      expect(after.etag).toBe(before.etag);
      return;
    }
    expect(after.status).toBe(200);
    expect(after.etag).not.toBe(before.etag);
    shows(before.body.items, after.body.items);
  });

  it('is kept per niche set and filter, never another creator’s or another filter’s', async () => {
    const same = await m.newCreator('+2290196500001', [1, 2]);
    const other = await m.newCreator('+2290196500002', [3]);
    const mine = await get();
    const twin = await fetched('/api/creator/catalog', same.token);
    expect(twin.etag).toBe(mine.etag);
    const theirs = await fetched('/api/creator/catalog', other.token);
    expect(theirs.body.items.length).toBeGreaterThan(0);
    expect(theirs.body.items.every((i: Json) => i.categoryId === 3)).toBe(true);

    const niche = await fetched('/api/creator/catalog?categoryId=2', creator);
    expect(niche.body.items.length).toBeGreaterThan(0);
    expect(niche.body.items.every((i: Json) => i.categoryId === 2)).toBe(true);
    const search = await fetched('/api/creator/catalog?q=pagne', creator);
    expect(search.body.items.length).toBeGreaterThan(0);
    expect(search.body.items.length).toBeLessThan(mine.body.items.length);
    for (const i of search.body.items)
      expect(`${i.name} ${i.brandName}`.toLowerCase()).toContain('pagne');
    // The filtered answers took nothing from the whole list.
    expect((await get(mine.etag)).status).toBe(304);
  });

  it('goes out in the encoding asked for, revalidated by the browser, its vary kept', async () => {
    const url = '/api/creator/catalog';
    const headers = { authorization: `Bearer ${creator}`, origin: 'http://localhost:5173' };
    const br = await m.api.inject({ url, headers: { ...headers, 'accept-encoding': 'br' } });
    const gz = await m.api.inject({ url, headers: { ...headers, 'accept-encoding': 'gzip' } });
    const plain = await m.api.inject({ url, headers });
    const json = plain.body;
    expect(JSON.parse(json).items.length).toBeGreaterThan(0);
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(json);
    expect(gunzipSync(gz.rawPayload).toString()).toBe(json);
    expect([br, gz, plain].map((r) => r.headers['content-encoding'])).toEqual([
      'br',
      'gzip',
      undefined,
    ]);
    for (const res of [br, gz, plain]) {
      expect(res.headers['cache-control']).toBe('private, no-cache');
      expect(res.headers.etag).toBe(br.headers.etag);
      expect(res.headers.vary).toMatch(/Origin.*Accept-Encoding/);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    }
    const etag = String(br.headers.etag);
    for (const ifNoneMatch of [etag, etag.replace(/^W\//, ''), `W/"autre", ${etag}`, '*']) {
      const again = await m.api.inject({
        url,
        headers: { ...headers, 'if-none-match': ifNoneMatch },
      });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    const stale = await m.api.inject({ url, headers: { ...headers, 'if-none-match': 'W/"x"' } });
    expect(stale.statusCode).toBe(200);
    // A refusal is never kept: a creator not approved is told so.
    expect((await fetched(url, await m.newAccount('+2290196500003'))).status).toBe(403);
  });
});

describe('the kept links', () => {
  const get = (etag?: string) => fetched('/api/creator/links', creator, etag);
  const link = (body: Json, code: string) => body.links.find((l: Json) => l.code === code);
  let code = '';
  let productId = 0;

  type Row = [string, () => Promise<unknown>, ((before: Json, after: Json) => unknown) | null];
  const rows: Row[] = [
    ['nothing changed', async () => {}, null],
    [
      'a new link',
      async () => {
        const items = (await fetched('/api/creator/catalog', creator)).body.items as Json[];
        const linked = new Set((await get()).body.links.map((l: Json) => l.product.id));
        productId = (
          items.find((i) => i.brandName === 'Pagnes Dahomey' && !linked.has(i.id)) as Json
        ).id;
        const made = await m.call('POST', '/api/creator/links', creator, { productId });
        code = made.body.code;
      },
      (before, after) => {
        expect(link(before, code)).toBeUndefined();
        expect(link(after, code)).toMatchObject({ clickCount: 0, shownInCatalog: true });
      },
    ],
    [
      'the link taken out of the storefront',
      async () => {
        const id = link((await get()).body, code).id;
        await m.call('PATCH', `/api/creator/links/${id}`, creator, { showInCatalog: false });
      },
      (_, after) => expect(link(after, code).shownInCatalog).toBe(false),
    ],
    [
      'a buyer’s visit through the link',
      () => visit(`/l/${code}`),
      (before, after) =>
        expect(link(after, code).clickCount).toBe(link(before, code).clickCount + 1),
    ],
    [
      'a visit from the storefront',
      () => visit(`/l/${code}?from=kiosale`),
      (before, after) =>
        expect(link(after, code).catalogClickCount).toBe(link(before, code).catalogClickCount + 1),
    ],
    [
      'a storefront visit',
      async () => {
        const handle = /\/k\/([^/?#]+)/.exec((await get()).body.storefrontUrl)?.[1];
        await visit(`/k/${handle}`);
      },
      (before, after) => expect(after.storefrontViews).toBe(before.storefrontViews + 1),
    ],
    [
      'a delivered order through the link',
      async () => deliver(productId, code),
      (before, after) => {
        expect(link(after, code).deliveredOrders).toBe(link(before, code).deliveredOrders + 1);
        expect(link(after, code).earned).toBeGreaterThan(link(before, code).earned);
      },
    ],
    [
      'its product renamed, the edit approved',
      async () => {
        const pagnes = await m.signIn(DEMO_MERCHANT_PHONES[1] as string, 'merchant');
        await m.call('PATCH', `/api/merchant/products/${productId}`, pagnes, {
          name: 'Pagne wax, 6 yards',
        });
        operator.ops.approveProduct(productId);
      },
      (_, after) => expect(link(after, code).product.name).toBe('Pagne wax, 6 yards'),
    ],
    [
      'its product’s shop off sale',
      async () =>
        operator.ctx.db
          .prepare("UPDATE merchant_profiles SET status = 'rejected' WHERE brand_name = ?")
          .run('Pagnes Dahomey'),
      (_, after) => expect(link(after, code).product.status).toBe('removed'),
    ],
  ];

  it.each(rows)('%s: the next answer shows it', async (_name, change, shows) => {
    const before = await get();
    expect(before.status).toBe(200);
    await change();
    const after = await get(before.etag);
    if (!shows) {
      expect(after.status).toBe(304);
      return;
    }
    expect(after.status).toBe(200);
    shows(before.body, after.body);
  });

  it('are each creator’s own', async () => {
    const other = await m.newCreator('+2290196500004', [1, 2]);
    const theirs = await fetched('/api/creator/links', other.token);
    expect(theirs.body.links).toEqual([]);
    expect(theirs.etag).not.toBe((await get()).etag);
  });
});

describe('kept answers', () => {
  const shape = z.object({ n: z.number(), extra: z.string() });

  async function server(limits: { entries: number; bytes: number }) {
    const kept = keptAnswers(limits);
    const built: string[] = [];
    const app = Fastify();
    app.get<{ Querystring: { key: string; version?: string; size?: string } }>('/a', (req, reply) =>
      kept.send(
        req,
        reply,
        {
          key: req.query.key,
          version: req.query.version ?? '1',
          build: () => {
            built.push(req.query.key);
            const size = Number(req.query.size ?? 1);
            return { n: size, extra: 'x'.repeat(size), secret: 'jamais envoyé' };
          },
        },
        shape,
      ),
    );
    return { app, kept, built, ask: (q: string) => app.inject(`/a?${q}`) };
  }

  it('are built once per key and version, and the least recently asked go past the limits', async () => {
    const { built, ask, kept } = await server({ entries: 2, bytes: 1000 });
    for (const q of ['key=a', 'key=a', 'key=b', 'key=a', 'key=c', 'key=a', 'key=b'])
      await ask(`${q}&size=10`);
    // c pushed b out (a was asked since), then b pushed c out.
    expect(built).toEqual(['a', 'b', 'c', 'b']);
    expect(kept.size().entries).toBe(2);
    await ask('key=a&size=10&version=2');
    expect(built.at(-1)).toBe('a');
    // Only the shape's fields go out.
    expect(JSON.parse((await ask('key=a&version=2')).body)).toEqual({
      n: 10,
      extra: 'x'.repeat(10),
    });

    // An answer over the byte limit is sent, never kept.
    await ask('key=big&size=2000');
    await ask('key=big&size=2000');
    expect(built.filter((k) => k === 'big')).toHaveLength(2);
    expect(kept.size().bytes).toBeLessThanOrEqual(1000);
  });

  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['gzip;q=0, br;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ])('Accept-Encoding “%s” gets %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});
