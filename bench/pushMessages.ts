// What addressing push messages costs the marketplace when it writes notifications: the time
// of one notification written with 0, 1 and 5 registered devices on the account, in a
// temporary database. Run: npx tsx bench/pushMessages.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { notify } from '../server/domain/notify.ts';
import { openMarket } from '../server/market.ts';

const WRITES = 2000;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kiosal-bench-push-'));
  const market = openMarket({ dbPath: join(dir, 'market.db'), quiet: true, scryptN: 1024 });
  try {
    const seeded = await market.ops.seed();
    const { db } = market.ctx;
    const accountId = seeded.demoCreator.accountId;
    const addDevice = db.prepare(
      "INSERT INTO push_devices (token, account_id, platform, app, app_version, created_at, updated_at) VALUES (?, ?, 'android', 'creators', '1.5.0+8', '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')",
    );
    let devices = 0;
    for (const wanted of [0, 1, 5]) {
      while (devices < wanted) addDevice.run(`bench-${devices++}`, accountId);
      const write = db.transaction(() =>
        notify(market.ctx, accountId, {
          kind: 'order_new',
          title: 'Nouvelle commande via votre lien',
          body: 'Beurre de karité brut 250 g · 525 F de commission à la livraison payée.',
          entityType: 'order',
          entityId: 1,
        }),
      );
      for (let i = 0; i < 200; i += 1) write();
      const start = process.hrtime.bigint();
      for (let i = 0; i < WRITES; i += 1) write();
      const us = Number(process.hrtime.bigint() - start) / 1000 / WRITES;
      console.log(`${wanted} appareil(s) : ${us.toFixed(1)} µs par notification écrite`);
    }
  } finally {
    market.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
