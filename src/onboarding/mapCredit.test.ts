import { afterEach, describe, expect, it, vi } from 'vitest';
import { attributionFor, mapCredit } from './mapCredit';

const LOCAL = 'Carte de démonstration';
const OSM = '&copy; OpenStreetMap';

describe('the map credit line', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['the local template on the page', '/tiles/{z}/{x}/{y}.png', LOCAL],
    ['the local template, spaces around', ' /tiles/{z}/{x}/{y}.png ', LOCAL],
    ['the local tiles of the API', 'http://192.168.1.10:8080/tiles/{z}/{x}/{y}.png', LOCAL],
    ['the local tiles of the page', 'http://127.0.0.1:8080/tiles/{z}/{x}/{y}.png', LOCAL],
    ['OpenStreetMap', 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', OSM],
    ['a tile server of its own', 'https://tiles.example.bj/{z}/{x}/{y}.png', OSM],
    ['tiles under /tiles/ elsewhere', 'https://maps.example.bj/tiles/{z}/{x}/{y}.png', OSM],
    ['another path on the page', '/cartes/{z}/{x}/{y}.png', OSM],
  ])('credits %s', (_case, template, credit) => {
    expect(attributionFor(template, ['http://127.0.0.1:8080', 'http://192.168.1.10:8080'])).toBe(
      credit,
    );
  });

  it('follows the build’s tile setting, OpenStreetMap when it is unset', () => {
    vi.stubEnv('VITE_TILE_URL', '');
    expect(mapCredit()).toBe(OSM);
    vi.stubEnv('VITE_TILE_URL', '/tiles/{z}/{x}/{y}.png');
    expect(mapCredit()).toBe(LOCAL);
    vi.stubEnv('VITE_API_BASE_URL', 'http://192.168.1.10:8080/');
    vi.stubEnv('VITE_TILE_URL', 'http://192.168.1.10:8080/tiles/{z}/{x}/{y}.png');
    expect(mapCredit()).toBe(LOCAL);
  });
});
