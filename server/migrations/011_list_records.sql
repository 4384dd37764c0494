-- Each product's record in the product lists (search, a category, the
-- featured lists), kept as JSON text beside it. Lists answer many rows, and
-- handing SQLite's rows to the service value by value cost more than the
-- query: one text per row is read instead, and goes into the reply as it is.
-- Prices are yuan, whole ones without a fraction, as the service writes them.
ALTER TABLE products ADD COLUMN list_json TEXT NOT NULL DEFAULT '';

CREATE TRIGGER products_list_json_on_insert AFTER INSERT ON products BEGIN
  UPDATE products SET list_json = json_object(
    'DataID', NEW.id, 'FileUrl', NEW.thumbnail, 'ProductName', NEW.name, 'Unit', NEW.unit, 'Title', NEW.title,
    'SalePrice', CASE WHEN NEW.price_fen % 100 = 0 THEN NEW.price_fen / 100 ELSE NEW.price_fen / 100.0 END,
    'Price', CASE WHEN NEW.price_fen % 100 = 0 THEN NEW.price_fen / 100 ELSE NEW.price_fen / 100.0 END)
  WHERE rowid = NEW.rowid;
END;

CREATE TRIGGER products_list_json_on_update AFTER UPDATE OF id, thumbnail, name, unit, title, price_fen ON products BEGIN
  UPDATE products SET list_json = json_object(
    'DataID', NEW.id, 'FileUrl', NEW.thumbnail, 'ProductName', NEW.name, 'Unit', NEW.unit, 'Title', NEW.title,
    'SalePrice', CASE WHEN NEW.price_fen % 100 = 0 THEN NEW.price_fen / 100 ELSE NEW.price_fen / 100.0 END,
    'Price', CASE WHEN NEW.price_fen % 100 = 0 THEN NEW.price_fen / 100 ELSE NEW.price_fen / 100.0 END)
  WHERE rowid = NEW.rowid;
END;

-- The products there are get theirs from the products backfill (migration
-- 030), in batches after the migrations: it touches each product's name,
-- and the update trigger writes the record.
