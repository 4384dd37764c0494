-- What a member holds besides goods: coupons, the in-shop balance and points,
-- and the provider payments the service has seen. The checkout spends them,
-- the personal centre counts them, the account screens list them. Money is in
-- whole fen; replies turn it into yuan.

-- A kind of coupon the shop hands out. A coupon takes `amount_fen` off an
-- order whose goods reach `threshold_fen` (0: no threshold). `product_type`
-- is the product type the coupon is limited to, shown as sent ('' for none).
-- `receivable` coupons are offered to members ("领用", the home popup); the
-- others are only given by the shop.
CREATE TABLE coupons (
  id            TEXT PRIMARY KEY,
  name          TEXT NOT NULL,
  amount_fen    BIGINT NOT NULL CHECK (amount_fen > 0),
  threshold_fen BIGINT NOT NULL DEFAULT 0 CHECK (threshold_fen >= 0),
  product_type  TEXT NOT NULL DEFAULT '',
  receivable    BIGINT NOT NULL DEFAULT 0 CHECK (receivable IN (0, 1)),
  valid_from    BIGINT NOT NULL,  -- ms since the epoch
  valid_to      BIGINT NOT NULL,  -- ms since the epoch; expired from then on
  position      BIGINT NOT NULL UNIQUE
);

-- A coupon a member holds. It is used at most once: `used_order_id` is set in
-- the same transaction that submits the order, and cleared when a cancel
-- gives an unexpired coupon back.
CREATE TABLE member_coupons (
  id            TEXT PRIMARY KEY,  -- the member's coupon identifier (`UUID` of CouponsType)
  member_id     TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  coupon_id     TEXT NOT NULL REFERENCES coupons(id),
  received_at   BIGINT NOT NULL,
  used_order_id TEXT REFERENCES orders(id),
  used_at       BIGINT
);
CREATE INDEX member_coupons_by_member ON member_coupons (member_id, used_order_id);
-- A receivable coupon is taken once per member.
CREATE UNIQUE INDEX member_coupons_once ON member_coupons (member_id, coupon_id);

-- The in-shop balance and points sit on the member; every change is one row
-- of its record table, written in the transaction that changes the figure.
ALTER TABLE members ADD COLUMN balance_fen BIGINT NOT NULL DEFAULT 0 CHECK (balance_fen >= 0);
ALTER TABLE members ADD COLUMN points BIGINT NOT NULL DEFAULT 0 CHECK (points >= 0);

-- kind: 0 refund, 1 purchase, 2 recharge (the shop's AConsumptionType).
-- amount_fen is positive; the kind says which way it went.
CREATE TABLE balance_records (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY,  -- insertion order, as SQLite's rowid: a tie in time lists as written
  id         TEXT PRIMARY KEY,
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind       BIGINT NOT NULL CHECK (kind IN (0, 1, 2)),
  amount_fen BIGINT NOT NULL CHECK (amount_fen > 0),
  reason     TEXT NOT NULL,
  order_id   TEXT REFERENCES orders(id),
  payment_id TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX balance_records_by_member ON balance_records (member_id, created_at);

-- kind: 0 income, 1 spending (the shop's IConsumptionType).
CREATE TABLE point_records (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY,  -- insertion order, as SQLite's rowid: a tie in time lists as written
  id         TEXT PRIMARY KEY,
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  kind       BIGINT NOT NULL CHECK (kind IN (0, 1)),
  points     BIGINT NOT NULL CHECK (points > 0),
  reason     TEXT NOT NULL,
  order_id   TEXT REFERENCES orders(id),
  created_at BIGINT NOT NULL
);
CREATE INDEX point_records_by_member ON point_records (member_id, created_at);

-- A payment through the provider (here: the sandbox cashier), as the
-- provider reported it, never as the phone claimed it. `purpose` says what it
-- pays: an order (by `trade_no`, the order number) or a recharge. A paid
-- payment is consumed once: `credited_at` is set in the transaction that marks
-- the order paid or credits the balance.
CREATE TABLE provider_payments (
  trade_no    TEXT PRIMARY KEY,
  member_id   TEXT REFERENCES members(id) ON DELETE SET NULL,
  purpose     TEXT NOT NULL CHECK (purpose IN ('order', 'recharge')),
  amount_fen  BIGINT NOT NULL CHECK (amount_fen >= 0),
  subject     TEXT NOT NULL DEFAULT '',
  result_code TEXT,      -- '9000' paid, '4000' failed, '6001' cancelled; NULL while the cashier is open
  created_at  BIGINT NOT NULL,
  paid_at     BIGINT,
  credited_at BIGINT
);
CREATE INDEX provider_payments_by_member ON provider_payments (member_id, purpose);
