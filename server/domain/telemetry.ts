// Usage events sent by the apps and the push-notification devices of accounts.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';

export type DevicePlatform = 'android' | 'ios' | 'web';

export interface EventBatch {
  app: string;
  appVersion: string;
  platform: DevicePlatform;
  anonymousId: string;
  events: { name: string; at: string; props?: Record<string, unknown> | undefined }[];
}

/** Stores a batch in one transaction; `accountId` is null for a batch sent without a session. */
export function recordEvents(
  ctx: MarketContext,
  accountId: number | null,
  batch: EventBatch,
): void {
  const received = isoNow(ctx);
  const insert = ctx.db.prepare(
    'INSERT INTO events (account_id, anonymous_id, app, app_version, platform, name, at, props, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  ctx.db.transaction(() => {
    for (const e of batch.events) {
      insert.run(
        accountId,
        batch.anonymousId,
        batch.app,
        batch.appVersion,
        batch.platform,
        e.name,
        e.at,
        e.props ? JSON.stringify(e.props) : null,
        received,
      );
    }
  })();
}

export interface PushDevice {
  token: string;
  platform: DevicePlatform;
  app: string;
  appVersion: string;
}

/** A device token belongs to the phone: the last account signed in on it receives its pushes. */
export function registerDevice(ctx: MarketContext, accountId: number, d: PushDevice): void {
  const now = isoNow(ctx);
  ctx.db
    .prepare(
      `INSERT INTO push_devices (token, account_id, platform, app, app_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, platform = excluded.platform, app = excluded.app,
         app_version = excluded.app_version, updated_at = excluded.updated_at`,
    )
    .run(d.token, accountId, d.platform, d.app, d.appVersion, now, now);
}

/** Forgets a device of the account; a token now held by another account stays with it. */
export function forgetDevice(ctx: MarketContext, accountId: number, token: string): void {
  ctx.db
    .prepare('DELETE FROM push_devices WHERE token = ? AND account_id = ?')
    .run(token, accountId);
}
