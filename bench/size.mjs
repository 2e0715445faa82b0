// Prints the compressed weight of what index.html loads at start (scripts, module
// preloads, style sheets), one line a file and a total. With --check it fails when the
// total brotli weight is over the budget: first visits are paid on slow mobile data.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync, brotliCompressSync, constants } from 'node:zlib';
import { execSync } from 'node:child_process';

export const BUDGET_BROTLI_BYTES = 45_000;

const args = new Set(process.argv.slice(2));
const dist = 'dist';
if (!args.has('--no-build')) execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const indexPath = join(dist, 'index.html');
if (!existsSync(indexPath)) {
  console.error('dist/index.html introuvable : lancez d’abord la construction.');
  process.exit(1);
}
const html = readFileSync(indexPath, 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link\b[^>]*>/g)) {
  const tag = m[0];
  if (!/\brel="(stylesheet|modulepreload)"/.test(tag)) continue;
  const href = /\bhref="([^"]+)"/.exec(tag);
  if (href) files.add(href[1]);
}

let gzTotal = 0;
let brTotal = 0;
const rows = [];
for (const url of files) {
  if (/^https?:/.test(url)) continue;
  const buf = readFileSync(join(dist, url.replace(/^\//, '')));
  const gz = gzipSync(buf, { level: 9 }).length;
  const br = brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  gzTotal += gz;
  brTotal += br;
  rows.push([url, buf.length, gz, br]);
}
const pad = (v, n) => String(v).padStart(n);
for (const [url, raw, gz, br] of rows)
  console.log(`${pad(raw, 9)} raw ${pad(gz, 8)} gzip ${pad(br, 8)} brotli  ${url}`);
console.log(
  `total: ${gzTotal} bytes gzip, ${brTotal} bytes brotli (budget ${BUDGET_BROTLI_BYTES} brotli)`,
);
if (args.has('--check') && brTotal > BUDGET_BROTLI_BYTES) {
  console.error(
    `Trop lourd : ${brTotal} octets brotli au démarrage, budget ${BUDGET_BROTLI_BYTES}.`,
  );
  process.exit(1);
}
