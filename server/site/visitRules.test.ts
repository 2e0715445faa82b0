// The visit counter on its own, with requests made by hand and a clock of the test's: the edges
// of the 30 minutes, the cookie it reads and writes, and the visitors who send no cookie back.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { createVisitCounter, isRobot, VISIT_WINDOW_MS } from './visits.ts';

const PHONE =
  'Mozilla/5.0 (Linux; Android 10; TECNO KE5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';
const START = Date.parse('2025-03-01T10:00:00.000Z');

function counter(secure = false) {
  let at = START;
  const visits = createVisitCounter(
    () => at,
    () => secure,
  );
  return {
    advance(ms: number) {
      at += ms;
    },
    /** Whether the request counts, and the cookie it was given. */
    visit(
      key: string,
      o: {
        cookie?: string;
        ip?: string;
        ua?: string | null;
        method?: string;
        headers?: object;
      } = {},
    ) {
      const headers: Record<string, unknown> = { ...o.headers };
      if (o.ua !== null) headers['user-agent'] = o.ua ?? PHONE;
      if (o.cookie !== undefined) headers.cookie = o.cookie;
      const req = { method: o.method ?? 'GET', ip: o.ip ?? '41.85.160.10', headers };
      let cookie: string | undefined;
      const reply = {
        header(name: string, value: string) {
          expect(name).toBe('set-cookie');
          cookie = value;
          return reply;
        },
      };
      const counted = visits.shouldCount(
        req as unknown as FastifyRequest,
        reply as unknown as FastifyReply,
        key,
      );
      return { counted, cookie };
    },
  };
}
const secs = (ms: number) => Math.floor(ms / 1000);
const sent = (cookie: string | undefined) => (cookie ?? '').split(';')[0] ?? '';

describe('robots', () => {
  it.each([
    ['Mozilla/5.0 (compatible; Baiduspider/2.0)', true],
    ['Mozilla/5.0 (compatible; YandexBot/3.0)', true],
    ['DuckDuckBot/1.1', true],
    ['Mozilla/5.0 (compatible; bingbot/2.0)', true],
    ['Mozilla/5.0 AppleWebKit (KHTML, like Gecko) Applebot', true],
    ['Mozilla/5.0 (compatible; Embedly)', true],
    ['vkShare; +http://vk.com/dev/Share', true],
    ['Pinterestbot', true],
    ['redditbot', true],
    ['Mozilla/5.0 ExampleBot/2.1', true],
    ['Mozilla/5.0 a bot here', true],
    ['Mozilla/5.0 web crawler', true],
    ['spider/3', true],
    [undefined, true],
    ['', true],
    ['Mozilla/5.0 (Linux; Android 9; CUBOT P30) Chrome/96.0 Mobile', false],
    ['Mozilla/5.0 (Linux; Android 11; Botswana Edition) Chrome/96.0', false],
    [PHONE, false],
  ])('%s is a robot: %s', (ua, robot) => {
    expect(isRobot(ua)).toBe(robot);
  });
});

