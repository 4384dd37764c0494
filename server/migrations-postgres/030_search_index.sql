-- The search's index. A search finds the products whose name, subtitle or
-- category name contains the text, as LIKE '%text%' would (ASCII letters in
-- either case, every other character as it stands), without reading every
-- product. Built from SQL alone, no extension: each text's characters and
-- pairs of neighbouring characters, once each, by the product's shelf
-- position and side (0 the name, 1 the subtitle and category name). A single
-- character is found exactly by its row; a longer text by the products that
-- hold all its pairs, checked against the text itself.
CREATE TABLE product_search (
  gram     TEXT NOT NULL,
  side     SMALLINT NOT NULL CHECK (side IN (0, 1)),
  position BIGINT NOT NULL,
  PRIMARY KEY (gram, side, position)
);
CREATE INDEX product_search_by_product ON product_search (position);

-- Folds ASCII letters only, as SQLite's lower() and LIKE do.
CREATE FUNCTION shop_fold(t TEXT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')
$$;

CREATE FUNCTION shop_grams(t TEXT) RETURNS SETOF TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT substr(shop_fold(t), i, 1) FROM generate_series(1, length(t)) AS i
  UNION
  SELECT substr(shop_fold(t), i, 2) FROM generate_series(1, length(t) - 1) AS i
$$;

CREATE FUNCTION products_search() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  category TEXT;
BEGIN
  IF TG_OP <> 'INSERT' THEN
    DELETE FROM product_search WHERE position = OLD.position;
  END IF;
  IF TG_OP = 'DELETE' THEN
    RETURN NULL;
  END IF;
  category := coalesce((SELECT c.name FROM categories c WHERE c.id = NEW.category_id), '');
  INSERT INTO product_search (gram, side, position)
    SELECT g, 0, NEW.position FROM shop_grams(NEW.name) AS g
    UNION
    SELECT g, 1, NEW.position FROM (SELECT shop_grams(NEW.title) UNION SELECT shop_grams(category)) AS o(g);
  RETURN NULL;
END
$$;

CREATE TRIGGER products_search AFTER INSERT OR DELETE OR UPDATE OF position, name, title, category_id ON products
  FOR EACH ROW EXECUTE FUNCTION products_search();

-- A renamed category renames what its products are found by.
CREATE FUNCTION categories_search_on_rename() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE products SET category_id = category_id WHERE category_id = NEW.id;
  RETURN NULL;
END
$$;

CREATE TRIGGER categories_search_on_rename AFTER UPDATE OF name ON categories
  FOR EACH ROW EXECUTE FUNCTION categories_search_on_rename();

-- Work the service finishes in batches after the migrations (the other
-- engine's products backfill). Here the products already there are indexed
-- by the migration itself: PostgreSQL's other transactions go on meanwhile.
CREATE TABLE backfills (
  name  TEXT PRIMARY KEY,
  after BIGINT NOT NULL
);
UPDATE products SET name = name;
