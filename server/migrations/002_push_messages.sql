-- What a phone would receive: one push message per notification and registered device of its
-- account. There is no push provider on this machine; the operator lists them instead.
CREATE TABLE push_messages (
  id INTEGER PRIMARY KEY,
  notification_id INTEGER REFERENCES notifications(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  device_token TEXT NOT NULL,
  platform TEXT NOT NULL,
  app TEXT NOT NULL,
  channel TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  route TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX push_messages_account ON push_messages (account_id, id);
