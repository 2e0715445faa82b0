// How the creators' catalogue answers as it grows: 16 products (the demo), then 200, 1 000
// and 2 000 in the demo creator's niches (`seed-catalog`), each under load beside
// /api/taxonomy in the same run, alone (an answer already built, and the first one after a
// change: a delivered order), and its bytes raw and in brotli.
//
//   npx tsx bench/catalogGrowth.ts [--seconds=10] [--connections=50]
import { DEMO_CREATOR_PHONE } from '../server/seed.ts';
import { signIn } from './benchMarket.ts';
import { load, timedGet } from './load.ts';
import { startMarketProcess, type MarketProcess } from './marketProcess.ts';
import { median } from './table.ts';

const SIZES = [16, 200, 1000, 2000];
const option = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const run = { seconds: option('seconds', 10), connections: option('connections', 50) };

async function catalogItems(market: MarketProcess, auth: Record<string, string>) {
  const res = await fetch(`${market.apiUrl}/api/creator/catalog`, { headers: auth });
  return ((await res.json()) as { items: { id: number }[] }).items;
}

/** A change the catalogue shows: one more delivered order of its first product. */
function deliverOne(market: MarketProcess, productId: number): void {
  const order = market.operator.ops.placeOrder({
    productId,
    customerName: 'Client du banc',
    customerPhone: '+229 01 90 00 00 98',
    customerCity: 'Cotonou',
  });
  market.operator.ops.acceptOrder(order.reference);
  market.operator.ops.shipOrder(order.reference);
  market.operator.ops.deliverOrder(order.reference);
}

async function main(): Promise<void> {
  const market = await startMarketProcess();
  const rows: string[][] = [];
  try {
    const auth = { authorization: `Bearer ${await signIn(market, DEMO_CREATOR_PHONE, 'creator')}` };
    const url = `${market.apiUrl}/api/creator/catalog`;
    for (const size of SIZES) {
      const have = (await catalogItems(market, auth)).length;
      if (size > have) market.operator.ops.seedCatalog(size - have);
      const items = await catalogItems(market, auth);
      // A second of each first: the code paths compiled, the answer built.
      const warm = { seconds: 1, connections: run.connections };
      await load(`${market.apiUrl}/api/taxonomy`, {}, warm);
      await load(url, auth, warm);
      const taxonomy = await load(`${market.apiUrl}/api/taxonomy`, {}, run);
      const catalog = await load(url, auth, run);
      // The answer as it is sent while nothing changes, then just after a change.
      const kept = await timedGet(url, { ...auth, 'accept-encoding': 'br' });
      const alone: number[] = [];
      for (let i = 0; i < 15; i++) alone.push((await timedGet(url, auth)).ms);
      const changed: number[] = [];
      for (let i = 0; i < 5; i++) {
        deliverOne(market, items[items.length - 1]!.id);
        changed.push((await timedGet(url, auth)).ms);
      }
      const raw = await timedGet(url, { ...auth, 'accept-encoding': 'identity' });
      const br = await timedGet(url, { ...auth, 'accept-encoding': 'br' });
      rows.push([
        String(items.length),
        `${Math.round(catalog.rps)} (${(catalog.rps / taxonomy.rps).toFixed(2)} × ${Math.round(taxonomy.rps)})`,
        `${catalog.p50} / ${catalog.p99} ms`,
        `${median(alone).toFixed(1)} / ${median(changed).toFixed(1)} ms`,
        `${(raw.bodyBytes / 1024).toFixed(1)} / ${(kept.bodyBytes / 1024).toFixed(1)} (${(br.bodyBytes / 1024).toFixed(1)}) KiB`,
      ]);
      console.error(`${items.length} produits mesurés`);
    }
  } finally {
    await market.stop();
  }
  const head = [
    'Produits',
    'req/s (÷ /api/taxonomy)',
    'p50 / p99',
    'seule : déjà faite / après un changement',
    'réponse brute / brotli (juste après un changement)',
  ];
  console.log(
    `${run.connections} connexions, ${run.seconds} s par mesure, réponses en brotli comme un navigateur.\n`,
  );
  for (const r of [head, head.map(() => '---'), ...rows]) console.log(`| ${r.join(' | ')} |`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
