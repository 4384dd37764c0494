-- Each product carries its top category, so a parent category's list reads
-- one index in shelf order, as a child's does, instead of joining every
-- product to its category and sorting. Kept by triggers; products already
-- there get theirs from the products backfill (030), which touches
-- category_id and so runs the update trigger.
ALTER TABLE products ADD COLUMN top_category_id TEXT;
CREATE INDEX products_by_top_category ON products (top_category_id, position);

CREATE TRIGGER products_top_category_on_insert AFTER INSERT ON products BEGIN
  UPDATE products SET top_category_id = (SELECT coalesce(c.parent_id, c.id) FROM categories c WHERE c.id = NEW.category_id)
  WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER products_top_category_on_update AFTER UPDATE OF category_id ON products BEGIN
  UPDATE products SET top_category_id = (SELECT coalesce(c.parent_id, c.id) FROM categories c WHERE c.id = NEW.category_id)
  WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER categories_top_category_on_move AFTER UPDATE OF parent_id ON categories BEGIN
  UPDATE products SET top_category_id = coalesce(NEW.parent_id, NEW.id) WHERE category_id = NEW.id;
END;
