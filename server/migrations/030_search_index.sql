-- The search's index. A search finds the products whose name, subtitle or
-- category name contains the text, as LIKE '%text%' would (ASCII letters in
-- either case, every other character as it stands), without reading every
-- product. Each text is indexed as two token lists: its characters one by
-- one, and each pair of neighbouring characters, every token written as the
-- hex of its UTF-8 bytes so that punctuation, spaces and wildcards are
-- tokens like any other. A text of two or more characters is then the phrase
-- of its pairs (pairs at consecutive positions are exactly the substring); a
-- single character is a token of the character list. Two-character words,
-- most of what shoppers type in Chinese, are one token.
--
-- The rowid is the product's shelf position, so matches come out in shelf
-- order and a search stops after the records it answers instead of sorting
-- every match. The table keeps no copy of the texts (contentless).
CREATE VIRTUAL TABLE product_search USING fts5 (
  name_chars, name_pairs, title_chars, title_pairs, category_chars, category_pairs,
  content = '', contentless_delete = 1, tokenize = 'ascii'
);

CREATE TRIGGER products_search_on_insert AFTER INSERT ON products BEGIN
INSERT INTO product_search (rowid, name_chars, name_pairs, title_chars, title_pairs, category_chars, category_pairs)
  SELECT NEW.position,
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.name))
      SELECT coalesce(group_concat(hex(substr(lower(NEW.name), i, 1)), ' ' ORDER BY i), '') FROM k WHERE i <= length(NEW.name)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.name) - 1)
      SELECT coalesce(group_concat(hex(substr(lower(NEW.name), i, 2)), ' ' ORDER BY i), '') FROM k WHERE i < length(NEW.name)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.title))
      SELECT coalesce(group_concat(hex(substr(lower(NEW.title), i, 1)), ' ' ORDER BY i), '') FROM k WHERE i <= length(NEW.title)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.title) - 1)
      SELECT coalesce(group_concat(hex(substr(lower(NEW.title), i, 2)), ' ' ORDER BY i), '') FROM k WHERE i < length(NEW.title)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)))
      SELECT coalesce(group_concat(hex(substr(lower((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)), i, 1)), ' ' ORDER BY i), '') FROM k WHERE i <= length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id))),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)) - 1)
      SELECT coalesce(group_concat(hex(substr(lower((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)), i, 2)), ' ' ORDER BY i), '') FROM k WHERE i < length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)));
END;

CREATE TRIGGER products_search_on_update AFTER UPDATE OF position, name, title, category_id ON products BEGIN
DELETE FROM product_search WHERE rowid = OLD.position;
INSERT INTO product_search (rowid, name_chars, name_pairs, title_chars, title_pairs, category_chars, category_pairs)
  SELECT NEW.position,
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.name))
      SELECT coalesce(group_concat(hex(substr(lower(NEW.name), i, 1)), ' ' ORDER BY i), '') FROM k WHERE i <= length(NEW.name)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.name) - 1)
      SELECT coalesce(group_concat(hex(substr(lower(NEW.name), i, 2)), ' ' ORDER BY i), '') FROM k WHERE i < length(NEW.name)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.title))
      SELECT coalesce(group_concat(hex(substr(lower(NEW.title), i, 1)), ' ' ORDER BY i), '') FROM k WHERE i <= length(NEW.title)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length(NEW.title) - 1)
      SELECT coalesce(group_concat(hex(substr(lower(NEW.title), i, 2)), ' ' ORDER BY i), '') FROM k WHERE i < length(NEW.title)),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)))
      SELECT coalesce(group_concat(hex(substr(lower((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)), i, 1)), ' ' ORDER BY i), '') FROM k WHERE i <= length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id))),
    (WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)) - 1)
      SELECT coalesce(group_concat(hex(substr(lower((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)), i, 2)), ' ' ORDER BY i), '') FROM k WHERE i < length((SELECT c.name FROM categories c WHERE c.id = NEW.category_id)));
END;

CREATE TRIGGER products_search_on_delete AFTER DELETE ON products BEGIN
  DELETE FROM product_search WHERE rowid = OLD.position;
END;

-- A renamed category renames what its products are found by.
CREATE TRIGGER categories_search_on_rename AFTER UPDATE OF name ON categories BEGIN
  UPDATE products SET category_id = category_id WHERE category_id = NEW.id;
END;

-- Work the service finishes in batches after the migrations, with a line
-- saying how far it is: one statement over every product of a large shop
-- would hold the start for minutes with nothing said. `after` is the last
-- product position done; the row goes once all are.
CREATE TABLE backfills (
  name  TEXT PRIMARY KEY,
  after INTEGER NOT NULL
);
-- The products there are: their update triggers write their entries, and
-- their list records and top categories (011, 031).
INSERT INTO backfills (name, after) VALUES ('products', -9223372036854775808);
