import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const base = vi.hoisted(() => ({ value: '' }));
vi.mock('../shell/settings', () => ({ apiBaseSetting: () => base.value }));

import { accountStorageKey, apiBaseUrl, createSessionStore, tokenStorageKey } from './sessionStore';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('apiBaseUrl', () => {
  it.each([
    ['https://api.test', 'https://api.test'],
    ['https://api.test/', 'https://api.test'],
    ['https://host.test/market//', 'https://host.test/market/'],
  ])('reads %s as %s', (setting, expected) => {
    base.value = setting;
    expect(apiBaseUrl()).toBe(expected);
  });
});

describe('createSessionStore', () => {
  it.each([
    ['full', 'QuotaExceededError'],
    ['forbidden', 'SecurityError'],
  ])('keeps a token that storage refuses (%s) in memory until it is cleared', (_case, name) => {
    const refuse = () => {
      throw new DOMException('refused', name);
    };
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(refuse);
    const store = createSessionStore('creator');
    store.setToken('abc');
    expect(store.getToken()).toBe('abc');
    expect(store.client).toBeDefined();
    store.setToken(null);
    expect(store.getToken()).toBeNull();
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(refuse);
    store.setToken('def');
    expect(store.getToken()).toBe('def');
  });

  it('keeps the token under the role key and removes it for none', () => {
    const store = createSessionStore('creator');
    expect(tokenStorageKey('creator')).toBe('kiosal.creator.token');
    expect(store.getToken()).toBeNull();
    store.setToken('abc');
    expect(localStorage.getItem('kiosal.creator.token')).toBe('abc');
    expect(store.getToken()).toBe('abc');
    store.setToken('');
    expect(localStorage.getItem('kiosal.creator.token')).toBeNull();
    store.setToken('abc');
    store.setToken(null);
    expect(store.getToken()).toBeNull();
  });

  it('reads failing storage as no token, and never throws on a failing write', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const store = createSessionStore('creator');
    expect(store.getToken()).toBeNull();
    expect(() => store.setToken('abc')).not.toThrow();
    expect(() => store.setToken(null)).not.toThrow();
  });

  it('keeps the confirmed account for its own token only, and drops it with the token', () => {
    const account = { phoneNumber: '+22901020304' };
    const store = createSessionStore('creator');
    store.saveAccount(account);
    expect(localStorage.getItem(accountStorageKey('creator'))).toBeNull();

    store.setToken('abc');
    store.saveAccount(account);
    expect(store.savedAccount()).toEqual(account);
    // The token itself is written once only.
    expect(localStorage.getItem('kiosal.creator.account')).not.toContain('abc');
    // A token put there by another hand does not get the account of the first.
    localStorage.setItem(tokenStorageKey('creator'), 'abd');
    expect(store.savedAccount()).toBeNull();
    localStorage.setItem(tokenStorageKey('creator'), 'abc');
    expect(store.savedAccount()).toEqual(account);

    store.setToken('def');
    expect(store.savedAccount()).toBeNull();
    store.saveAccount(account);
    store.setToken(null);
    expect(localStorage.getItem('kiosal.creator.account')).toBeNull();
  });

  it.each(['{"token":', '{"token":"x"}', 'null'])(
    'reads a damaged saved account %s as none',
    (text) => {
      const store = createSessionStore('creator');
      store.setToken('abc');
      localStorage.setItem('kiosal.creator.account', text);
      expect(store.savedAccount()).toBeNull();
    },
  );

  it('calls the hook installed at the time of a 401, with the token on the request', async () => {
    base.value = 'https://api.test/';
    const fetchMock = vi.fn(async () => new Response('{"error":"unauthorized"}', { status: 401 }));
    vi.stubGlobal('fetch', fetchMock);
    const store = createSessionStore('creator');
    store.setToken('abc');
    const first = vi.fn();
    const second = vi.fn();
    store.onUnauthorized(first);
    store.onUnauthorized(second);

    await expect(store.client.auth.me()).rejects.toMatchObject({
      status: 401,
      code: 'unauthorized',
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledWith(
      'https://api.test/api/auth/me',
      expect.objectContaining({ headers: { authorization: 'Bearer abc' } }),
    );
  });
});
