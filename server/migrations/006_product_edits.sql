-- An edit of a product on sale waits here for review, one per product: the product row keeps
-- what buyers and creators see until the operator approves the edit.
CREATE TABLE product_edits (
  product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT,
  price INTEGER NOT NULL CHECK (price > 0),
  status TEXT NOT NULL CHECK (status IN ('pending_validation', 'rejected')),
  review_reason TEXT,
  submitted_at TEXT NOT NULL
);
CREATE INDEX product_edits_status ON product_edits (status, submitted_at);

CREATE TABLE product_edit_photos (
  product_id INTEGER NOT NULL REFERENCES product_edits(product_id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  upload_key TEXT NOT NULL REFERENCES uploads(key),
  PRIMARY KEY (product_id, position)
);
