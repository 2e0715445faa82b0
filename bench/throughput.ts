// Server throughput at 50 connections, each figure as a ratio to the trivial /api/taxonomy
// measured just before it in the same run: the creators' catalogue at 16 products (the demo)
// and at 2 000 (`seed-catalog`), the links of a creator who has 500, a tracked link's page,
// and the bytes of a catalogue fetched again unchanged (a 304). Loopback only, a marketplace
// of its own in a process of its own, a few seconds per endpoint.
import { generateLink, recordLinkClick } from '../server/domain/links.ts';
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { signIn } from './benchMarket.ts';
import { bytesOfBodilessAnswer, load, timedGet, type Load } from './load.ts';
import { startMarketProcess, type MarketProcess } from './marketProcess.ts';
import type { Figure } from './table.ts';

// Each figure alternates the endpoint with /api/taxonomy in short rounds and keeps the median
// round: on a shared machine, the load of other work drifts within seconds.
const RUN = { seconds: 2, connections: 50 };
const ROUNDS = 3;
const CATALOG_SIZE = 2000;
const LINKS = 500;

async function catalogIds(market: MarketProcess, auth: Record<string, string>): Promise<number[]> {
  const res = await fetch(`${market.apiUrl}/api/creator/catalog`, { headers: auth });
  return ((await res.json()) as { items: { id: number }[] }).items.map((i) => i.id);
}

/** The demo creator's links up to `count`, with clicks from buyers and the storefront. */
function addLinks(market: MarketProcess, creatorId: number, productIds: number[], count: number) {
  const { ctx } = market.operator;
  const codes: string[] = [];
  productIds.slice(0, count).forEach((productId, i) => {
    const { link } = generateLink(ctx, creatorId, productId, i % 4 !== 0);
    codes.push(link.code);
    for (let c = 0; c < i % 12; c++) recordLinkClick(ctx, link.id, c % 5 ? 'link' : 'storefront');
  });
  return codes;
}

export async function throughputFigures(): Promise<Figure[]> {
  const market = await startMarketProcess();
  const figures: Figure[] = [];
  try {
    const token = await signIn(market, DEMO_CREATOR_PHONE, 'creator');
    const auth = { authorization: `Bearer ${token}` };
    const me = (await (await fetch(`${market.apiUrl}/api/auth/me`, { headers: auth })).json()) as {
      account: { id: number };
    };
    const taxonomyUrl = `${market.apiUrl}/api/taxonomy`;
    const row = async (name: string, goal: string, url: string, headers = {}) => {
      // A second of each first: the code paths compiled, the answer built.
      await load(taxonomyUrl, {}, { ...RUN, seconds: 1 });
      await load(url, headers, { ...RUN, seconds: 1 });
      const rounds: { taxonomy: Load; measured: Load; ratio: number }[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        const taxonomy = await load(taxonomyUrl, {}, RUN);
        const measured = await load(url, headers, RUN);
        rounds.push({ taxonomy, measured, ratio: measured.rps / taxonomy.rps });
      }
      const { taxonomy, measured, ratio } = rounds.sort((a, b) => a.ratio - b.ratio)[
        Math.floor(ROUNDS / 2)
      ]!;
      figures.push({
        figure: `Débit ${name} ÷ /api/taxonomy (${Math.round(taxonomy.rps)} req/s), p99`,
        value: `${ratio.toFixed(2)} (${Math.round(measured.rps)} req/s), ${measured.p99} ms`,
        goal,
      });
    };
    const catalogUrl = `${market.apiUrl}/api/creator/catalog`;

    const demoIds = await catalogIds(market, auth);
    await row(`/api/creator/catalog, ${demoIds.length} produits`, '≥ 0.80', catalogUrl, auth);
    const [code] = addLinks(market, me.account.id, demoIds, 1);
    await row('/l/{code}', '≥ 0.50', `${market.siteUrl}/l/${code}`);

    market.operator.ops.seedCatalog(CATALOG_SIZE - demoIds.length);
    const ids = await catalogIds(market, auth);
    await row(`/api/creator/catalog, ${ids.length} produits`, '≥ 0.50, ≤ 50 ms', catalogUrl, auth);

    const first = await timedGet(catalogUrl, auth);
    const etag = first.headers.etag;
    const again =
      typeof etag === 'string'
        ? await bytesOfBodilessAnswer(catalogUrl, { ...auth, 'if-none-match': etag })
        : null;
    figures.push({
      figure: `Catalogue de ${ids.length} produits redemandé inchangé : réponse reçue`,
      value: again
        ? `${again.status}, ${again.bytes} octets`
        : `${first.status} sans ETag, ${first.bodyBytes} octets`,
      goal: '304, ≤ 300 octets',
    });

    addLinks(market, me.account.id, ids.slice(1), LINKS - 1);
    await row(
      `/api/creator/links, ${LINKS} liens`,
      '≥ 0.50',
      `${market.apiUrl}/api/creator/links`,
      auth,
    );
  } finally {
    await market.stop();
  }
  return figures;
}
