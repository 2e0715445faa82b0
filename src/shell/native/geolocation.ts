// The device's position: the shell's geolocation service, asking for the permission
// first, or the browser's own geolocation. Every failure carries a message for the user.
import { nativeService } from './registry';

export interface Position {
  lat: number;
  lng: number;
}

export const LOCATE_TIMEOUT_MS = 12_000;

const REFUSED = 'Autorisation de localisation refusée.';
const NOT_FOUND = 'Position introuvable.';
const UNAVAILABLE = 'Géolocalisation indisponible sur cet appareil.';
const PERMISSION_DENIED = 1;

async function locateNatively(
  service: NonNullable<ReturnType<typeof nativeService<'Geolocation'>>>,
): Promise<Position> {
  if (typeof service.requestPermissions === 'function') {
    let refused = false;
    try {
      const status = await service.requestPermissions({ permissions: ['location'] });
      refused = status?.location === 'denied';
    } catch {
      // Some shells cannot ask; the position request below then asks, or fails, itself.
    }
    if (refused) throw new Error(REFUSED);
  }
  const { coords } = await service.getCurrentPosition({
    enableHighAccuracy: true,
    timeout: LOCATE_TIMEOUT_MS,
  });
  return { lat: coords.latitude, lng: coords.longitude };
}

function locateInBrowser(): Promise<Position> {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geolocation) return Promise.reject(new Error(UNAVAILABLE));
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ lat: coords.latitude, lng: coords.longitude }),
      (error) => reject(new Error(error.code === PERMISSION_DENIED ? REFUSED : NOT_FOUND)),
      { enableHighAccuracy: true, timeout: LOCATE_TIMEOUT_MS },
    );
  });
}

/** The device's current position; fails with a message meant for the user. */
export function locateDevice(): Promise<Position> {
  const service = nativeService('Geolocation');
  return service ? locateNatively(service) : locateInBrowser();
}
