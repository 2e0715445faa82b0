-- Bytes of each picture as it was sent (before it was written again), for the daily budget.
ALTER TABLE uploads ADD COLUMN received INTEGER NOT NULL DEFAULT 0;
CREATE INDEX uploads_account_created ON uploads (account_id, created_at);

-- The one-time token of each order form that placed an order: the same form posted again
-- lands on that order's confirmation instead of placing another.
CREATE TABLE order_tokens (
  token TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);

-- The order limit counts accepted orders per customer phone.
CREATE INDEX orders_customer_phone ON orders (customer_phone, created_at);
