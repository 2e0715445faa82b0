// Which arrivals on a link or a storefront count as a visit. A chat app fetching its link
// preview, a HEAD, a prefetch and the same visitor coming back within 30 minutes do not: a
// creator's clicks are buyers, not robots or reloads.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const VISIT_WINDOW_MS = 30 * 60_000;
export const VISIT_COOKIE = 'kiosal_vu';

/** Link-preview fetchers, crawlers and other declared robots, by their user agent. */
const ROBOT_AGENTS = [
  /WhatsApp/i,
  /facebookexternalhit/i,
  /Facebot/i,
  /TelegramBot/i,
  /Twitterbot/i,
  /Slackbot/i,
  /Discordbot/i,
  /LinkedInBot/i,
  /SkypeUriPreview/i,
  /Googlebot/i,
  /redditbot/i,
  /Applebot/i,
  /bingbot/i,
  /YandexBot/i,
  /DuckDuckBot/i,
  /Baiduspider/i,
  /Embedly/i,
  /vkShare/i,
  /Pinterestbot/i,
  // The rest of the declared ones: "…Bot/2.1", "a crawler"; never a phone maker such as Cubot.
  /\b(bot|crawler|spider)\b|(bot|crawler|spider)\/\d/i,
];

export function isRobot(userAgent: string | undefined): boolean {
  if (!userAgent) return true;
  return ROBOT_AGENTS.some((r) => r.test(userAgent));
}

function isPrefetch(req: FastifyRequest): boolean {
  const purpose = `${String(req.headers.purpose ?? '')} ${String(req.headers['sec-purpose'] ?? '')}`;
  return /prefetch|prerender/i.test(purpose);
}

/** `kiosal_vu` holds "key:seconds" pairs joined by "|", the keys counted and when. */
function counted(req: FastifyRequest): Map<string, number> | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [name, ...rest] = part.trim().split('=');
    if (name !== VISIT_COOKIE) continue;
    const entries = new Map<string, number>();
    for (const entry of rest.join('=').split('|')) {
      const m = /^([a-z][A-Za-z0-9._-]{0,70}):(\d{1,12})$/.exec(entry);
      if (m?.[1] && m[2]) entries.set(m[1], Number(m[2]) * 1000);
    }
    return entries;
  }
  return null;
}

const MAX_COOKIE_ENTRIES = 40;

export interface VisitCounter {
  /**
   * Whether this request is a visit to count for `key` ("l12" for a link, "khandle" for a
   * storefront); when it is, the reply carries the cookie that keeps the next 30 minutes from
   * counting again.
   */
  shouldCount(req: FastifyRequest, reply: FastifyReply, key: string): boolean;
}

export function createVisitCounter(now: () => number, secure: () => boolean): VisitCounter {
  // For visitors who send no cookie back. The salt lives in memory only and the entries for
  // 30 minutes only: nothing here can be tied to an address afterwards.
  const salt = randomBytes(32);
  const seen = new Map<string, number>();
  let lastSweep = 0;

  function sweep(at: number) {
    if (at - lastSweep < 60_000) return;
    lastSweep = at;
    for (const [hash, until] of seen) if (until <= at) seen.delete(hash);
  }

  return {
    shouldCount(req, reply, key) {
      if (req.method !== 'GET' || isPrefetch(req) || isRobot(req.headers['user-agent']))
        return false;
      const at = now();
      sweep(at);
      const cookie = counted(req);
      const recent = new Map(
        [...(cookie ?? new Map<string, number>())].filter(([, t]) => at - t < VISIT_WINDOW_MS),
      );
      const hash = createHash('sha256')
        .update(salt)
        .update(`${req.ip}\n${req.headers['user-agent'] ?? ''}\n${key}`)
        .digest('base64url');
      let count: boolean;
      if (cookie) count = !recent.has(key);
      else count = (seen.get(hash) ?? 0) <= at;
      if (!count) return false;
      seen.set(hash, at + VISIT_WINDOW_MS);
      recent.set(key, at);
      const value = [...recent]
        .slice(-MAX_COOKIE_ENTRIES)
        .map(([k, t]) => `${k}:${Math.floor(t / 1000)}`)
        .join('|');
      void reply.header(
        'set-cookie',
        `${VISIT_COOKIE}=${value}; Max-Age=${VISIT_WINDOW_MS / 1000}; Path=/; HttpOnly; ` +
          `SameSite=Lax${secure() ? '; Secure' : ''}`,
      );
      return true;
    },
  };
}
