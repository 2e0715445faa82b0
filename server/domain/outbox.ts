// The outbox: every message handed to the local transport, kept as it was sent. That is how a
// code reaches its reader on this machine, in place of WhatsApp.
import { change, integer, query, text, type On, type RowOfQuery } from '../db.ts';

const ADD_MESSAGE = change(
  'INSERT INTO outbox (channel, recipient, body, created_at) VALUES (?, ?, ?, ?)',
  [text, text, text, text],
);
const LATEST = query(
  'SELECT id, channel, recipient, body, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?',
  [integer],
  { id: integer, channel: text, recipient: text, body: text, createdAt: text },
);
const LAST_TO = query(
  'SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1',
  [text],
  { body: text },
);

export type OutboxEntry = RowOfQuery<typeof LATEST>;

export function keepMessage(on: On, channel: string, to: string, body: string, at: string): void {
  ADD_MESSAGE.run(on, channel, to, body, at);
}

/** The newest messages, newest first. */
export function readOutbox(on: On, limit = 20): OutboxEntry[] {
  return LATEST.all(on, limit);
}

/** The text of the last message sent to an E.164 number. */
export function lastMessageTo(on: On, to: string): string | null {
  return LAST_TO.get(on, to)?.body ?? null;
}
