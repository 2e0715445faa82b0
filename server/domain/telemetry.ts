// Usage events sent by the apps and the push-notification devices of accounts.
import type { MarketContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { change, integer, nullable, query, text } from '../db.ts';

const ADD_EVENT = change(
  'INSERT INTO events (account_id, anonymous_id, app, app_version, platform, name, at, props, received_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  [nullable(integer), text, text, text, text, text, text, nullable(text), text],
);
const SAVE_DEVICE = change(
  `INSERT INTO push_devices (token, account_id, platform, app, app_version, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
   ON CONFLICT (token) DO UPDATE SET account_id = excluded.account_id, platform = excluded.platform, app = excluded.app,
     app_version = excluded.app_version, updated_at = excluded.updated_at`,
  [text, integer, text, text, text, text, text],
);
// The device seen least recently makes room for a new one.
const KEEP_NEWEST_DEVICES = change(
  `DELETE FROM push_devices WHERE account_id = ? AND rowid NOT IN (
     SELECT rowid FROM push_devices WHERE account_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT ?
   )`,
  [integer, integer, integer],
);
const FORGET_DEVICE = change('DELETE FROM push_devices WHERE token = ? AND account_id = ?', [
  text,
  integer,
]);
const LATEST_EVENTS = query(
  `SELECT * FROM (
     SELECT id, account_id AS accountId, anonymous_id AS anonymousId, app, app_version AS appVersion,
            platform, name, at, props
     FROM events ORDER BY id DESC LIMIT ?
   ) ORDER BY id`,
  [integer],
  {
    id: integer,
    accountId: nullable(integer),
    anonymousId: text,
    app: text,
    appVersion: text,
    platform: text,
    name: text,
    at: text,
    props: nullable(text),
  },
);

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
  ctx.db.transaction(() => {
    for (const e of batch.events) {
      ADD_EVENT.run(
        ctx,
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

/** Devices one account keeps: a phone registers again at each sign-in and start. */
export const MAX_DEVICES_PER_ACCOUNT = 10;
/** The longest device token taken; the push services' own are a few hundred characters. */
export const MAX_DEVICE_TOKEN_LENGTH = 512;

/**
 * A device token belongs to the phone: the last account signed in on it receives its pushes.
 * An account keeps its ten devices seen most recently.
 */
export function registerDevice(ctx: MarketContext, accountId: number, d: PushDevice): void {
  const now = isoNow(ctx);
  ctx.db
    .transaction(() => {
      SAVE_DEVICE.run(ctx, d.token, accountId, d.platform, d.app, d.appVersion, now, now);
      KEEP_NEWEST_DEVICES.run(ctx, accountId, accountId, MAX_DEVICES_PER_ACCOUNT);
    })
    .immediate();
}

/** Forgets a device of the account; a token now held by another account stays with it. */
export function forgetDevice(ctx: MarketContext, accountId: number, token: string): void {
  FORGET_DEVICE.run(ctx, token, accountId);
}

export interface StoredEvent {
  accountId: number | null;
  anonymousId: string;
  app: string;
  appVersion: string;
  platform: string;
  name: string;
  at: string;
  props: Record<string, unknown> | null;
}

/** The newest usage events received from the apps, oldest first. */
export function latestEvents(ctx: MarketContext, limit: number): StoredEvent[] {
  return LATEST_EVENTS.all(ctx, limit).map(({ id: _id, props, ...row }) => ({
    ...row,
    props: props === null ? null : (JSON.parse(props) as Record<string, unknown>),
  }));
}
