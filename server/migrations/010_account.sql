-- The member's account screens: coupon batches handed out through the home
-- offer and the members-only list, recharges acknowledged by the shop, and
-- gift and pickup cards turned into orders.

-- A receivable coupon kind is a batch: `stock` coupons left to hand out
-- (NULL: no limit), offered through the home popup (`home_offer`) and/or
-- listed in the members-only window (`members_only`). Each member takes one
-- at most (member_coupons_once in 007).
ALTER TABLE coupons ADD COLUMN stock INTEGER CHECK (stock IS NULL OR stock >= 0);
ALTER TABLE coupons ADD COLUMN home_offer INTEGER NOT NULL DEFAULT 0 CHECK (home_offer IN (0, 1));
ALTER TABLE coupons ADD COLUMN members_only INTEGER NOT NULL DEFAULT 0 CHECK (members_only IN (0, 1));

-- A paid recharge is credited by the provider's report itself (credited_at);
-- the shop's RechargeAccount afterwards only acknowledges it, once. Neither
-- ever credits money no payment brought in.
ALTER TABLE provider_payments ADD COLUMN claimed_at INTEGER;
CREATE INDEX provider_payments_unclaimed ON provider_payments (member_id, purpose, amount_fen, claimed_at);

-- A prepaid card holding products. `kind` 0 gift card, 1 pickup card.
-- `password_hash` is a salted scrypt hash (never the password). A card
-- belongs to nobody until it is ordered against or given to a member; it is
-- used once (`used_at`), by the order in `used_order_id` when the shop made it.
CREATE TABLE cards (
  id            TEXT PRIMARY KEY,
  card_no       TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name          TEXT NOT NULL,
  kind          INTEGER NOT NULL CHECK (kind IN (0, 1)),
  deadline      TEXT NOT NULL,      -- the validity as the card list shows it
  valid_to      INTEGER NOT NULL,   -- ms since the epoch; expired from then on
  member_id     TEXT REFERENCES members(id) ON DELETE SET NULL,
  used_order_id TEXT REFERENCES orders(id),
  used_at       INTEGER,
  created_at    INTEGER NOT NULL
);
CREATE INDEX cards_by_member ON cards (member_id, created_at);

CREATE TABLE card_products (
  card_id    TEXT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  position   INTEGER NOT NULL,
  product_id TEXT NOT NULL REFERENCES products(id),
  count      INTEGER NOT NULL CHECK (count BETWEEN 1 AND 999),
  PRIMARY KEY (card_id, position)
) WITHOUT ROWID;

-- A correct lookup lets that member order against an unbound card for a
-- short while; the order removes it.
CREATE TABLE card_unlocks (
  card_id     TEXT NOT NULL REFERENCES cards(id) ON DELETE CASCADE,
  member_id   TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  unlocked_at INTEGER NOT NULL,
  PRIMARY KEY (card_id, member_id)
) WITHOUT ROWID;

-- Refused lookups, by the number asked for and the asking address, so that
-- passwords cannot be tried one after another.
CREATE TABLE card_lookup_failures (
  id      INTEGER PRIMARY KEY,
  card_no TEXT NOT NULL,
  client  TEXT NOT NULL,
  at      INTEGER NOT NULL
);
CREATE INDEX card_lookup_failures_by_card ON card_lookup_failures (card_no, at);
CREATE INDEX card_lookup_failures_by_client ON card_lookup_failures (client, at);

-- The card an order was made from; such an order has nothing to pay.
ALTER TABLE orders ADD COLUMN card_id TEXT REFERENCES cards(id);
