-- Accounts of both roles. A phone number may hold one account per role.
CREATE TABLE accounts (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('creator', 'merchant')),
  phone TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  verified_at TEXT,
  terms_accepted_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (role, phone)
);

-- Only the SHA-256 of a bearer token is kept.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX tokens_account ON tokens (account_id);

CREATE TABLE otp_codes (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('phone_verification', 'password_reset')),
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX otp_codes_account ON otp_codes (account_id, purpose, created_at);

-- Messages handed to the local transport (the stand-in for WhatsApp).
CREATE TABLE outbox (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  recipient TEXT NOT NULL,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE config (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  position INTEGER NOT NULL
);

-- Stored pictures. folder 'uploads' holds what accounts sent; 'seed' pictures are drawn on demand.
CREATE TABLE uploads (
  key TEXT PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE CASCADE,
  folder TEXT NOT NULL CHECK (folder IN ('uploads', 'seed')),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE creator_profiles (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('draft', 'pending', 'validated', 'rejected')),
  handle TEXT UNIQUE,
  bio TEXT,
  avatar_key TEXT,
  city_name TEXT,
  social_links TEXT NOT NULL DEFAULT '{}',
  followers TEXT NOT NULL DEFAULT '{}',
  avg_views INTEGER NOT NULL DEFAULT 0,
  proof_keys TEXT NOT NULL DEFAULT '[]',
  location_lat REAL,
  location_lng REAL,
  rejection_reason TEXT,
  storefront_views INTEGER NOT NULL DEFAULT 0,
  submitted_at TEXT,
  validated_at TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE creator_niches (
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  position INTEGER NOT NULL,
  PRIMARY KEY (account_id, category_id)
);

CREATE TABLE merchant_profiles (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('pending', 'validated', 'rejected')),
  brand_name TEXT NOT NULL,
  city_name TEXT NOT NULL,
  description TEXT,
  logo_key TEXT,
  rejection_reason TEXT,
  submitted_at TEXT NOT NULL,
  validated_at TEXT,
  updated_at TEXT NOT NULL
);

CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  merchant_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  slug TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  description TEXT,
  price INTEGER NOT NULL CHECK (price > 0),
  accepts_samples INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('pending_validation', 'validated', 'rejected', 'removed')),
  review_reason TEXT,
  rating_sum INTEGER NOT NULL DEFAULT 0,
  rating_count INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX products_category ON products (category_id, status);
CREATE INDEX products_merchant ON products (merchant_id, status);

CREATE TABLE product_photos (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  upload_key TEXT NOT NULL REFERENCES uploads(key),
  PRIMARY KEY (product_id, position)
);

CREATE TABLE links (
  id INTEGER PRIMARY KEY,
  creator_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  code TEXT NOT NULL UNIQUE,
  shown_in_catalog INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  UNIQUE (creator_id, product_id)
);

CREATE TABLE link_clicks (
  id INTEGER PRIMARY KEY,
  link_id INTEGER NOT NULL REFERENCES links(id) ON DELETE CASCADE,
  source TEXT NOT NULL CHECK (source IN ('link', 'storefront')),
  created_at TEXT NOT NULL
);
CREATE INDEX link_clicks_link ON link_clicks (link_id, source);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  merchant_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  link_id INTEGER REFERENCES links(id) ON DELETE SET NULL,
  creator_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  unit_price INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  commission INTEGER NOT NULL DEFAULT 0,
  status TEXT NOT NULL CHECK (status IN ('pending_merchant_acceptance', 'accepted', 'in_delivery',
    'delivered_paid', 'refused_at_delivery', 'rejected_by_merchant', 'auto_rejected')),
  customer_name TEXT NOT NULL,
  customer_phone TEXT NOT NULL,
  customer_city TEXT NOT NULL,
  customer_address TEXT,
  reason TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX orders_creator ON orders (creator_id, status);
CREATE INDEX orders_merchant ON orders (merchant_id, status);

CREATE TABLE sample_requests (
  id INTEGER PRIMARY KEY,
  creator_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  status TEXT NOT NULL CHECK (status IN ('requested', 'approved', 'refused')),
  message TEXT,
  refusal_reason TEXT,
  created_at TEXT NOT NULL,
  decided_at TEXT
);
-- One open request per product and creator, also when two requests race.
CREATE UNIQUE INDEX sample_requests_open ON sample_requests (creator_id, product_id) WHERE status = 'requested';

-- The balance never goes below zero: the CHECK is the last guard behind the conditional debit.
CREATE TABLE wallets (
  account_id INTEGER PRIMARY KEY REFERENCES accounts(id) ON DELETE CASCADE,
  balance INTEGER NOT NULL DEFAULT 0 CHECK (balance >= 0)
);

CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  amount INTEGER NOT NULL CHECK (amount > 0),
  fee INTEGER NOT NULL DEFAULT 0,
  channel TEXT NOT NULL CHECK (channel IN ('mtn_momo', 'moov_money', 'bank')),
  destination TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'processing', 'paid', 'failed')),
  failure_reason TEXT,
  created_at TEXT NOT NULL,
  settled_at TEXT
);
CREATE INDEX withdrawals_account ON withdrawals (account_id, created_at);

CREATE TABLE wallet_transactions (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  direction TEXT NOT NULL CHECK (direction IN ('credit', 'debit')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  memo TEXT,
  order_id INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  withdrawal_id INTEGER REFERENCES withdrawals(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_transactions_account ON wallet_transactions (account_id, created_at);
-- An order is settled once per account, whatever retries happen.
CREATE UNIQUE INDEX wallet_transactions_settlement ON wallet_transactions (account_id, order_id, kind) WHERE order_id IS NOT NULL;

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT,
  entity_type TEXT,
  entity_id INTEGER,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX notifications_account ON notifications (account_id, created_at);

CREATE TABLE events (
  id INTEGER PRIMARY KEY,
  account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  anonymous_id TEXT NOT NULL,
  app TEXT NOT NULL,
  app_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  name TEXT NOT NULL,
  at TEXT NOT NULL,
  props TEXT,
  received_at TEXT NOT NULL
);

CREATE TABLE push_devices (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  app TEXT NOT NULL,
  app_version TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
