-- Each product's record in the product lists (search, a category, the
-- featured lists), kept as JSON text beside it, so a list page reads one
-- text per row and puts it into the reply as it is. Prices are yuan, whole
-- ones without a fraction, written as SQLite writes them (12, 12.5, 12.05);
-- the text is compact, in the order the other engine writes it.
ALTER TABLE products ADD COLUMN list_json TEXT NOT NULL DEFAULT '';

CREATE FUNCTION shop_yuan(fen BIGINT) RETURNS TEXT LANGUAGE sql IMMUTABLE AS $$
  SELECT CASE WHEN fen % 100 = 0 THEN (fen / 100)::text ELSE (fen / 100.0)::float8::text END
$$;

CREATE FUNCTION products_list_json() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.list_json := '{"DataID":' || to_json(NEW.id)::text || ',"FileUrl":' || to_json(NEW.thumbnail)::text
    || ',"ProductName":' || to_json(NEW.name)::text || ',"Unit":' || to_json(NEW.unit)::text
    || ',"Title":' || to_json(NEW.title)::text || ',"SalePrice":' || shop_yuan(NEW.price_fen)
    || ',"Price":' || shop_yuan(NEW.price_fen) || '}';
  RETURN NEW;
END
$$;

CREATE TRIGGER products_list_json BEFORE INSERT OR UPDATE OF id, thumbnail, name, unit, title, price_fen ON products
  FOR EACH ROW EXECUTE FUNCTION products_list_json();

-- The products already there: a touch runs the trigger.
UPDATE products SET name = name;
