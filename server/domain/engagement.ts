// The engagement score that merchants see beside a creator's sample request, and the
// creator's key figures.
//
// score = 0.5 × reach + 0.3 × conversion + 0.2 × activity, each part between 0 and 1:
//   reach      = min(1, 5 × declared average views per post ÷ declared followers)
//                (a fifth of the audience seeing each post counts as full reach)
//   conversion = min(1, 20 × delivered orders ÷ clicks on all links)
//                (one delivered order per twenty clicks counts as full conversion)
//   activity   = min(1, clicks of the last 30 days ÷ 300)
// A part whose divisor is zero counts 0. The score is rounded to three decimals; a creator
// with no audience and no clicks scores 0, which the app shows as "—".
import type { MarketContext } from '../context.ts';
import { integer, query, text } from '../db.ts';
import { creatorRow, followersOf } from './creators.ts';

const COUNTS = query(
  `SELECT
     (SELECT COUNT(*) FROM link_clicks c JOIN links l ON l.id = c.link_id WHERE l.creator_id = ?) AS clicks,
     (SELECT COUNT(*) FROM link_clicks c JOIN links l ON l.id = c.link_id WHERE l.creator_id = ? AND c.created_at >= ?) AS recent,
     (SELECT COUNT(*) FROM orders WHERE creator_id = ? AND status = 'delivered_paid') AS delivered`,
  [integer, integer, text, integer],
  { clicks: integer, recent: integer, delivered: integer },
);

export interface EngagementInputs {
  followers: number;
  avgViews: number;
  clicks: number;
  delivered: number;
  clicksLast30Days: number;
}

export function engagementScore(i: EngagementInputs): number {
  const reach = i.followers > 0 ? Math.min(1, (5 * i.avgViews) / i.followers) : 0;
  const conversion = i.clicks > 0 ? Math.min(1, (20 * i.delivered) / i.clicks) : 0;
  const activity = Math.min(1, i.clicksLast30Days / 300);
  return Math.round((0.5 * reach + 0.3 * conversion + 0.2 * activity) * 1000) / 1000;
}

export function creatorFigures(ctx: MarketContext, creatorId: number) {
  const row = creatorRow(ctx, creatorId);
  const followers = row ? Object.values(followersOf(row)).reduce((a, b) => a + b, 0) : 0;
  const since = new Date(ctx.now() - 30 * 86_400_000).toISOString();
  const counts = COUNTS.one(ctx, creatorId, creatorId, since, creatorId);
  const score = engagementScore({
    followers,
    avgViews: row?.avg_views ?? 0,
    clicks: counts.clicks,
    delivered: counts.delivered,
    clicksLast30Days: counts.recent,
  });
  return { engagementScore: score, sales: counts.delivered, totalClicks: counts.clicks, followers };
}
