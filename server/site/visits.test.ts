import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linksSummary } from '../domain/links.ts';
import { buildSite } from './index.ts';
import { createSiteFixture, type SiteFixture } from '../siteFixture.ts';
import { isRobot } from './visits.ts';

const PHONE =
  'Mozilla/5.0 (Linux; Android 10; TECNO KE5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 ' +
  'Mobile Safari/537.36';
const OTHER_PHONE =
  'Mozilla/5.0 (Linux; Android 12; Infinix X6816) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/119.0.0.0 ' +
  'Mobile Safari/537.36';

let fx: SiteFixture;
let site: FastifyInstance;
let code: string;
let offset = 0;

beforeEach(async () => {
  fx = await createSiteFixture();
  offset = 0;
  fx.ctx.now = () => Date.now() + offset;
  code = fx.linkFor(await fx.addProduct('Beurre de karité', 12_500));
  site = await buildSite(fx.ctx);
});

afterEach(async () => {
  await site.close();
  fx.close();
});

const clicks = () => linksSummary(fx.ctx, fx.creatorId).links.find((l) => l.code === code);
const views = () => linksSummary(fx.ctx, fx.creatorId).storefrontViews;

function visit(
  url: string,
  o: { ua?: string; ip?: string; cookie?: string; method?: 'GET' | 'HEAD'; headers?: object } = {},
) {
  return site.inject({
    method: o.method ?? 'GET',
    url,
    remoteAddress: o.ip ?? '41.85.160.10',
    headers: {
      'user-agent': o.ua ?? PHONE,
      ...(o.cookie ? { cookie: o.cookie } : {}),
      ...o.headers,
    },
  });
}

/** The browser's side: the cookie the site set, sent back on the next visit. */
function cookieOf(res: { headers: Record<string, unknown> }): string {
  const set = String(res.headers['set-cookie'] ?? '');
  return set.split(';')[0] ?? '';
}

describe('which user agents count', () => {
  it.each([
    ['WhatsApp/2.23.20.0 A', false],
    ['WhatsApp/2.2407.3 i', false],
    ['facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)', false],
    ['Facebot', false],
    ['TelegramBot (like TwitterBot)', false],
    ['Twitterbot/1.0', false],
    ['Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)', false],
    ['Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)', false],
    [
      'LinkedInBot/1.0 (compatible; Mozilla/5.0; Apache-HttpClient +http://www.linkedin.com)',
      false,
    ],
    ['Mozilla/5.0 (Windows NT 6.1; WOW64) SkypeUriPreview Preview/0.5', false],
    ['Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)', false],
    ['Mozilla/5.0 (compatible; AhrefsBot/7.0; +http://ahrefs.com/robot/)', false],
    ['', false],
    [PHONE, true],
    [
      'Mozilla/5.0 (Linux; Android 9; CUBOT P30) AppleWebKit/537.36 Chrome/96.0 Mobile Safari/537.36',
      true,
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 ' +
        'Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Opera/9.80 (Android; Opera Mini/36.2.2254/119.132; U; fr) Presto/2.12.423 Version/12.16',
      true,
    ],
  ])('%s → counted: %s', async (ua, expected) => {
    expect(isRobot(ua)).toBe(!expected);
    await visit(`/l/${code}`, { ua });
    expect(clicks()?.clickCount).toBe(expected ? 1 : 0);
  });
});

