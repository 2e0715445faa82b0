// Sending messages to a phone. The local transport keeps each message in the outbox table and
// prints it on the console: that is how a code reaches its reader on this machine, in place of WhatsApp.
import type { Db } from './db.ts';

export interface OutgoingMessage {
  /** E.164 phone number. */
  to: string;
  text: string;
}

export interface MessageTransport {
  send(message: OutgoingMessage): Promise<void>;
}

export interface OutboxEntry {
  id: number;
  channel: string;
  recipient: string;
  body: string;
  createdAt: string;
}

export function createOutboxTransport(
  db: Db,
  options: { print?: boolean; now?: () => number } = {},
): MessageTransport {
  const now = options.now ?? Date.now;
  return {
    async send({ to, text }) {
      db.prepare(
        'INSERT INTO outbox (channel, recipient, body, created_at) VALUES (?, ?, ?, ?)',
      ).run('whatsapp', to, text, new Date(now()).toISOString());
      if (options.print !== false) console.log(`[WhatsApp → ${to}] ${text}`);
    },
  };
}

export function readOutbox(db: Db, limit = 20): OutboxEntry[] {
  return db
    .prepare(
      'SELECT id, channel, recipient, body, created_at AS createdAt FROM outbox ORDER BY id DESC LIMIT ?',
    )
    .all(limit) as OutboxEntry[];
}
