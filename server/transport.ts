// Sending messages to a phone. The local transport keeps each message in the outbox and prints
// it on the console: that is how a code reaches its reader on this machine, in place of WhatsApp.
import type { Db } from './db.ts';
import { keepMessage } from './domain/outbox.ts';

export type { OutboxEntry } from './domain/outbox.ts';

export interface OutgoingMessage {
  /** E.164 phone number. */
  to: string;
  text: string;
}

export interface MessageTransport {
  send(message: OutgoingMessage): Promise<void>;
}

export function createOutboxTransport(
  db: Db,
  options: { print?: boolean; now?: () => number } = {},
): MessageTransport {
  const now = options.now ?? Date.now;
  return {
    async send({ to, text }) {
      keepMessage({ db }, 'whatsapp', to, text, new Date(now()).toISOString());
      if (options.print !== false) console.log(`[WhatsApp → ${to}] ${text}`);
    },
  };
}
