-- Sessions expire after a time without use: each token keeps when it was last used. Tokens
-- already handed out count as used now, so that nobody is signed out by the upgrade itself.
ALTER TABLE tokens ADD COLUMN last_used_at TEXT;
UPDATE tokens SET last_used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');

-- Codes are now stored as a keyed hash; those stored before cannot be checked any more and are
-- closed, so that a reader of an old database file gains nothing from them.
UPDATE otp_codes SET used_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE used_at IS NULL;
