-- Region stories: a story of the place some products come from, shown with
-- its products. Pictures are site-absolute paths, as in the catalogue; the
-- body is an HTML fragment whose pictures are site-absolute too (stories are
-- not read against goodsDetailUrl).
CREATE TABLE stories (
  id            TEXT PRIMARY KEY,
  position      BIGINT NOT NULL UNIQUE,   -- order of the side panel
  list_title    TEXT NOT NULL,             -- the panel's short name
  title         TEXT NOT NULL,
  subtitle      TEXT NOT NULL DEFAULT '',  -- written vertically; may be empty
  content_html  TEXT NOT NULL DEFAULT '',
  small_picture TEXT NOT NULL DEFAULT '',
  large_picture TEXT NOT NULL DEFAULT ''
);

-- The products of a story; the one at the lowest position is its featured product.
CREATE TABLE story_products (
  story_id   TEXT NOT NULL REFERENCES stories(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  position   BIGINT NOT NULL,
  PRIMARY KEY (story_id, position),
  UNIQUE (story_id, product_id)
);

-- The featured lists sort by these; the position breaks ties so pages never overlap.
CREATE INDEX products_by_listing ON products (listed_at DESC, position);
CREATE INDEX products_by_sales ON products (sales_volume DESC, position);
CREATE INDEX products_by_popularity ON products (popularity DESC, position);
CREATE INDEX products_by_price ON products (price_fen, position);