describe('what counts as one visit', () => {
  it('serves a preview fetcher the page with its preview tags, without counting it', async () => {
    const res = await visit(`/l/${code}`, { ua: 'WhatsApp/2.23.20.0 A' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<meta property="og:title"');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(clicks()?.clickCount).toBe(0);
  });

  it.each([
    ['a HEAD', { method: 'HEAD' as const }],
    ['a prefetch (Purpose)', { headers: { purpose: 'prefetch' } }],
    ['a prefetch (Sec-Purpose)', { headers: { 'sec-purpose': 'prefetch;prerender' } }],
  ])('does not count %s', async (_case, o) => {
    expect((await visit(`/l/${code}`, o)).statusCode).toBe(200);
    expect(clicks()?.clickCount).toBe(0);
  });

  it('counts a visitor once within 30 minutes through the cookie, and again after', async () => {
    const first = await visit(`/l/${code}`);
    const set = String(first.headers['set-cookie']);
    expect(set).toMatch(/^kiosal_vu=l\d+:\d+; Max-Age=1800; Path=\/; HttpOnly; SameSite=Lax$/);
    // A new address (the phone moved to another mast): the cookie still knows the visitor.
    await visit(`/l/${code}`, { cookie: cookieOf(first), ip: '41.85.160.99' });
    expect(clicks()?.clickCount).toBe(1);
    offset += 31 * 60_000;
    await visit(`/l/${code}`, { cookie: cookieOf(first), ip: '41.85.160.99' });
    expect(clicks()?.clickCount).toBe(2);
  });

  it.each([
    ['sending the cookie back', true],
    ['sending no cookie', false],
  ])('counts a visitor again at 31 minutes, not at 29 (%s)', async (_case, withCookie) => {
    const first = await visit(`/l/${code}`);
    const again = () => visit(`/l/${code}`, withCookie ? { cookie: cookieOf(first) } : {});
    offset += 29 * 60_000;
    await again();
    expect(clicks()?.clickCount).toBe(1);
    offset += 2 * 60_000;
    await again();
    expect(clicks()?.clickCount).toBe(2);
  });

  it('counts a visitor who sends no cookie back once within 30 minutes, by address and browser', async () => {
    await visit(`/l/${code}`);
    await visit(`/l/${code}`);
    expect(clicks()?.clickCount).toBe(1);
    offset += 31 * 60_000;
    await visit(`/l/${code}`);
    expect(clicks()?.clickCount).toBe(2);
  });

  it.each([
    ['another address', { ip: '196.192.16.5' }],
    ['another browser behind the same address', { ua: OTHER_PHONE }],
  ])('counts two different visitors twice (%s)', async (_case, other) => {
    await visit(`/l/${code}`);
    await visit(`/l/${code}`, other);
    expect(clicks()?.clickCount).toBe(2);
  });

  it('keeps each link apart in the cookie, and the storefront too', async () => {
    const second = fx.linkFor(await fx.addProduct('Savon noir', 1_500));
    const a = await visit(`/l/${code}`);
    const b = await visit(`/l/${second}`, { cookie: cookieOf(a) });
    expect(cookieOf(b)).toMatch(/^kiosal_vu=l\d+:\d+\|l\d+:\d+$/);
    const front = await visit(`/k/${fx.handle}`, { cookie: cookieOf(b) });
    await visit(`/k/${fx.handle}`, { cookie: cookieOf(front) });
    await visit(`/l/${second}?from=kiosale`, { cookie: cookieOf(front) });
    const summary = linksSummary(fx.ctx, fx.creatorId);
    expect(summary.links.map((l) => [l.code, l.clickCount + l.catalogClickCount]).sort()).toEqual(
      [
        [code, 1],
        [second, 1],
      ].sort(),
    );
    expect(views()).toBe(1);
  });

  it('does not count a storefront fetched by a preview robot, a HEAD or a prefetch', async () => {
    await visit(`/k/${fx.handle}`, { ua: 'facebookexternalhit/1.1' });
    await visit(`/k/${fx.handle}`, { method: 'HEAD' });
    await visit(`/k/${fx.handle}`, { headers: { 'sec-purpose': 'prefetch' } });
    expect(views()).toBe(0);
  });

  it('marks the cookie Secure when the website is served over https, and ignores a forged one', async () => {
    fx.ctx.urls.site = 'https://kiosal.example.bj';
    const res = await visit(`/l/${code}`, { cookie: 'kiosal_vu=<script>|l1:abc' });
    expect(String(res.headers['set-cookie'])).toMatch(/; Secure$/);
    expect(clicks()?.clickCount).toBe(1);
  });
});
