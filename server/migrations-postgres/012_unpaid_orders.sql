-- Orders awaiting payment are held only for a while (UNPAID_ORDER_MINUTES):
-- then the service closes them as a cancel would, giving their stock and
-- coupon back. The sweep that finds them reads this index, so it costs
-- nothing while no order is due.
CREATE INDEX orders_awaiting_payment ON orders (submitted_at) WHERE state = -1 AND cancelled_at IS NULL;

-- Why an order awaiting payment was called off: 'member' by its CancelOrder,
-- 'unpaid' because its payment did not come in time. NULL while it was not.
ALTER TABLE orders ADD COLUMN closed_by TEXT CHECK (closed_by IS NULL OR closed_by IN ('member', 'unpaid'));

-- A provider trade of an order that was called off is void: the cashier's
-- report for it is refused, so nothing is paid for an order that no longer
-- holds its goods. result_code 'void' marks it.

-- The payment numbers handed out for recharges (GenerateOrderNo). A recharge
-- trade is opened only under one of these (or the phone's own millisecond
-- number), and no order is ever given one of them, so a trade opened early
-- can never stand in for an order made later.
-- A number embeds the second it was made in, so one older than a day can
-- never come up for an order again and is forgotten.
CREATE TABLE payment_numbers (
  number    TEXT PRIMARY KEY,
  issued_at BIGINT NOT NULL
);
CREATE INDEX payment_numbers_by_age ON payment_numbers (issued_at);
