// What each screen costs on top of the start-up bundle the first time it opens: the brotli
// bytes of its own script and style sheet (shared pieces such as the bottom sheet are loaded
// once, by whichever screen needs them first, and are listed apart).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { kb, type Figure } from './table.ts';

const SCREENS = [
  ['ProductScreen', 'Page produit'],
  ['LinksScreen', '« /liens »'],
  ['EarningsScreen', '« /gains »'],
  ['ProfileScreen', '« /profil »'],
  ['ProfileEditScreen', '« /profil/edit »'],
  ['SamplesScreen', '« /echantillons »'],
  ['NotificationsScreen', '« /notifications »'],
  ['OnboardingWizard', 'Candidature (étapes 1 à 3)'],
  ['leafletMap', 'Carte de l’étape 4 (Leaflet)'],
  ['PendingValidationScreen', 'Attente de validation'],
  ['TabbedApp', 'Monde à onglets avec « / » Découvrir'],
  ['allIcons', 'Table des icônes (onglets, candidature)'],
  ['statusCard', 'Carte Statut (au premier appui)'],
] as const;

function brotliBytes(path: string): number {
  // The build writes the very copy the server sends.
  if (existsSync(`${path}.br`)) return readFileSync(`${path}.br`).length;
  return brotliCompressSync(readFileSync(path), {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
  }).length;
}

export function chunkFigures(dist: string): Figure[] {
  const assets = join(dist, 'assets');
  const files = readdirSync(assets).filter((f) => /\.(js|css)$/.test(f));
  return SCREENS.map(([prefix, label]) => {
    const own = files.filter((f) => f.startsWith(`${prefix}-`));
    const bytes = own.reduce((sum, f) => sum + brotliBytes(join(assets, f)), 0);
    return {
      figure: `Morceau ${label}, brotli (script + style)`,
      value: own.length ? kb(bytes) : 'absent',
      goal: '',
    };
  });
}
