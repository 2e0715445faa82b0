import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeMarket, type TestMarket } from './testMarket.ts';

describe('drawn map tiles', () => {
  let m: TestMarket;
  beforeAll(async () => {
    m = await makeMarket();
  });
  afterAll(() => m.destroy());

  it('draws a 256-pixel PNG for a tile of the world, the same one each time', async () => {
    const get = () => m.api.inject({ method: 'GET', url: '/tiles/13/4150/3954.png' });
    const first = await get();
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    const meta = await sharp(first.rawPayload).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
      format: 'png',
      width: 256,
      height: 256,
    });
    expect((await get()).rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it.each([
    '/tiles/20/0/0.png',
    '/tiles/2/4/0.png',
    '/tiles/2/0/4.png',
    '/tiles/1/0/0.jpg',
    '/tiles/1/-1/0.png',
    '/tiles/a/0/0.png',
  ])('answers %s with a French 404', async (url) => {
    const res = await m.api.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ message: 'Tuile introuvable.' });
  });
});
