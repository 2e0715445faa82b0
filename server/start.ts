// npm start: builds the app when its build is missing, older than its sources or made with other
// settings, then serves the app and the API on one origin and the marketplace website on
// another, with a seeded demo.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { displayPhone } from './domain/phones.ts';
import { commandHelp } from './commands.ts';
import { startMarket } from './market.ts';
import { readBuildRecord } from './buildRecord.ts';
import { DEMO_CREATOR_PHONE, DEMO_MERCHANT_PHONES } from './seed.ts';
import { settingsFromEnv } from './settings.ts';
import { buildMessage, buildReason, currentStartSettings } from './startBuild.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(ROOT, 'dist');

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildIfStale(): void {
  const builtAt = existsSync(join(DIST, 'index.html'))
    ? statSync(join(DIST, 'index.html')).mtimeMs
    : 0;
  const sourcesAt = Math.max(
    ...['src', 'contract', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
      newest(join(ROOT, p)),
    ),
  );
  const wanted = currentStartSettings(ROOT);
  const reason = buildReason({ builtAt, sourcesAt, recorded: readBuildRecord(DIST), wanted });
  if (!reason) return;
  console.log(buildMessage(reason));
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    // The environment wins over the env files, so the settings decided here are the build's.
    env: { ...process.env, ...wanted },
  });
  if (result.status !== 0) {
    console.error("La construction de l'app a échoué.");
    process.exit(result.status ?? 1);
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(ROOT);
  buildIfStale();
  const firstRun = !existsSync(settings.dbPath);
  const market = await startMarket({ ...settings, appDir: DIST });
  const password = settings.demoPassword ?? '';
  console.log(`
Kiosal Créateurs — place de marché locale
  App et API   ${market.apiUrl}
  Site         ${market.siteUrl}
  Base         ${settings.dbPath}${firstRun ? ' (créée et remplie de la démo)' : ''}

Compte créateur de démonstration
  Téléphone     ${displayPhone(DEMO_CREATOR_PHONE)}   (ou 97 00 00 01)
  Mot de passe  ${password}${process.env.MARKET_DEMO_PASSWORD ? '' : '   (MARKET_DEMO_PASSWORD pour le changer avant le premier démarrage)'}
  Les comptes marchands de la démo ont le même mot de passe (par exemple ${displayPhone(DEMO_MERCHANT_PHONES[0] ?? '')}).
${settings.autoApproveSeconds !== null ? `\nLes candidatures sont validées d'elles-mêmes après ${settings.autoApproveSeconds} s.\n` : ''}
Les messages WhatsApp s'affichent ici (ceux des commandes de l'opérateur, dans leur terminal) ;
npm run market -- outbox les liste tous.

Commandes de l'opérateur (dans un autre terminal) :
${commandHelp()}

Ctrl-C pour arrêter.
`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal} reçu : arrêt…`);
    market
      .close()
      .then(() => process.exit(0))
      .catch((error: unknown) => {
        console.error(error);
        process.exit(1);
      });
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
