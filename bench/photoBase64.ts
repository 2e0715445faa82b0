// Base64 of product photos before the native share dialog: the chunked conversion the photo
// kit uses, against Node's own encoder on the same bytes. Run: npx tsx bench/photoBase64.ts
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { toBase64 } from '../src/catalogue/sharing/photoFiles.ts';

function timeIt(run: () => unknown, rounds: number): number {
  run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run();
  return (performance.now() - start) / rounds;
}

for (const size of [100_000, 1_000_000, 4_000_000]) {
  const bytes = randomBytes(size);
  const rounds = size > 1_000_000 ? 10 : 40;
  const chunked = timeIt(() => toBase64(bytes), rounds);
  const native = timeIt(() => bytes.toString('base64'), rounds);
  const mb = size / 1_000_000;
  console.log(
    `toBase64 ${String(size).padStart(9)} B: ${chunked.toFixed(2)} ms (${(mb / (chunked / 1000)).toFixed(0)} MB/s); Buffer ${native.toFixed(2)} ms`,
  );
}
