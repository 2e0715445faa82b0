import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPushDeviceToken, setPushTokenGetter, unregisterPushDevice } from './push';

vi.mock('../shell/settings', () => ({ apiBaseSetting: () => 'https://api.test/' }));

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<{ status: number }>>();

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ status: 204 });
  vi.stubGlobal('fetch', fetchMock);
  setPushDeviceToken(null);
  setPushTokenGetter(() => null);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('unregisterPushDevice', () => {
  it.each([
    { name: 'no device token is known', device: null, session: 'tok' },
    { name: 'signed out', device: 'dev-1', session: null },
    { name: 'the session getter fails', device: 'dev-1', session: 'throws' },
  ])('resolves without a request when $name', async ({ device, session }) => {
    setPushDeviceToken(device);
    setPushTokenGetter(() => {
      if (session === 'throws') throw new Error('storage');
      return session;
    });
    await expect(unregisterPushDevice()).resolves.toBeUndefined();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends the DELETE of the device token with the session token', async () => {
    setPushDeviceToken('dev-1');
    setPushTokenGetter(() => 'tok');
    await unregisterPushDevice();
    expect(fetchMock).toHaveBeenCalledWith('https://api.test/api/push/devices', {
      method: 'DELETE',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
      body: JSON.stringify({ token: 'dev-1' }),
    });
  });

  it('resolves when the request cannot be sent', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    setPushDeviceToken('dev-1');
    setPushTokenGetter(() => 'tok');
    await expect(unregisterPushDevice()).resolves.toBeUndefined();
  });
});
