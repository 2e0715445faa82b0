// Prints the sha256 of every page variant the marketplace website draws, from a seeded market
// with a fixed clock: two runs of the same code print the same lines, so a change of the server
// that must not change the website is checked by comparing this output before and after it.
//   npx tsx scripts/siteDigests.ts
// What is drawn at random (link codes, order references, form tokens) is made stable first:
// codes and references are rewritten in the database, tokens and new references in the pages.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { createMarket } from '../server/market.ts';

const FIXED_NOW = Date.parse('2025-03-14T10:30:00.000Z');
const GOOD = { name: 'Afi Houngbédji', city: 'Cotonou', address: 'Akpakpa, près du marché' };
const KEPT_HEADERS = ['content-type', 'cache-control', 'location', 'retry-after'];

function stable(text: string, references: Map<string, string>): string {
  return text
    .replace(/name="jeton" value="[A-Za-z0-9_-]+"/g, 'name="jeton" value="JETON"')
    .replace(/KS-[A-Z0-9]{6}/g, (ref) => {
      if (/^KS-\d{6}$/.test(ref)) return ref;
      if (!references.has(ref)) references.set(ref, `KS-NEW${references.size}`);
      return references.get(ref) as string;
    });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-digests-'));
  const market = await createMarket({
    dbPath: join(dir, 'market.db'),
    quiet: true,
    scryptN: 1024,
    now: () => FIXED_NOW,
    orderLimit: { perAddress: 3, perPhone: 1, timeWindowMs: 15 * 60_000 },
  });
  try {
    const { db } = market.ctx;
    db.prepare("UPDATE links SET code = 'lien' || id").run();
    db.prepare("UPDATE orders SET reference = 'KS-' || printf('%06d', id)").run();
    const links = db
      .prepare(
        `SELECT l.code, p.id AS productId, c.handle, c.account_id AS creatorId FROM links l JOIN products p ON p.id = l.product_id
         JOIN creator_profiles c ON c.account_id = l.creator_id ORDER BY l.id`,
      )
      .all() as { code: string; productId: number; handle: string; creatorId: number }[];
    const [onSale, offSale] = links as [(typeof links)[number], (typeof links)[number]];
    db.prepare("UPDATE products SET status = 'removed' WHERE id = ?").run(offSale.productId);
    const handle = onSale.handle;
    // Enough products in the storefront for a second page.
    db.prepare(
      `INSERT INTO links (creator_id, product_id, code, shown_in_catalog, created_at)
       SELECT ?, p.id, 'plus' || p.id, 1, '2025-03-01T00:00:00.000Z' FROM products p
       WHERE NOT EXISTS (SELECT 1 FROM links l WHERE l.creator_id = ? AND l.product_id = p.id)`,
    ).run(onSale.creatorId, onSale.creatorId);

    const references = new Map<string, string>();
    const lines: string[] = [];
    const token = (n: number) => `jeton${String(n).padStart(17, '0')}`;
    const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
    const show = async (label: string, res: LightMyRequestResponse) => {
      const headers = KEPT_HEADERS.map((h) => `${h}: ${String(res.headers[h] ?? '')}`).join('\n');
      const body = res.headers['content-type']?.toString().startsWith('image/')
        ? res.rawPayload
        : Buffer.from(stable(res.body, references));
      const digest = createHash('sha256')
        .update(`${res.statusCode}\n${stable(headers, references)}\n`)
        .update(body)
        .digest('hex');
      lines.push(`${digest}  ${res.statusCode}  ${label}`);
      return res;
    };
    const get = (label: string, url: string) =>
      market.site.inject({ method: 'GET', url }).then((r) => show(label, r));
    const post = (label: string, url: string, payload: string, type = 'form') =>
      market.site
        .inject({
          method: 'POST',
          url,
          payload,
          headers: {
            'content-type': type === 'form' ? 'application/x-www-form-urlencoded' : type,
          },
        })
        .then((r) => show(label, r));

    const page = `/l/${onSale.code}`;
    await get('home', '/');
    await get('terms', '/cgu/');
    await get('privacy', '/confidentialite/');
    await get('terms without slash', '/cgu');
    await get('privacy without slash', '/confidentialite');
    await get('unknown page', '/nulle-part');
    await get('link page', page);
    await get('link page from the storefront', `${page}?from=kiosale`);
    await get('unknown link', '/l/inconnu');
    await get('malformed link code', '/l/%3Cscript%3E');
    await get('link of a product off sale', `/l/${offSale.code}`);
    await get('preview picture', `${page}/apercu.jpg`);
    await get('preview picture of an old version', `${page}/apercu.jpg?v=AAAAAAAAAAAAAAAA`);
    await get('preview of an unknown link', '/l/inconnu/apercu.jpg');
    await post('empty order form', page, form({ jeton: token(1) }));
    await post(
      'order form with mistakes',
      page,
      form({ jeton: token(2), name: 'A', phone: '12', city: '', address: 'x' }),
    );
    await post('order form without a token', page, form({ name: '' }));
    const first = { jeton: token(3), ...GOOD, phone: '97 11 22 33' };
    const placed = await post('order placed', page, form(first));
    await post('the same form sent again', page, form(first));
    await post(
      'the same form sent again with mistakes',
      page,
      form({ ...first, name: '', phone: '' }),
    );
    await get('confirmation', String(placed.headers.location));
    await get('confirmation of an unknown reference', `${page}/commande/KS-ZZZZZZ`);
    await get('confirmation under another link', `/l/${offSale.code}/commande/KS-000001`);
    await post(
      'second order for the same phone',
      page,
      form({ jeton: token(4), ...GOOD, phone: '97 11 22 33' }),
    );
    await post(
      'order of another phone',
      page,
      form({ jeton: token(5), ...GOOD, phone: '96 44 55 66' }),
    );
    await post(
      'order of a third phone',
      page,
      form({ jeton: token(6), ...GOOD, phone: '95 77 88 99' }),
    );
    await post(
      'order past the address limit',
      page,
      form({ jeton: token(7), ...GOOD, phone: '94 12 34 56' }),
    );
    await post(
      'order of a product off sale',
      `/l/${offSale.code}`,
      form({ jeton: token(8), ...GOOD, phone: '94 65 43 21' }),
    );
    await post('order to an unknown link', '/l/inconnu', form({ jeton: token(9), ...GOOD }));
    await post('order sent as plain text', page, 'name=x', 'text/plain');
    await get('storefront', `/k/${handle}`);
    await get('storefront page 1', `/k/${handle}?page=1`);
    await get('storefront page 2', `/k/${handle}?page=2`);
    await get('storefront page past the end', `/k/${handle}?page=99`);
    await get('storefront page not a number', `/k/${handle}?page=deux`);
    await get('unknown storefront', '/k/personne');
    for (const line of lines) console.log(line);
  } finally {
    await market.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
