// The map's credit line. Only the map's own chunk imports it, so the start-up script does not
// carry it.
import { LOCAL_TILE_URL } from '../../contract/tiles';
import { apiBaseSetting, tileUrl } from '../shell/settings';

/**
 * Whose tiles the map shows. The local marketplace's tiles only suggest streets: crediting
 * OpenStreetMap for them would claim a map that is not there. They are the local template on
 * the page's origin, or on the API's, as a phone shell built against a marketplace on the
 * network names them.
 */
export function attributionFor(template: string, origins: readonly string[]): string {
  const local = [LOCAL_TILE_URL, ...origins.filter(Boolean).map((o) => `${o}${LOCAL_TILE_URL}`)];
  return local.includes(template.trim()) ? 'Carte de démonstration' : '&copy; OpenStreetMap';
}

/** The credit line of the tiles this build shows. */
export function mapCredit(): string {
  return attributionFor(tileUrl(), [location.origin, apiBaseSetting().replace(/\/+$/, '')]);
}
