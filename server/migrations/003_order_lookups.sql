-- The catalogue counts each product's delivered orders and the links screen each link's;
-- without these, both scan every order.
CREATE INDEX orders_product_status ON orders (product_id, status);
CREATE INDEX orders_link_status ON orders (link_id, status);
