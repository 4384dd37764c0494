import { ok, refused } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { newId } from '../ids.ts';
import { jsonRecord, yuanSql } from './dialect.ts';
import { JsonText, type HandlerContext, type MethodTable } from './types.ts';

/**
 * The catalogue methods: home pictures, categories, product lists, search,
 * product detail, and the two things a member keeps of a product (a cart line
 * and a favourite). Reads answer state 0 with whatever they find, possibly
 * nothing; member actions answer state 1 when they refuse.
 */

/** Past this a line would no longer be a purchase but a typo; totals in fen stay exact far beyond it. */
export const MAX_LINE_QUANTITY = 99_999;

const yuan = (fen: number): number => fen / 100;

/** `yuan` in SQL, for records SQLite writes as JSON: a whole yuan without a fraction, as JSON.stringify writes it. */

/** Digits only, at least 1, and small enough to count with. */
export function positiveInteger(text: string): number | null {
  if (!/^[0-9]{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 ? n : null;
}

/**
 * Product names are short; a longer search text can only be a paste or an
 * attack. The text is cut to this many characters (whole ones) and searched
 * for as usual.
 */
export const SEARCH_TEXT_LIMIT = 50;

/** From this offset on a category page steps over its offset in the index alone. */
const DEEP_OFFSET = 200;

export function searchText(text: string): string {
  const chars = Array.from(text);
  return chars.length > SEARCH_TEXT_LIMIT ? chars.slice(0, SEARCH_TEXT_LIMIT).join('') : text;
}

/** What SQLite stores in place of half a UTF-16 pair, so a search for it finds what was stored. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Hex of the UTF-8 bytes, as SQLite's hex() writes a one- or two-character text in the search index. */
const token = (chars: string): string => Buffer.from(chars, 'utf8').toString('hex').toUpperCase();

/**
 * The index query (see migration 030) that matches the columns `side`
 * ("name" or the others) holding the text as LIKE '%text%' would: ASCII
 * letters in either case, every other character as it is. Null for an empty
 * text, which every product contains.
 */
export function searchMatch(text: string, side: 'name' | 'others'): string | null {
  // SQLite's lower() folds ASCII only, and so does LIKE.
  const chars = Array.from(text.replace(LONE_SURROGATE, '\uFFFD').replace(/[A-Z]/g, (c) => c.toLowerCase()));
  if (chars.length === 0) return null;
  const columns = (kind: 'chars' | 'pairs') => (side === 'name' ? `name_${kind}` : `title_${kind} category_${kind}`);
  if (chars.length === 1) return `{${columns('chars')}}: "${token(chars[0]!)}"`;
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(token(chars[i]! + chars[i + 1]!));
  return `{${columns('pairs')}}: "${pairs.join(' ')}"`;
}

/** A LIKE pattern that finds `text` as it stands: its wildcards and the escape are plain characters. */
const containing = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** How far a pair's products are counted when choosing the rarest pair of a search text. */
const RAREST_COUNTED = 1000;

/**
 * The same search on PostgreSQL's index of characters and pairs (its
 * migration 030): a single character or a pair by its own rows, a longer
 * text by the products holding all its pairs, checked against the text, as
 * LIKE '%text%' with ASCII letters folded. Either way the index is read in
 * shelf order and the search stops at its limit. Answers the list records.
 */
function postgresSearch(db: Store) {
  const one = db
    .prepare<[string, number], string>(
      `SELECT p.list_json FROM product_search s JOIN products p ON p.position = s.position
     WHERE s.gram = ? AND s.side = 0 ORDER BY s.position LIMIT ?`,
    )
    .pluck();
  const oneElsewhere = db
    .prepare<[string, number], string>(
      `SELECT p.list_json FROM product_search s JOIN products p ON p.position = s.position
     WHERE s.gram = ? AND s.side = 1
       AND NOT EXISTS (SELECT 1 FROM product_search n WHERE n.gram = s.gram AND n.side = 0 AND n.position = s.position)
     ORDER BY s.position LIMIT ?`,
    )
    .pluck();
  // A longer text is looked for among the products of its rarest pair, read in shelf order and checked against
  // the text until the limit is filled: a common word fills it at once, a rare one has few products to read,
  // and nothing groups or sorts all the products of a common pair. A pair's products are counted only up to
  // RAREST_COUNTED, so choosing costs little; past that every pair is common, and any one will do.
  // The check sits in the select list and the walk is kept apart from it (OFFSET 0): the planner cannot judge
  // how many products the check keeps, and would otherwise read every product, check it and sort the hits.
  const walk = <P extends unknown[]>(side: 0 | 1, found: string) =>
    db
      .prepare<P, string>(
        `WITH rarest(gram) AS MATERIALIZED (
           SELECT gram FROM unnest(CAST(? AS text[])) AS pairs(gram)
           ORDER BY (SELECT count(*) FROM (SELECT FROM product_search c WHERE c.gram = pairs.gram AND c.side = ${side}
             LIMIT ${RAREST_COUNTED}) AS counted), gram
           LIMIT 1
         )
         SELECT found FROM (
           SELECT (${found}) AS found FROM product_search s
           WHERE s.gram = (SELECT gram FROM rarest) AND s.side = ${side} ORDER BY s.position OFFSET 0
         ) AS walked
         WHERE found IS NOT NULL LIMIT ?`,
      )
      .pluck();
  const many = walk<[string[], string, number]>(
    0,
    `SELECT p.list_json FROM products p WHERE p.position = s.position AND shop_fold(p.name) LIKE ? ESCAPE '\\'`,
  );
  const manyElsewhere = walk<[string[], string, string, string, number]>(
    1,
    `SELECT p.list_json FROM products p JOIN categories c ON c.id = p.category_id WHERE p.position = s.position
       AND (shop_fold(p.title) LIKE ? ESCAPE '\\' OR shop_fold(c.name) LIKE ? ESCAPE '\\')
       AND shop_fold(p.name) NOT LIKE ? ESCAPE '\\'`,
  );
  return async (text: string, limit: number): Promise<string[]> => {
    const chars = Array.from(text.replace(LONE_SURROGATE, '\uFFFD').replace(/[A-Z]/g, (c) => c.toLowerCase()));
    // One character or two are a gram of the index themselves: found exactly by its rows.
    if (chars.length <= 2) {
      const gram = chars.join('');
      const found = await one.all(gram, limit);
      if (found.length < limit) found.push(...(await oneElsewhere.all(gram, limit - found.length)));
      return found;
    }
    const pairs = [...new Set(chars.slice(1).map((c, i) => chars[i]! + c))];
    const pattern = containing(chars.join(''));
    const found = await many.all(pairs, pattern, limit);
    if (found.length < limit)
      found.push(...(await manyElsewhere.all(pairs, pattern, pattern, pattern, limit - found.length)));
    return found;
  };
}

export const PRODUCT_ROW = `p.id, p.name, p.unit, p.title, p.price_fen, p.former_price_fen, p.thumbnail`;

export interface ProductRow {
  id: string;
  name: string;
  unit: string;
  title: string;
  price_fen: number;
  former_price_fen: number;
  thumbnail: string;
}

/**
 * A product list row. The lists by category and the search show `SalePrice`,
 * the featured lists `Price`; both carry what the product sells for now, so
 * every list shows the price the shopper pays. The lists read the same
 * record as SQLite keeps it in `products.list_json` (migration 011); this one
 * is for rows that carry more.
 */
export function listRecord(row: ProductRow) {
  return {
    DataID: row.id,
    FileUrl: row.thumbnail,
    ProductName: row.name,
    Unit: row.unit,
    Title: row.title,
    SalePrice: yuan(row.price_fen),
    Price: yuan(row.price_fen),
  };
}

const rowKey = (db: Store): string => (db.engine === 'sqlite' ? 'rowid' : 'position');

function statements(db: Store) {
  return {
    banners: db.prepare<
      [],
      { id: string; ad_type: number; product_id: string | null; ad_url: string; picture: string }
    >('SELECT id, ad_type, product_id, ad_url, picture FROM banners ORDER BY position'),
    // Home asks for this on every start: SQLite writes the records as JSON.
    homeCategories: db
      .prepare<[], string>(
        `SELECT ${jsonRecord(db.engine, [
          ['FileUrl', 'h.picture'],
          ['TypeName', 'c.name'],
          ['UUID', 'c.id'],
        ])}
       FROM home_pictures h JOIN categories c ON c.id = h.category_id
       WHERE h.place = 'category' ORDER BY h.position`,
      )
      .pluck(),
    homeNew: db.prepare<[], { picture: string; product_id: string; name: string }>(
      `SELECT h.picture, h.product_id, p.name FROM home_pictures h JOIN products p ON p.id = h.product_id
       WHERE h.place = 'new' ORDER BY h.position`,
    ),
    homePlace: db.prepare<[string], { picture: string; ad_url: string }>(
      'SELECT picture, ad_url FROM home_pictures WHERE place = ? ORDER BY position',
    ),
    parents: db.prepare<[], { id: string; name: string }>(
      'SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY position',
    ),
    children: db.prepare<[string], { id: string; name: string; picture: string }>(
      'SELECT id, name, picture FROM categories WHERE parent_id = ? ORDER BY position',
    ),
    allChildren: db.prepare<[], { id: string; name: string; picture: string }>(
      `SELECT c.id, c.name, c.picture FROM categories c JOIN categories p ON p.id = c.parent_id
       WHERE p.parent_id IS NULL ORDER BY p.position, c.position`,
    ),
    isParent: db.prepare<[string], number>('SELECT parent_id IS NULL FROM categories WHERE id = ?').pluck(),
    // Each list reads its own index in shelf order and stops at the page: a
    // parent category lists the products of all its children by the top
    // category each product carries (migration 031).
    byCategory: db
      .prepare<[string, number, number], string>(
        'SELECT list_json FROM products WHERE category_id = ? ORDER BY position LIMIT ? OFFSET ?',
      )
      .pluck(),
    byTopCategory: db
      .prepare<[string, number, number], string>(
        'SELECT list_json FROM products WHERE top_category_id = ? ORDER BY position LIMIT ? OFFSET ?',
      )
      .pluck(),
    postgresSearch: db.engine === 'postgres' ? postgresSearch(db) : null,
    // Deep pages: the offset is stepped over in the index alone and only the
    // page's own rows are read from the table (a quarter less time at page 500
    // of a million products); on the first pages the join costs more than it saves.
    // SQLite steps by rowid; PostgreSQL's products have none, their shelf position is as unique.
    byCategoryDeep: db
      .prepare<[string, number, number], string>(
        `SELECT list_json FROM products WHERE ${rowKey(db)} IN
           (SELECT ${rowKey(db)} FROM products WHERE category_id = ? ORDER BY position LIMIT ? OFFSET ?) ORDER BY position`,
      )
      .pluck(),
    byTopCategoryDeep: db
      .prepare<[string, number, number], string>(
        `SELECT list_json FROM products WHERE ${rowKey(db)} IN
           (SELECT ${rowKey(db)} FROM products WHERE top_category_id = ? ORDER BY position LIMIT ? OFFSET ?) ORDER BY position`,
      )
      .pluck(),
    // The index's rowid is the shelf position: matches come in shelf order, and the search stops at its limit.
    search: db
      .prepare<[string, number], string>(
        `SELECT p.list_json FROM product_search s JOIN products p ON p.position = s.rowid
         WHERE product_search MATCH ? ORDER BY s.rowid LIMIT ?`,
      )
      .pluck(),
    shelf: db.prepare<[number], string>('SELECT list_json FROM products ORDER BY position LIMIT ?').pluck(),
    // Written by SQLite as JSON, one record per picture: cheaper than handing over eight values a row.
    details: db
      .prepare<[string], string>(
        `SELECT ${jsonRecord(db.engine, [
          ['DataID', 'p.id'],
          ['ProductName', 'p.name'],
          ['Unit', 'p.unit'],
          ['Title', 'p.title'],
          ['Price', yuanSql(db.engine, 'p.price_fen')],
          ['SalePrice', yuanSql(db.engine, 'p.former_price_fen')],
          ['FileUrl', 'coalesce(pp.picture, p.thumbnail)'],
        ])}
       FROM products p LEFT JOIN product_pictures pp ON pp.product_id = p.id
       WHERE p.id = ? ORDER BY pp.position`,
      )
      .pluck(),
    detailHtml: db.prepare<[string], { id: string; detail_html: string }>(
      'SELECT id, detail_html FROM products WHERE id = ?',
    ),
    memberExists: db.prepare<[string], number>('SELECT 1 FROM members WHERE id = ?').pluck(),
    productExists: db.prepare<[string], number>('SELECT 1 FROM products WHERE id = ?').pluck(),
    // One statement, so the check and the raise cannot be split by another request.
    addToCart: db.prepare<[string, string, string, number, number, number, number], { id: string; quantity: number }>(
      `INSERT INTO cart_lines (id, member_id, product_id, quantity, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (member_id, product_id) DO UPDATE
         SET quantity = cart_lines.quantity + excluded.quantity, updated_at = excluded.updated_at
         WHERE cart_lines.quantity + excluded.quantity <= ?
       RETURNING id, quantity`,
    ),
    addFavourite: db.prepare<[string, string, string, number]>(
      `INSERT INTO favourites (id, member_id, product_id, created_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (member_id, product_id) DO NOTHING`,
    ),
    favourite: db
      .prepare<[string, string], string>('SELECT id FROM favourites WHERE member_id = ? AND product_id = ?')
      .pluck(),
  };
}

type Statements = ReturnType<typeof statements>;
const sql: (ctx: HandlerContext) => Statements = statementsOf(statements);

/** A path of our own site becomes an address the phone can open as a page of its own. */
function absolute(ctx: HandlerContext, address: string): string {
  return address.startsWith('/') ? `${ctx.config.publicUrl}${address}` : address;
}

export const catalogueMethods: MethodTable = {
  // `value` (always 2) names no choice the service makes; every home method ignores it.
  'Other.GetFaceAdvert': async (_body, ctx) =>
    ok(
      (await sql(ctx).banners.all()).map((b) => ({
        // A product for type 1, the advertisement itself otherwise.
        DataID: b.ad_type === 1 ? (b.product_id ?? '') : b.id,
        // Type 3 opens a web page window, which takes only http(s) addresses; a
        // type 4 page is read by the shop and must stay on the shop's origin.
        ADUrl: b.ad_type === 3 ? absolute(ctx, b.ad_url) : b.ad_url,
        ADType: b.ad_type,
        FileUrl: b.picture,
      })),
    ),

  'Product.pictureOnMain': async (_body, ctx) => ok(JsonText.array(await sql(ctx).homeCategories.all())),

  'Product.newProductPicture': async (_body, ctx) =>
    ok(
      (await sql(ctx).homeNew.all())
        // The name is one more field than the shop reads for the place: it names the picture for screen readers.
        .map((r) => ({ FileUrl: r.picture, DataID: r.product_id, ProductName: r.name })),
    ),

  'Other.advToRank': async (_body, ctx) =>
    ok((await sql(ctx).homePlace.all('rank')).map((r) => ({ FileUrl: r.picture }))),

  // The limited-quantity list opens `ADUrl` as a web page of its own.
  'Other.QueryProductRationedImg': async (_body, ctx) =>
    ok(
      (await sql(ctx).homePlace.all('limited')).map((r) => ({
        FileUrl: r.picture,
        ADUrl: r.ad_url === '' ? '' : absolute(ctx, r.ad_url),
      })),
    ),

  'Product.getParentType': async (_body, ctx) =>
    ok((await sql(ctx).parents.all()).map((r) => ({ UUID: r.id, TypeName: r.name }))),

  // The empty identifier stands for "全部": the children of every parent.
  'Product.getSonTypeByParent': async (body, ctx) => {
    const parent = body.UUID as string;
    const s = sql(ctx);
    const rows = parent === '' ? await s.allChildren.all() : await s.children.all(parent);
    return ok(rows.map((r) => ({ UUID: r.id, TypeName: r.name, FileUrl: r.picture })));
  },

  'Product.ListProductByUUID': async (body, ctx) => {
    const page = positiveInteger(body.page as string);
    const count = positiveInteger(body.count as string);
    if (page === null || count === null) return ok([]);
    const offset = (page - 1) * count;
    if (!Number.isSafeInteger(offset)) return ok([]);
    const category = body.TypeUUID as string;
    const s = sql(ctx);
    const parent = await s.isParent.one(category);
    if (parent === undefined) return ok([]);
    const deep = offset >= DEEP_OFFSET;
    const list = parent === 1 ? (deep ? s.byTopCategoryDeep : s.byTopCategory) : deep ? s.byCategoryDeep : s.byCategory;
    return ok(JsonText.array(await list.all(category, count, offset)));
  },

  // The products whose name contains the text, then those whose subtitle or
  // category name does, each in shelf order, at most `searchLimit` in all;
  // wildcards are plain characters. An empty text is in every name.
  'Product.QureyProductButton': async (body, ctx) => {
    const s = sql(ctx);
    const limit = ctx.config.searchLimit;
    const text = searchText((body.productName as string).trim());
    const byName = searchMatch(text, 'name');
    if (byName === null) return ok(JsonText.array(await s.shelf.all(limit)));
    if (s.postgresSearch) return ok(JsonText.array(await s.postgresSearch(text, limit)));
    const found = await s.search.all(byName, limit);
    if (found.length < limit)
      found.push(...(await s.search.all(`(${searchMatch(text, 'others')!}) NOT (${byName})`, limit - found.length)));
    return ok(JsonText.array(found));
  },

  // One record per carousel picture, each with the product's texts and prices.
  'Product.QueryProductDetails': async (body, ctx) =>
    ok(JsonText.array(await sql(ctx).details.all(body.value as string))),

  'Product.GetProductDetail': async (body, ctx) => {
    const row = await sql(ctx).detailHtml.one(body.UUID as string);
    return ok(row ? [{ DataID: row.id, ProductRemark: row.detail_html }] : []);
  },

  // `UUID` (always empty) and `ProductType` (always 0) choose nothing here.
  'User.AddShopCar': async (body, ctx) => {
    const s = sql(ctx);
    const member = body.F_Member_ID as string;
    const product = body.DataID as string;
    const quantity = positiveInteger(body.GoodsNum as string);
    if ((await s.memberExists.one(member)) === undefined) return refused('会员不存在');
    if ((await s.productExists.one(product)) === undefined) return refused('商品不存在');
    if (quantity === null || quantity > MAX_LINE_QUANTITY) return refused('购买数量不正确');
    const now = ctx.now();
    // `all`, not `get`: a RETURNING statement must run to its end, or its
    // write stays unfinished and its failure unseen.
    const [line] = await s.addToCart.all(newId(), member, product, quantity, now, now, MAX_LINE_QUANTITY);
    if (!line) return refused('购买数量不正确');
    return ok([{ shopcarUUID: line.id, GoodsNum: line.quantity }]);
  },

  // Keeping a product twice keeps it once.
  'User.SaveUserCollection': async (body, ctx) => {
    const s = sql(ctx);
    const member = body.F_Member_ID as string;
    const product = body.F_ProductType_ID as string;
    if ((await s.memberExists.one(member)) === undefined) return refused('会员不存在');
    if ((await s.productExists.one(product)) === undefined) return refused('商品不存在');
    await s.addFavourite.run(newId(), member, product, ctx.now());
    return ok([{ UUID: await s.favourite.one(member, product) }]);
  },
};
