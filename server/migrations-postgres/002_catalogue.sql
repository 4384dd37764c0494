-- The catalogue: categories, products with their pictures and detail text,
-- the home page's banners and pictures, and what members keep of products
-- (cart lines, favourites). Money is held in whole fen so sums stay exact;
-- replies turn it into yuan. Picture columns hold the address as a screen
-- puts it into <img src>: a site-absolute path such as /pictures/p/x.svg.

-- Two levels: parents (parent_id NULL) and their children. Products hang on children.
CREATE TABLE categories (
  id        TEXT PRIMARY KEY,
  parent_id TEXT REFERENCES categories(id) ON DELETE CASCADE,
  name      TEXT NOT NULL,
  picture   TEXT NOT NULL DEFAULT '',
  position  BIGINT NOT NULL
);
CREATE INDEX categories_by_parent ON categories (parent_id, position);

CREATE TABLE products (
  id               TEXT PRIMARY KEY,
  category_id      TEXT NOT NULL REFERENCES categories(id),
  -- Shelf order, the same in every list that does not sort by something else.
  position         BIGINT NOT NULL UNIQUE,
  name             TEXT NOT NULL,
  unit             TEXT NOT NULL DEFAULT '',   -- e.g. 500g
  title            TEXT NOT NULL DEFAULT '',   -- one-line summary
  price_fen        BIGINT NOT NULL CHECK (price_fen > 0),
  former_price_fen BIGINT NOT NULL CHECK (former_price_fen >= price_fen),
  thumbnail        TEXT NOT NULL DEFAULT '',   -- list-sized picture
  -- HTML fragment; its <img src> are relative to the goodsDetailUrl setting.
  detail_html      TEXT NOT NULL DEFAULT '',
  -- What the featured lists select and sort by.
  sales_volume     BIGINT NOT NULL DEFAULT 0,
  popularity       BIGINT NOT NULL DEFAULT 0,
  listed_at        BIGINT NOT NULL,           -- ms since the epoch
  in_season        BIGINT NOT NULL DEFAULT 0 CHECK (in_season IN (0, 1)),
  on_offer         BIGINT NOT NULL DEFAULT 0 CHECK (on_offer IN (0, 1)),
  -- Portions left of a limited-quantity offer; NULL when the product is not one.
  limited_left     BIGINT CHECK (limited_left IS NULL OR limited_left >= 0)
);
CREATE INDEX products_by_category ON products (category_id, position);

-- The carousel of the product detail screen, in position order.
CREATE TABLE product_pictures (
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position   BIGINT NOT NULL,
  picture    TEXT NOT NULL,
  PRIMARY KEY (product_id, position)
);

-- Home carousel. ad_type: 1 a product (product_id), 3 a web page, 4 one of
-- our static advertisement pages (ad_url). A type 3 ad_url that is a path is
-- answered under the service's public address, since the phone opens it as a
-- page of its own; a type 4 page stays same-origin so the shop can read it.
CREATE TABLE banners (
  id         TEXT PRIMARY KEY,
  position   BIGINT NOT NULL UNIQUE,
  ad_type    BIGINT NOT NULL,
  product_id TEXT REFERENCES products(id) ON DELETE SET NULL,
  ad_url     TEXT NOT NULL DEFAULT '',
  picture    TEXT NOT NULL,
  CHECK (ad_type <> 1 OR product_id IS NOT NULL)
);

-- The other pictures the service chooses for the home page and the featured lists.
CREATE TABLE home_pictures (
  place       TEXT NOT NULL CHECK (place IN ('category', 'new', 'rank', 'limited', 'new_top', 'season')),
  position    BIGINT NOT NULL,
  picture     TEXT NOT NULL,
  category_id TEXT REFERENCES categories(id) ON DELETE CASCADE,  -- place 'category'
  product_id  TEXT REFERENCES products(id) ON DELETE CASCADE,    -- place 'new'
  ad_url      TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (place, position)
);

-- One line per member and product: adding the product again raises the quantity.
CREATE TABLE cart_lines (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY,  -- insertion order, as SQLite's rowid: a tie in time lists as written
  id         TEXT PRIMARY KEY,   -- the shop's shopcarUUID
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  quantity   BIGINT NOT NULL CHECK (quantity > 0),
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL,
  UNIQUE (member_id, product_id)
);

CREATE TABLE favourites (
  rowid      BIGINT GENERATED ALWAYS AS IDENTITY,  -- insertion order, as SQLite's rowid: a tie in time lists as written
  id         TEXT PRIMARY KEY,
  member_id  TEXT NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  UNIQUE (member_id, product_id)
);
