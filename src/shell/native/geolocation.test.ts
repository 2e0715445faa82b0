import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enterShell, leaveShell } from './fakeShell';

let locateDevice: typeof import('./geolocation').locateDevice;
let registerNativeServices: typeof import('./registry').registerNativeServices;

const AT = { coords: { latitude: 6.365, longitude: 2.418 } };
const OPTIONS = { enableHighAccuracy: true, timeout: 12_000 };

function setBrowserGeolocation(getCurrentPosition?: Geolocation['getCurrentPosition']) {
  Object.defineProperty(navigator, 'geolocation', {
    value: getCurrentPosition ? { getCurrentPosition } : undefined,
    configurable: true,
  });
}

beforeEach(async () => {
  vi.resetModules();
  ({ locateDevice } = await import('./geolocation'));
  ({ registerNativeServices } = await import('./registry'));
});
afterEach(() => {
  leaveShell();
  Reflect.deleteProperty(navigator, 'geolocation');
});

describe('inside the shell', () => {
  beforeEach(() => enterShell('android'));

  function shellGeolocation(permission: () => Promise<unknown>, position: () => Promise<unknown>) {
    const service = {
      requestPermissions: vi.fn(permission),
      getCurrentPosition: vi.fn(position),
    };
    registerNativeServices({ Geolocation: service });
    return service;
  }

  it('asks for the permission, then for a precise position within 12 seconds', async () => {
    const service = shellGeolocation(
      () => Promise.resolve({ location: 'granted' }),
      () => Promise.resolve(AT),
    );
    await expect(locateDevice()).resolves.toEqual({ lat: 6.365, lng: 2.418 });
    expect(service.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(service.getCurrentPosition).toHaveBeenCalledWith(OPTIONS);
  });

  it('fails in French on a refused permission, without asking for the position', async () => {
    const service = shellGeolocation(
      () => Promise.resolve({ location: 'denied' }),
      () => Promise.resolve(AT),
    );
    await expect(locateDevice()).rejects.toThrow('Autorisation de localisation refusée.');
    expect(service.getCurrentPosition).not.toHaveBeenCalled();
  });

  it('asks anyway when the permission request fails, and passes the shell’s failure on', async () => {
    const failure = new Error('Location services are not enabled');
    const service = shellGeolocation(
      () => Promise.reject(new Error('not implemented')),
      () => Promise.reject(failure),
    );
    await expect(locateDevice()).rejects.toBe(failure);
    expect(service.getCurrentPosition).toHaveBeenCalledOnce();
  });
});

describe('in a browser', () => {
  it('fails in French without a geolocation', async () => {
    setBrowserGeolocation(undefined);
    await expect(locateDevice()).rejects.toThrow('Géolocalisation indisponible sur cet appareil.');
  });

  it.each([
    [1, 'Autorisation de localisation refusée.'],
    [2, 'Position introuvable.'],
    [3, 'Position introuvable.'],
  ])('turns the error code %i into "%s"', async (code, message) => {
    const get = vi.fn<Geolocation['getCurrentPosition']>((_ok, fail) =>
      fail?.({ code, message: 'whatever' } as GeolocationPositionError),
    );
    setBrowserGeolocation(get);
    await expect(locateDevice()).rejects.toThrow(message);
    expect(get).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), OPTIONS);
  });

  it('gives the position found', async () => {
    setBrowserGeolocation((ok) => ok(AT as GeolocationPosition));
    await expect(locateDevice()).resolves.toEqual({ lat: 6.365, lng: 2.418 });
  });
});
