-- Each product carries its top category, so a parent category's list reads
-- one index in shelf order, as a child's does. Kept by triggers.
ALTER TABLE products ADD COLUMN top_category_id TEXT;
CREATE INDEX products_by_top_category ON products (top_category_id, position);

CREATE FUNCTION products_top_category() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.top_category_id := (SELECT coalesce(c.parent_id, c.id) FROM categories c WHERE c.id = NEW.category_id);
  RETURN NEW;
END
$$;

CREATE TRIGGER products_top_category BEFORE INSERT OR UPDATE OF category_id ON products
  FOR EACH ROW EXECUTE FUNCTION products_top_category();

CREATE FUNCTION categories_top_category_on_move() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE products SET top_category_id = coalesce(NEW.parent_id, NEW.id) WHERE category_id = NEW.id;
  RETURN NULL;
END
$$;

CREATE TRIGGER categories_top_category_on_move AFTER UPDATE OF parent_id ON categories
  FOR EACH ROW EXECUTE FUNCTION categories_top_category_on_move();

UPDATE products SET category_id = category_id;
