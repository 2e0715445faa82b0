-- A picture being received counts against its account's daily budget from the moment it is
-- accepted, before its bytes arrive: pictures sent together cannot all pass the check before
-- any of them is written.
CREATE TABLE upload_reservations (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  received INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX upload_reservations_account ON upload_reservations (account_id, created_at);

-- At most ten push devices per account, the most recently seen, and tokens of 512 characters
-- at most (a real one is far shorter): every notification is written once per device.
DELETE FROM push_devices WHERE length(token) > 512;
DELETE FROM push_devices WHERE rowid IN (
  SELECT rowid FROM (
    SELECT rowid, ROW_NUMBER() OVER (PARTITION BY account_id ORDER BY updated_at DESC, rowid DESC) AS n
    FROM push_devices
  ) WHERE n > 10
);
CREATE INDEX push_devices_account ON push_devices (account_id, updated_at);

-- A code asked for a number with no account (or a number's proof asked for a number already
-- proved): nothing is sent, but its wait, its tries and its expiry are kept as a real code's
-- would be, so that the answers do not tell which numbers have an account.
CREATE TABLE code_decoys (
  role TEXT NOT NULL CHECK (role IN ('creator', 'merchant')),
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL CHECK (purpose IN ('phone_verification', 'password_reset')),
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  PRIMARY KEY (role, phone, purpose)
);
CREATE INDEX code_decoys_expiry ON code_decoys (expires_at);

-- An order form's token belongs to the link whose page drew it; the same token sent to
-- another link is another form.
CREATE TABLE order_tokens_by_link (
  link_id INTEGER NOT NULL REFERENCES links(id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  PRIMARY KEY (link_id, token)
);
INSERT INTO order_tokens_by_link (link_id, token, order_id, created_at)
  SELECT o.link_id, t.token, t.order_id, t.created_at
  FROM order_tokens t JOIN orders o ON o.id = t.order_id
  WHERE o.link_id IS NOT NULL;
DROP TABLE order_tokens;
ALTER TABLE order_tokens_by_link RENAME TO order_tokens;
CREATE INDEX order_tokens_created ON order_tokens (created_at);

-- An edit of a validated shop's name or city waits here for review, as product edits do: the
-- profile row keeps what buyers see until the operator approves it.
CREATE TABLE shop_edits (
  account_id INTEGER PRIMARY KEY REFERENCES merchant_profiles(account_id) ON DELETE CASCADE,
  brand_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending_validation', 'rejected')),
  review_reason TEXT,
  submitted_at TEXT NOT NULL
);
CREATE INDEX shop_edits_status ON shop_edits (status, submitted_at);
