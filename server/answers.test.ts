// Every answer of /api goes out through the shape of its route: a field the handler gives by
// mistake never leaves the server, and an answer that lacks one of its fields is a failure of
// the server, not a record the app would read wrong.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { makeMarket, type TestMarket } from './testMarket.ts';

describe('answers of the API', () => {
  let m: TestMarket;
  const shape = z.object({ id: z.number(), name: z.string() });
  beforeAll(async () => {
    m = await makeMarket({ seed: false });
    // Routes added before the first request, beside the real ones and their error handler.
    m.api.get('/api/essai/en-trop', { schema: { response: { 200: shape } } }, async () => ({
      id: 1,
      name: 'Awa',
      password_hash: 'scrypt$…',
    }));
    m.api.get('/api/essai/incomplet', { schema: { response: { 200: shape } } }, async () => ({
      id: 1,
    }));
  });
  afterAll(() => m.destroy());

  it('carry the fields of their shape and no other', async () => {
    expect(await m.call('GET', '/api/essai/en-trop')).toEqual({
      status: 200,
      body: { id: 1, name: 'Awa' },
    });
  });

  it('fail as the server’s own failure, logged, when a field is missing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await m.call('GET', '/api/essai/incomplet')).toMatchObject({
      status: 500,
      body: { error: 'INTERNAL' },
    });
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it.each([
    ['an answer', 'GET', '/api/essai/en-trop'],
    ['a refusal', 'POST', '/api/auth/login'],
    ['a signed-out call', 'GET', '/api/creator/me'],
    ['an unknown path', 'GET', '/api/inconnu'],
  ] as const)('tell the browser not to guess their type: %s', async (_label, method, url) => {
    const res = await m.api.inject({ method, url, ...(method === 'POST' ? { payload: {} } : {}) });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});