describe('a visit', () => {
  it('counts a plain GET once and gives the cookie that remembers it, Secure over https', () => {
    const c = counter();
    const first = c.visit('l12');
    expect(first).toEqual({
      counted: true,
      cookie: `kiosal_vu=l12:${secs(START)}; Max-Age=1800; Path=/; HttpOnly; SameSite=Lax`,
    });
    expect(counter(true).visit('l12').cookie).toBe(
      `kiosal_vu=l12:${secs(START)}; Max-Age=1800; Path=/; HttpOnly; SameSite=Lax; Secure`,
    );
  });

  it.each([
    ['a HEAD', { method: 'HEAD' }],
    ['a POST', { method: 'POST' }],
    ['a prefetch', { headers: { purpose: 'prefetch' } }],
    ['a prerender', { headers: { 'sec-purpose': 'prefetch;prerender' } }],
    ['a Prefetch in capitals', { headers: { 'sec-purpose': 'Prefetch' } }],
    ['no user agent', { ua: null }],
    ['a robot', { ua: 'WhatsApp/2.23.20.0 A' }],
  ])('does not count %s, nor set a cookie', (_, o) => {
    expect(counter().visit('l12', o)).toEqual({ counted: false, cookie: undefined });
  });

  it('with its cookie back, counts again exactly 30 minutes after, each key apart', () => {
    const c = counter();
    const cookie = sent(c.visit('l12').cookie);
    c.advance(VISIT_WINDOW_MS - 1000);
    expect(c.visit('l12', { cookie, ip: '41.85.160.99' }).counted).toBe(false);
    const other = c.visit('khandle', { cookie, ip: '41.85.160.99' });
    expect(other.counted).toBe(true);
    expect(sent(other.cookie)).toBe(
      `kiosal_vu=l12:${secs(START)}|khandle:${secs(START + VISIT_WINDOW_MS - 1000)}`,
    );
    c.advance(1000);
    const again = c.visit('l12', { cookie, ip: '41.85.160.99' });
    expect(again.counted).toBe(true);
    // The stale entry is dropped, the new one written.
    expect(sent(again.cookie)).toBe(`kiosal_vu=l12:${secs(START + VISIT_WINDOW_MS)}`);
  });

  it('reads its cookie among others and skips entries it did not write', () => {
    const c = counter();
    const t = secs(START);
    expect(c.visit('l1', { cookie: `a=b; kiosal_vu=l1:${t}; c=d` }).counted).toBe(false);
    expect(c.visit('l1', { cookie: `kiosal_vu=l1:${t}|l2:${t}`, ip: '1.1.1.1' }).counted).toBe(
      false,
    );
    expect(c.visit('l2', { cookie: `kiosal_vu=l1:${t}|l2:${t}`, ip: '1.1.1.2' }).counted).toBe(
      false,
    );
    const forged = c.visit('l3', {
      cookie: `kiosal_vu=<b>|L3:${t}|l4:abc|l5:${t}x|<b>l3:${t}|l6:${t}`,
      ip: '1.1.1.3',
    });
    expect(forged.counted).toBe(true);
    expect(sent(forged.cookie)).toBe(`kiosal_vu=l6:${t}|l3:${t}`);
    // Another cookie of the same ending is not this one.
    expect(c.visit('l7', { cookie: `xkiosal_vu=l7:${t}`, ip: '1.1.1.4' }).counted).toBe(true);
    expect(c.visit('l8', { cookie: `kiosal_vu=l8:${t}=`, ip: '1.1.1.5' }).counted).toBe(true);
  });

  it('keeps the 40 newest keys in the cookie', () => {
    const c = counter();
    const t = secs(START);
    const many = Array.from({ length: 45 }, (_, i) => `l${i}:${t}`).join('|');
    const res = c.visit('knew', { cookie: `kiosal_vu=${many}` });
    const entries = sent(res.cookie).replace('kiosal_vu=', '').split('|');
    expect(entries).toHaveLength(40);
    expect(entries[0]).toBe(`l6:${t}`);
    expect(entries.at(-1)).toBe(`knew:${t}`);
  });
});

describe('a visitor who sends no cookie back', () => {
  it('counts once in 30 minutes for one address, browser and key', () => {
    const c = counter();
    expect(c.visit('l12').counted).toBe(true);
    expect(c.visit('l12').counted).toBe(false);
    expect(c.visit('l12', { cookie: 'autre=1' }).counted).toBe(false);
    expect(c.visit('l13').counted).toBe(true);
    expect(c.visit('l12', { ip: '41.85.160.11' }).counted).toBe(true);
    expect(c.visit('l12', { ua: `${PHONE} X` }).counted).toBe(true);
    c.advance(VISIT_WINDOW_MS - 1);
    expect(c.visit('l12').counted).toBe(false);
    c.advance(1);
    expect(c.visit('l12').counted).toBe(true);
    expect(c.visit('l12').counted).toBe(false);
    // Long after, past a clearing of the remembered visitors, the same visitor counts again.
    c.advance(3 * VISIT_WINDOW_MS);
    expect(c.visit('l12').counted).toBe(true);
    c.advance(60_000);
    expect(c.visit('l12').counted).toBe(false);
  });
});
