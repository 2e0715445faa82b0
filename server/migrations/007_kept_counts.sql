-- What the catalogue and the links screen show of each product and link is kept on its row by
-- the writes that change it, in their own transaction (the triggers below), instead of being
-- counted again on every read: a product's delivered orders and first photo, a link's clicks,
-- delivered orders and commission earned. Beside them, the versions of the answers and pages
-- that the server keeps built between requests: any write that can change one moves its
-- version in the same transaction, whichever process writes (the server or an operator
-- command), so the very next request builds it again.

ALTER TABLE products ADD COLUMN delivered_orders INTEGER NOT NULL DEFAULT 0;
ALTER TABLE products ADD COLUMN first_photo_key TEXT;
-- The version of what a link page shows of its product: the product, its photos, its shop.
ALTER TABLE products ADD COLUMN page_version INTEGER NOT NULL DEFAULT 0;
UPDATE products SET
  delivered_orders = (SELECT COUNT(*) FROM orders o
    WHERE o.product_id = products.id AND o.status = 'delivered_paid'),
  first_photo_key = (SELECT ph.upload_key FROM product_photos ph
    WHERE ph.product_id = products.id ORDER BY ph.position LIMIT 1);

ALTER TABLE links ADD COLUMN link_clicks INTEGER NOT NULL DEFAULT 0;
ALTER TABLE links ADD COLUMN storefront_clicks INTEGER NOT NULL DEFAULT 0;
ALTER TABLE links ADD COLUMN delivered_orders INTEGER NOT NULL DEFAULT 0;
ALTER TABLE links ADD COLUMN earned INTEGER NOT NULL DEFAULT 0;
UPDATE links SET
  link_clicks = (SELECT COUNT(*) FROM link_clicks c WHERE c.link_id = links.id AND c.source = 'link'),
  storefront_clicks = (SELECT COUNT(*) FROM link_clicks c
    WHERE c.link_id = links.id AND c.source = 'storefront'),
  delivered_orders = (SELECT COUNT(*) FROM orders o
    WHERE o.link_id = links.id AND o.status = 'delivered_paid'),
  earned = (SELECT COALESCE(SUM(o.commission), 0) FROM orders o
    WHERE o.link_id = links.id AND o.status = 'delivered_paid');

-- The version of everything the catalogue, the links and the link pages show of products and
-- shops. One row; the operator's reset empties every table but this one, so that a version
-- never comes back to a value an answer kept by a running server was built under.
CREATE TABLE catalog_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT INTO catalog_version (id, version) VALUES (1, 1);

-- The version of a creator's links answer, besides the catalogue's: the links, their counts,
-- the storefront's address and its views.
ALTER TABLE creator_profiles ADD COLUMN links_version INTEGER NOT NULL DEFAULT 0;

-- ---- Counts ----

CREATE TRIGGER orders_delivered_added AFTER INSERT ON orders
WHEN NEW.status = 'delivered_paid'
BEGIN
  UPDATE products SET delivered_orders = delivered_orders + 1 WHERE id = NEW.product_id;
  UPDATE links SET delivered_orders = delivered_orders + 1, earned = earned + NEW.commission
    WHERE id = NEW.link_id;
END;

CREATE TRIGGER orders_delivered_removed AFTER DELETE ON orders
WHEN OLD.status = 'delivered_paid'
BEGIN
  UPDATE products SET delivered_orders = delivered_orders - 1 WHERE id = OLD.product_id;
  UPDATE links SET delivered_orders = delivered_orders - 1, earned = earned - OLD.commission
    WHERE id = OLD.link_id;
END;

CREATE TRIGGER orders_delivered_changed AFTER UPDATE OF status, product_id, link_id, commission ON orders
WHEN (OLD.status = 'delivered_paid' OR NEW.status = 'delivered_paid')
  AND (OLD.status IS NOT NEW.status OR OLD.product_id IS NOT NEW.product_id
    OR OLD.link_id IS NOT NEW.link_id OR OLD.commission IS NOT NEW.commission)
BEGIN
  UPDATE products SET delivered_orders = delivered_orders - 1
    WHERE id = OLD.product_id AND OLD.status = 'delivered_paid';
  UPDATE products SET delivered_orders = delivered_orders + 1
    WHERE id = NEW.product_id AND NEW.status = 'delivered_paid';
  UPDATE links SET delivered_orders = delivered_orders - 1, earned = earned - OLD.commission
    WHERE id = OLD.link_id AND OLD.status = 'delivered_paid';
  UPDATE links SET delivered_orders = delivered_orders + 1, earned = earned + NEW.commission
    WHERE id = NEW.link_id AND NEW.status = 'delivered_paid';
