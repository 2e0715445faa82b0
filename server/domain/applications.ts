// The applications of creators and shops that wait for the operator's review.
import type { MarketContext } from '../context.ts';
import { oneOf, query, text, integer, nullable, type RowOfQuery } from '../db.ts';
import { ROLES } from '../../contract/accounts.ts';

const PENDING = query(
  `SELECT a.id AS accountId, a.role, a.phone AS phoneNumber, COALESCE(cp.handle, json_extract(cp.social_links, '$.instagram'), 'créateur') AS name,
     cp.submitted_at AS submittedAt
   FROM creator_profiles cp JOIN accounts a ON a.id = cp.account_id WHERE cp.status = 'pending'
   UNION ALL
   SELECT a.id, a.role, a.phone, mp.brand_name, mp.submitted_at
   FROM merchant_profiles mp JOIN accounts a ON a.id = mp.account_id WHERE mp.status = 'pending'
   ORDER BY submittedAt`,
  [],
  {
    accountId: integer,
    role: oneOf(ROLES),
    phoneNumber: text,
    name: text,
    submittedAt: nullable(text),
  },
);

export type ApplicationEntry = RowOfQuery<typeof PENDING>;

/** Applications waiting for review, the oldest first. */
export function pendingApplications(ctx: MarketContext): ApplicationEntry[] {
  return PENDING.all(ctx);
}
