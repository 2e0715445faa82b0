// Server throughput of the catalogue and of a tracked link, each as a ratio to the trivial
// taxonomy endpoint measured in the same run on the same machine. Loopback only, bounded in
// time: a few seconds per endpoint.
import autocannon from 'autocannon';
import type { Market } from '../server/market.ts';
import type { Figure } from './table.ts';

const SECONDS = 4;
const CONNECTIONS = 20;

async function rate(url: string, headers: Record<string, string> = {}): Promise<number> {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (result.errors || result.timeouts || result.non2xx)
    throw new Error(`${url} : ${result.non2xx} réponses en erreur, ${result.errors} échecs.`);
  return result.requests.average;
}

async function linkUrl(market: Market, token: string): Promise<string> {
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const catalog = (await (
    await fetch(`${market.apiUrl}/api/creator/catalog`, { headers: auth })
  ).json()) as {
    items: { id: number }[];
  };
  const first = catalog.items[0];
  if (!first) throw new Error('Le catalogue de démonstration est vide.');
  const res = await fetch(`${market.apiUrl}/api/creator/links`, {
    method: 'POST',
    headers: auth,
    body: JSON.stringify({ productId: first.id, showInCatalog: true }),
  });
  if (!res.ok) throw new Error(`Création du lien : ${res.status}`);
  const { code } = (await res.json()) as { code: string };
  return `${market.siteUrl}/l/${code}`;
}

export async function throughputFigures(market: Market, token: string): Promise<Figure[]> {
  const auth = { authorization: `Bearer ${token}` };
  const link = await linkUrl(market, token);
  const taxonomy = await rate(`${market.apiUrl}/api/taxonomy`);
  const catalog = await rate(`${market.apiUrl}/api/creator/catalog`, auth);
  const page = await rate(link);
  const row = (name: string, value: number): Figure => ({
    figure: `Débit ${name} ÷ /api/taxonomy (${Math.round(taxonomy)} req/s)`,
    value: `${(value / taxonomy).toFixed(2)} (${Math.round(value)} req/s)`,
    goal: name.includes('catalog') ? '≥ 0.50' : '',
  });
  return [row('/api/creator/catalog', catalog), row('/l/{code}', page)];
}
