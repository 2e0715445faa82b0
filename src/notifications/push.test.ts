import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { enterShell, leaveShell } from '../shell/native/fakeShell';
import { fakePush, type FakePush } from '../shell/native/fakePush';
import { registerNativeServices } from '../shell/native';
import {
  checkPushPermission,
  initPush,
  installPushHandlers,
  requestPushPermission,
  setPushDeviceToken,
  setPushTokenGetter,
  unregisterPushDevice,
  type PushMessage,
} from './push';
import { isInAppRoute } from './inAppRoute';

vi.mock('../shell/settings', () => ({ apiBaseSetting: () => 'https://api.test/' }));

const fetchMock = vi.fn<(url: string, init: RequestInit) => Promise<{ status: number }>>();

beforeEach(() => {
  fetchMock.mockReset();
  fetchMock.mockResolvedValue({ status: 204 });
  vi.stubGlobal('fetch', fetchMock);
  // Each test starts signed out; the push service it makes gets a state of its own from initPush.
  setPushTokenGetter(() => null);
});

afterEach(() => {
  vi.unstubAllGlobals();
  leaveShell();
});

function inShell(options: Parameters<typeof fakePush>[0] = {}): FakePush {
  enterShell('android');
  const push = fakePush(options);
  registerNativeServices({ PushNotifications: push.service });
  return push;
}

const bodyOf = (call: [string, RequestInit] | undefined) => JSON.parse(String(call?.[1].body));

describe('in a browser', () => {
  it('prepares nothing, stays unsupported, and sign-out sends no DELETE', async () => {
    const push = fakePush();
    // The bridge may offer a push service; outside the shell it is never used.
    registerNativeServices({ PushNotifications: push.service });
    await initPush('creators', '1.5.0+8');
    expect(push.calls).toEqual([]);
    expect(await checkPushPermission()).toBe('unsupported');
    expect(await requestPushPermission()).toBe('unsupported');
    setPushTokenGetter(() => 'tok');
    await unregisterPushDevice();
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

describe('initPush in the phone shell', () => {
  it('creates the two Android channels and listens to the three events, once', async () => {
    const push = inShell();
    await initPush('creators', '1.5.0+8');
    await initPush('creators', '1.5.0+8');
    expect(push.calls.filter(([m]) => m === 'createChannel')).toEqual([
      [
        'createChannel',
        {
          id: 'orders',
          name: 'Commandes',
          description: 'Nouvelles commandes et livraisons',
          importance: 5,
          visibility: 1,
          vibration: true,
          lights: true,
        },
      ],
      [
        'createChannel',
        {
          id: 'account',
          name: 'Compte et argent',
          description: 'Validations, échantillons, commissions et retraits',
          importance: 3,
          visibility: 1,
        },
      ],
    ]);
    expect(push.listening()).toEqual([
      'pushNotificationActionPerformed',
      'pushNotificationReceived',
      'registration',
    ]);
  });

  it('goes on when channels and listeners are refused', async () => {
    const push = inShell({ rejecting: ['createChannel', 'addListener'] });
    await expect(initPush('creators', '1.5.0+8')).resolves.toBeUndefined();
    expect(push.listening()).toEqual([]);
  });

  it('posts the token of each registration event while signed in, and nothing signed out', async () => {
    const push = inShell();
    await initPush('creators', '1.5.0+8');
    push.emitRegistration('dev-1');
    expect(fetchMock).not.toHaveBeenCalled();

    setPushTokenGetter(() => 'tok');
    push.emitRegistration('dev-2');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
    expect(fetchMock.mock.calls[0]?.[0]).toBe('https://api.test/api/push/devices');
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
    });
    expect(bodyOf(fetchMock.mock.calls[0])).toEqual({
      token: 'dev-2',
      platform: 'android',
      app: 'creators',
      appVersion: '1.5.0+8',
    });

    // The token that sign-out removes is the last one reported.
    await unregisterPushDevice();
    expect(fetchMock.mock.calls[1]?.[1]).toMatchObject({ method: 'DELETE' });
    expect(bodyOf(fetchMock.mock.calls[1])).toEqual({ token: 'dev-2' });
  });

  it('keeps the session getter and the handlers given before it, and nothing of an older service', async () => {
    const older = inShell();
    await initPush('creators', '1.5.0+8');
    setPushTokenGetter(() => 'tok');
    older.emitRegistration('dev-old');
    older.emitTap({ data: { route: '/gains' } });
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));

    // The handlers and the getter come first, as they do on a phone whose services load late.
    const open = vi.fn();
    onTestFinished(installPushHandlers(open, vi.fn()));
    expect(open.mock.calls).toEqual([['/gains']]);
    setPushTokenGetter(() => 'tok-2');
    const push = inShell();
    await initPush('creators', '1.5.0+8');
    // No device token yet, so sign-out has nothing to remove.
    await unregisterPushDevice();
    expect(fetchMock).toHaveBeenCalledTimes(1);

    push.emitTap({ data: { route: '/liens' } });
    expect(open.mock.calls).toEqual([['/gains'], ['/liens']]);
    push.emitRegistration('dev-new');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    expect(fetchMock.mock.calls[1]?.[1]).toMatchObject({
      headers: { authorization: 'Bearer tok-2' },
    });
    expect(bodyOf(fetchMock.mock.calls[1])).toMatchObject({ token: 'dev-new' });
  });

  it('swallows a failed registration post', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const push = inShell();
    await initPush('creators', '1.5.0+8');
    setPushTokenGetter(() => 'tok');
    push.emitRegistration('dev-1');
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  });
});

