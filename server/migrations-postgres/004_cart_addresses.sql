-- Stock, regions, logistics, delivery addresses and orders: what the cart's
-- settling and the address book need. Money is in whole fen, as in the
-- catalogue; replies turn it into yuan.

-- Portions a product has left to sell. Settling checks it; submitting an
-- order takes the portions.
ALTER TABLE products ADD COLUMN stock BIGINT NOT NULL DEFAULT 500 CHECK (stock >= 0);

-- The region tree, three levels, keyed by the six-digit administrative code.
-- Names are unique among siblings only: 朝阳区 is a district of two cities,
-- so a district is always looked up within its city.
CREATE TABLE region_provinces (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

CREATE TABLE region_cities (
  code          TEXT PRIMARY KEY,
  province_code TEXT NOT NULL REFERENCES region_provinces(code),
  name          TEXT NOT NULL,
  UNIQUE (province_code, name)
);

CREATE TABLE region_districts (
  code      TEXT PRIMARY KEY,
  city_code TEXT NOT NULL REFERENCES region_cities(code),
  name      TEXT NOT NULL,
  UNIQUE (city_code, name)
);

-- Ways a parcel can travel. A type serves the provinces it has a rate for,
-- and only those.
CREATE TABLE logistics_types (
  id       TEXT PRIMARY KEY,
  name     TEXT NOT NULL UNIQUE,
  position BIGINT NOT NULL UNIQUE
);

CREATE TABLE logistics_rates (
  type_id       TEXT NOT NULL REFERENCES logistics_types(id) ON DELETE CASCADE,
  province_code TEXT NOT NULL REFERENCES region_provinces(code),
  freight_fen   BIGINT NOT NULL CHECK (freight_fen >= 0),
  PRIMARY KEY (type_id, province_code)
);

-- A member's delivery addresses. Deleting one only stamps deleted_at: orders
-- keep their own copy of the receiver, and nothing points at a gone row.
-- address_text is the shop's form: province, city, district and detail
-- joined by single spaces. district_code is NULL only for a city that has no
-- districts, where the shop sends its placeholder text instead of a name.
CREATE TABLE addresses (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY,  -- insertion order, as SQLite's rowid: a tie in time lists as written
  id                TEXT PRIMARY KEY,   -- the shop's AdrID
  member_id         TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  receiver_name     TEXT NOT NULL,
  phone             TEXT NOT NULL,
  province_code     TEXT NOT NULL REFERENCES region_provinces(code),
  city_code         TEXT NOT NULL REFERENCES region_cities(code),
  district_code     TEXT REFERENCES region_districts(code),
  detail            TEXT NOT NULL,
  address_text      TEXT NOT NULL,
  logistics_type_id TEXT NOT NULL REFERENCES logistics_types(id),
  is_default        BIGINT NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
  created_at        BIGINT NOT NULL,
  updated_at        BIGINT NOT NULL,
  deleted_at        BIGINT
);
CREATE INDEX addresses_by_member ON addresses (member_id, deleted_at);
-- At most one live default per member.
CREATE UNIQUE INDEX addresses_one_default ON addresses (member_id) WHERE is_default = 1 AND deleted_at IS NULL;

-- Orders. state is the shop's OrderState: -2 to be submitted (made by
-- settling the cart), -1 awaiting payment, 0-3 awaiting receipt, 4 awaiting
-- review, 6 completed. Settling fills the order's number, member, lines and
-- goods total; the receiver, freight, coupon, payable amount, pay type,
-- remark and delivery time are filled when the order is submitted, and stay
-- NULL until then. The receiver columns are a copy taken at submission, so
-- editing or deleting the address later changes no order.
CREATE TABLE orders (
  id                TEXT PRIMARY KEY,      -- the shop's orderid
  order_no          TEXT NOT NULL UNIQUE,  -- the shop's orderno / OrderNo
  member_id         TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  state             BIGINT NOT NULL CHECK (state IN (-2, -1, 0, 1, 2, 3, 4, 5, 6)),
  goods_fen         BIGINT NOT NULL CHECK (goods_fen >= 0),
  freight_fen       BIGINT CHECK (freight_fen IS NULL OR freight_fen >= 0),
  coupon_fen        BIGINT CHECK (coupon_fen IS NULL OR coupon_fen >= 0),
  payable_fen       BIGINT CHECK (payable_fen IS NULL OR payable_fen >= 0),
  address_id        TEXT REFERENCES addresses(id),
  receiver_name     TEXT,
  receiver_phone    TEXT,
  receiver_address  TEXT,
  logistics_name    TEXT,
  pay_type          TEXT CHECK (pay_type IS NULL OR pay_type IN ('2', '3', '4')),
  remark            TEXT,   -- the member's note (OrderRemark)
  delivery_time     TEXT,   -- a service date text followed by 09:00-11:30 or 14:00-17:00
  created_at        BIGINT NOT NULL,
  submitted_at      BIGINT
);
CREATE INDEX orders_by_member ON orders (member_id, state, created_at);

-- What was settled, copied from the product when the order was made, so a
-- later price change does not change the order. cart_line_id names the cart
-- line the order came from: the line stays in the cart until the order is
-- submitted, and is cleared here if the member deletes it before that.
CREATE TABLE order_lines (
  order_id     TEXT NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  position     BIGINT NOT NULL,
  product_id   TEXT NOT NULL REFERENCES products(id),
  product_name TEXT NOT NULL,
  price_fen    BIGINT NOT NULL CHECK (price_fen >= 0),
  quantity     BIGINT NOT NULL CHECK (quantity BETWEEN 1 AND 999),
  cart_line_id TEXT REFERENCES cart_lines(id) ON DELETE SET NULL,
  PRIMARY KEY (order_id, position)
);
CREATE INDEX order_lines_by_cart_line ON order_lines (cart_line_id);
