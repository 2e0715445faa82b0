-- When each step of an order and of a withdrawal was reached, written as its status changes,
-- so that a creator can follow a commission and a payout step by step; and the operator's own
-- reference of a paid withdrawal.
ALTER TABLE orders ADD COLUMN accepted_at TEXT;
ALTER TABLE orders ADD COLUMN shipped_at TEXT;
ALTER TABLE orders ADD COLUMN delivered_at TEXT;
-- A refusal by the merchant, an expiry or a refusal at the door.
ALTER TABLE orders ADD COLUMN closed_at TEXT;

-- Orders that moved before: the time of their last move is the time of the step they stand
-- at; the steps before it were reached at a time nobody wrote down.
UPDATE orders SET accepted_at = updated_at WHERE status = 'accepted';
UPDATE orders SET shipped_at = updated_at WHERE status = 'in_delivery';
UPDATE orders SET delivered_at = updated_at WHERE status = 'delivered_paid';
UPDATE orders SET closed_at = updated_at
  WHERE status IN ('rejected_by_merchant', 'auto_rejected', 'refused_at_delivery');

-- The refusals of the last days are listed beside the orders on their way.
CREATE INDEX orders_creator_closed ON orders (creator_id, closed_at);

ALTER TABLE withdrawals ADD COLUMN processing_at TEXT;
ALTER TABLE withdrawals ADD COLUMN reference TEXT;