describe('taps and arrivals', () => {
  async function prepared() {
    const push = inShell();
    await initPush('creators', '1.5.0+8');
    return push;
  }

  it.each([
    ['//evil.example/x', false],
    ['/\\evil.example', false],
    ['https://evil.example', false],
    ['/\t/evil.example', false],
    ['gains', false],
    ['', false],
    [undefined, false],
    [42, false],
    ['/gains', true],
    ['/produit/pagne-wax?from=push', true],
  ])('a tap on %j opens it: %s', async (route, opens) => {
    const push = await prepared();
    const open = vi.fn();
    onTestFinished(installPushHandlers(open, vi.fn()));
    push.emitTap({ title: 'Commande', data: { route } });
    expect(open.mock.calls).toEqual(opens ? [[route]] : []);
    expect(isInAppRoute(route)).toBe(opens);
  });

  it('keeps the last tap made while nobody listens and opens it when the handlers come', async () => {
    const push = await prepared();
    push.emitTap({ data: { route: '/gains' } });
    push.emitTap({ data: { route: '/echantillons' } });
    push.emitTap({ data: { route: '//evil.example' } });
    const open = vi.fn();
    const uninstall = installPushHandlers(open, vi.fn());
    expect(open.mock.calls).toEqual([['/echantillons']]);

    // Once removed, the next tap waits again instead of reaching the old handler.
    uninstall();
    push.emitTap({ data: { route: '/liens' } });
    expect(open).toHaveBeenCalledTimes(1);
    const later = vi.fn();
    onTestFinished(installPushHandlers(later, vi.fn()));
    expect(later.mock.calls).toEqual([['/liens']]);
  });

  it('hands foreground arrivals to the receive handler, and drops them without one', async () => {
    const push = await prepared();
    push.emitArrival({ title: 'Sans écouteur' });
    const received: PushMessage[] = [];
    const uninstall = installPushHandlers(vi.fn(), (m) => received.push(m));
    push.emitArrival({ title: 'Commission créditée', body: '+2 700 F', data: { route: '/gains' } });
    uninstall();
    push.emitArrival({ title: 'Après' });
    expect(received).toEqual([
      { title: 'Commission créditée', body: '+2 700 F', data: { route: '/gains' } },
    ]);
  });
});

describe('permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
  ])('a check answering %s gives %s', async (answer, state) => {
    inShell({ permission: answer });
    expect(await checkPushPermission()).toBe(state);
  });

  it('a failing check gives unsupported; a failing request rejects', async () => {
    inShell({ rejecting: ['checkPermissions', 'requestPermissions'] });
    expect(await checkPushPermission()).toBe('unsupported');
    await expect(requestPushPermission()).rejects.toThrow('native failure');
  });

  it('a granted request registers with the push service and waits for it', async () => {
    const push = inShell({ requestAnswer: 'granted' });
    expect(await requestPushPermission()).toBe('granted');
    expect(push.calls.map(([m]) => m)).toEqual(['requestPermissions', 'register']);
  });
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
