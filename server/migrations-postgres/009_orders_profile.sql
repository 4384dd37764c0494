-- After the purchase: what the order screens, the reviews and the profile
-- need beyond the orders themselves.

-- The carrier's waybill, known once the parcel is on its way (the shop's
-- WaybillNum; the carrier's name is orders.logistics_name).
ALTER TABLE orders ADD COLUMN waybill_no TEXT;

-- A cancel takes an order out of every list. From awaiting payment it is
-- called off (stock and an unexpired coupon go back); a completed order is
-- only hidden from the member's history, nothing is refunded. Both leave the
-- state as it was, so the order's record stays true to what happened.
ALTER TABLE orders ADD COLUMN cancelled_at BIGINT;
ALTER TABLE orders ADD COLUMN hidden_at BIGINT;
-- When the order moved to awaiting review and to completed.
ALTER TABLE orders ADD COLUMN received_at BIGINT;
ALTER TABLE orders ADD COLUMN completed_at BIGINT;

-- The member's level as the profile shows it.
ALTER TABLE members ADD COLUMN level TEXT NOT NULL DEFAULT '普通会员';

-- One review per member, order and product: the product must be a line of
-- the order. The order moves to completed once every line has one.
CREATE TABLE reviews (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY,  -- insertion order, as SQLite's rowid: a tie in time lists as written
  id           TEXT PRIMARY KEY,
  member_id    TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  order_id     TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  product_id   TEXT NOT NULL REFERENCES products(id),
  content      TEXT NOT NULL CHECK (content <> ''),
  is_anonymous BIGINT NOT NULL DEFAULT 0 CHECK (is_anonymous IN (0, 1)),
  created_at   BIGINT NOT NULL,
  UNIQUE (member_id, order_id, product_id)
);
CREATE INDEX reviews_by_product ON reviews (product_id, created_at);
