// The demo marketplace's photos: seeding (which draws none), then drawing every seed photo as
// its first request does and deriving its picture for posting, one after the other on this
// machine, with their median weight. `npm run bench` prints it in its table; on its own:
// npx tsx bench/seedPhotos.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openMarket } from '../server/market.ts';
import { fullPicture, pictureBytes } from '../server/domain/pictures.ts';
import { kb, median, ms, printTable, type Figure } from './table.ts';

export async function seedPhotoFigures(): Promise<Figure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-seed-bench-'));
  const market = openMarket({ dbPath: join(dir, 'market.db'), quiet: true });
  try {
    const { ctx, ops } = market;
    let start = performance.now();
    await ops.seed();
    const seeding = performance.now() - start;
    const keys = (
      ctx.db.prepare("SELECT key FROM uploads WHERE folder = 'seed'").all() as { key: string }[]
    ).map((r) => r.key);
    const photoBytes: number[] = [];
    start = performance.now();
    for (const key of keys) photoBytes.push((await pictureBytes(ctx, key))?.length ?? 0);
    const drawing = performance.now() - start;
    const fullBytes: number[] = [];
    start = performance.now();
    for (const key of keys) fullBytes.push((await fullPicture(ctx, key))?.length ?? 0);
    const deriving = performance.now() - start;
    const each = (total: number) => `${ms(total)} (${(total / keys.length).toFixed(1)} ms/photo)`;
    return [
      { figure: 'Données de démonstration : amorçage', value: ms(seeding), goal: '' },
      { figure: `  ${keys.length} photos dessinées`, value: each(drawing), goal: '' },
      { figure: '  photos pour publier dérivées', value: each(deriving), goal: '' },
      { figure: '  photo de démonstration (médiane)', value: kb(median(photoBytes)), goal: '' },
      { figure: '  photo pour publier (médiane)', value: kb(median(fullBytes)), goal: '' },
    ];
  } finally {
    market.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printTable(await seedPhotoFigures());
}