END;

CREATE TRIGGER product_photos_added AFTER INSERT ON product_photos
BEGIN
  UPDATE products SET page_version = page_version + 1,
    first_photo_key = (SELECT upload_key FROM product_photos
      WHERE product_id = NEW.product_id ORDER BY position LIMIT 1)
    WHERE id = NEW.product_id;
END;

CREATE TRIGGER product_photos_removed AFTER DELETE ON product_photos
BEGIN
  UPDATE products SET page_version = page_version + 1,
    first_photo_key = (SELECT upload_key FROM product_photos
      WHERE product_id = OLD.product_id ORDER BY position LIMIT 1)
    WHERE id = OLD.product_id;
END;

CREATE TRIGGER product_photos_changed AFTER UPDATE ON product_photos
BEGIN
  UPDATE products SET page_version = page_version + 1,
    first_photo_key = (SELECT upload_key FROM product_photos
      WHERE product_id = products.id ORDER BY position LIMIT 1)
    WHERE id IN (OLD.product_id, NEW.product_id);
END;

CREATE TRIGGER link_clicks_added AFTER INSERT ON link_clicks
BEGIN
  UPDATE links SET link_clicks = link_clicks + (NEW.source = 'link'),
    storefront_clicks = storefront_clicks + (NEW.source = 'storefront')
    WHERE id = NEW.link_id;
END;

CREATE TRIGGER link_clicks_removed AFTER DELETE ON link_clicks
BEGIN
  UPDATE links SET link_clicks = link_clicks - (OLD.source = 'link'),
    storefront_clicks = storefront_clicks - (OLD.source = 'storefront')
    WHERE id = OLD.link_id;
END;

-- ---- Versions ----

CREATE TRIGGER products_added AFTER INSERT ON products
BEGIN
  UPDATE catalog_version SET version = version + 1;
END;

CREATE TRIGGER products_changed AFTER UPDATE ON products
BEGIN
  UPDATE catalog_version SET version = version + 1;
END;

CREATE TRIGGER product_pages_changed AFTER UPDATE OF name, description, price, status ON products
WHEN OLD.name IS NOT NEW.name OR OLD.description IS NOT NEW.description
  OR OLD.price IS NOT NEW.price OR OLD.status IS NOT NEW.status
BEGIN
  UPDATE products SET page_version = page_version + 1 WHERE id = NEW.id;
END;

CREATE TRIGGER products_removed AFTER DELETE ON products
BEGIN
  UPDATE catalog_version SET version = version + 1;
END;

CREATE TRIGGER shops_changed AFTER UPDATE OF status, brand_name, city_name ON merchant_profiles
WHEN OLD.status IS NOT NEW.status OR OLD.brand_name IS NOT NEW.brand_name
  OR OLD.city_name IS NOT NEW.city_name
BEGIN
  UPDATE catalog_version SET version = version + 1;
  UPDATE products SET page_version = page_version + 1 WHERE merchant_id = NEW.account_id;
END;

CREATE TRIGGER shops_removed AFTER DELETE ON merchant_profiles
BEGIN
  UPDATE catalog_version SET version = version + 1;
END;

CREATE TRIGGER links_added AFTER INSERT ON links
BEGIN
  UPDATE creator_profiles SET links_version = links_version + 1 WHERE account_id = NEW.creator_id;
END;

CREATE TRIGGER links_changed AFTER UPDATE ON links
BEGIN
  UPDATE creator_profiles SET links_version = links_version + 1
    WHERE account_id IN (OLD.creator_id, NEW.creator_id);
END;

CREATE TRIGGER links_removed AFTER DELETE ON links
BEGIN
  UPDATE creator_profiles SET links_version = links_version + 1 WHERE account_id = OLD.creator_id;
END;

CREATE TRIGGER storefronts_changed AFTER UPDATE OF status, handle, storefront_views ON creator_profiles
WHEN OLD.status IS NOT NEW.status OR OLD.handle IS NOT NEW.handle
  OR OLD.storefront_views IS NOT NEW.storefront_views
BEGIN
  UPDATE creator_profiles SET links_version = links_version + 1 WHERE account_id = NEW.account_id;
END;
