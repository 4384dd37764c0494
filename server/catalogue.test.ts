/*
 * Checks the shop's catalogue, search, cart and favourites methods over real HTTP, against test
 * servers whose databases are filled from the catalogue seed. Replies are compared with the seed
 * data itself, with rows read by direct SQL, or with text built from the service's own record
 * function. The first suite does not write to its shared server, while the next two add and change
 * rows, so several of their expectations depend on the tests running in the written order. Helpers
 * at the top send a call, fetch a page, check record shapes and look up products by name. The last
 * two suites need no server and check how settings are parsed and refused.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_OUT_MEMBER } from '../src/core/store.ts';
import { ConfigError, SERVER_DIR, loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { seedDatabase } from './seed.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { AD_PRODUCT_IDS, BANNERS, CATALOGUE, HOME_CATEGORIES } from './seed/catalogueData.ts';
import { SIZES } from './seed/pictures.ts';
import { listRecord, MAX_LINE_QUANTITY, PRODUCT_ROW, type ProductRow } from './services/catalogue.ts';
import { callMethod, startTestServer, tokenOf, valueOf, type TestServer } from './testing.ts';

/**
 * Field values stay unknown, so a test has to compare or cast them before relying on their type.
 */
type Rec = Record<string, unknown>;
/**
 * The reply as the tests see it: state 0 comes with Data, possibly empty, and state 1 marks a
 * refusal. On the wire this object is the single element of a JSON array, as the raw-text
 * comparisons below show.
 */
interface Envelope {
  state: number;
  Data: Rec[];
  Msg?: string;
}

/**
 * Written without a closing slash, while the server is given the same address with one. The exact
 * URL comparisons therefore also show that the slash is dropped before paths are appended.
 */
const PUBLIC_URL = 'https://shop.example.test';

const call = (server: TestServer, service: string, method: string, body: unknown) =>
  callMethod<Envelope>(server, service, method, body);

/**
 * Fetches from the test server and reads the body as text whatever the status, so callers can
 * check failures too. A missing content type becomes an empty string instead of null.
 */
async function get(server: TestServer, path: string): Promise<{ status: number; type: string; text: string }> {
  const res = await fetch(`${server.url}${path}`);
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
}

/** Every record has exactly these fields with these JSON types: what the screens read, letter for letter. */
function expectShape(records: Rec[], shape: Record<string, 'string' | 'number'>): void {
  // Comes first because the loop below would pass without checking anything if the list were
  // empty.
  expect(records.length).toBeGreaterThan(0);
  for (const r of records) {
    // Sorting both sides makes field order irrelevant here, while a surplus field fails just as a
    // missing one does. Order matters only in the tests that compare raw reply text.
    expect(Object.keys(r).sort()).toEqual(Object.keys(shape).sort());
    // The key is passed as the assertion message, so a failure names the field with the wrong
    // type.
    for (const [key, type] of Object.entries(shape)) expect(typeof r[key], key).toBe(type);
  }
}

/**
 * Shared by the category listing and the search, which must answer the same record. The detail
 * method has the same field names but gives SalePrice another meaning.
 */
const LIST_SHAPE = {
  DataID: 'string',
  FileUrl: 'string',
  ProductName: 'string',
  Unit: 'string',
  Title: 'string',
  SalePrice: 'number',
  Price: 'number',
} as const;

/**
 * Child categories flattened in shelf order, parent by parent. Index 0 is the first child of the
 * first parent, which tests pair with the first record that getSonTypeByParent answers for an
 * empty identifier.
 */
const children = CATALOGUE.flatMap((p) => p.children);

function seededServer(): Promise<TestServer> {
  return startTestServer({ seedModules: [catalogueSeed], env: { PUBLIC_URL: `${PUBLIC_URL}/` } });
}

/**
 * Looks an identifier up by seeded name and throws if there is none. Otherwise undefined would
 * travel into a call, and a renamed seed product would show up as a puzzling refusal.
 */
function productId(server: TestServer, name: string): string {
  const id = server.db.prepare('SELECT id FROM products WHERE name = ?').pluck().get(name) as string | undefined;
  if (!id) throw new Error(`no product ${name}`);
  return id;
}

/** A member and a token of theirs, as a sign-in would give it. */
async function addMember(server: TestServer, id: string): Promise<string> {
  await server.store.run('INSERT INTO members (id, created_at) VALUES (?, ?)', id, Date.now());
  return tokenOf(server, id);
}

describe('the seeded catalogue and its read methods', () => {
  let server: TestServer;
  // One server serves this whole suite. That works because none of its tests write to it; the
  // reseeding check uses a database of its own.
  beforeAll(async () => {
    server = await seededServer();
  });
  afterAll(() => server.close());

  const parents = () => call(server, 'Product', 'getParentType', { value: 'none' });

  it('is as large as a believable shop and comes out the same on every seed', () => {
    // The argument is spliced in right after FROM, so it may carry a WHERE clause along with the
    // table name. It is given only literals from this test.
    const count = (table: string) => server.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    expect(count('categories WHERE parent_id IS NULL')).toBeGreaterThanOrEqual(6);
    expect(count('categories WHERE parent_id IS NOT NULL')).toBeGreaterThanOrEqual(20);
    expect(count('products')).toBeGreaterThanOrEqual(120);
    // Prices that are not whole yuan must be present, or the later checks on converting fen to
    // yuan would see nothing but integers.
    expect(count('products WHERE price_fen % 100 <> 0')).toBeGreaterThan(10);
    // Gives one count per product that has pictures. A product without pictures forms no group and
    // would make the list shorter than the product count, which the next assertion catches.
    const pictures = server.db
      .prepare('SELECT count(*) FROM product_pictures GROUP BY product_id')
      .pluck()
      .all() as number[];
    expect(pictures).toHaveLength(count('products'));
    expect(Math.min(...pictures)).toBe(1);
    // The upper end matters to the details test below, which picks a product with exactly four
    // pictures.
    expect(Math.max(...pictures)).toBe(4);

    // Seeds a second, empty database in a temporary directory, so equal identifiers mean they
    // follow from the seed data and not from chance or the clock.
    const dir = mkdtempSync(join(tmpdir(), 'kestralo-seed-'));
    try {
      const again = openDatabase(join(dir, 'shop.db'));
      seedDatabase(again, { picturesDir: join(dir, 'pictures'), modules: [catalogueSeed] });
      // Collects the identifiers of categories, products and banners into one list. The comparison
      // is by position, so the order in which the rows come back has to match as well.
      const ids = (db: typeof again) =>
        db
          .prepare('SELECT id FROM categories UNION ALL SELECT id FROM products UNION ALL SELECT id FROM banners')
          .pluck()
          .all();
      expect(ids(again)).toEqual(ids(server.db));
      again.close();
    } finally {
      // Runs even when an assertion above throws, so a failing run leaves no directory behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('GetFaceAdvert answers the banners in order: products by id, web pages absolute, static pages on our origin', async () => {
    const { state, Data } = await call(server, 'Other', 'GetFaceAdvert', { value: 2 });
    expect(state).toBe(0);
    expectShape(Data, { DataID: 'string', ADUrl: 'string', ADType: 'number', FileUrl: 'string' });
    expect(Data.map((b) => b.ADType)).toEqual(BANNERS.map((b) => b.adType));
    // Makes certain that the three kinds are all present. If one were missing, its branch in the
    // loop below would never run and the test would still pass.
    expect(new Set(Data.map((b) => b.ADType))).toEqual(new Set([1, 3, 4]));
    // Pairs reply and seed banner by index, which is valid because the order of the kinds was
    // compared just above.
    for (const [i, banner] of BANNERS.entries()) {
      const reply = Data[i]!;
      if (banner.adType === 1) expect(reply).toMatchObject({ DataID: productId(server, banner.product!), ADUrl: '' });
      if (banner.adType === 3) expect(reply.ADUrl).toBe(`${PUBLIC_URL}${banner.path}`);
      // A static page keeps its path as it stands, without the public address. Its DataID is
      // filled in but belongs to no product, so asking for its details gives an empty list.
      if (banner.adType === 4) {
        expect(reply.ADUrl).toBe(banner.path);
        expect(reply.DataID).not.toBe('');
        expect((await call(server, 'Product', 'QueryProductDetails', { value: reply.DataID })).Data).toEqual([]);
      }
    }
  });

  it('pictureOnMain answers three parent categories with their pictures; the other home methods one picture each', async () => {
    const home = await call(server, 'Product', 'pictureOnMain', { value: 2 });
    expectShape(home.Data, { FileUrl: 'string', TypeName: 'string', UUID: 'string' });
    // Maps category names to the identifiers getParentType gives, so the home records must carry
    // the same identifiers and not merely the right names.
    const byName = new Map((await parents()).Data.map((p) => [p.TypeName, p.UUID]));
    expect(home.Data.map((r) => [r.TypeName, r.UUID])).toEqual(HOME_CATEGORIES.map((n) => [n, byName.get(n)]));
    // The database writes these records; they come out byte for byte as the service writes its own.
    const text = await (
      await fetch(`${server.url}/api/Product.svc/pictureOnMain`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/json' },
        body: '{"value":2}',
      })
    ).text();
    // Parsing and writing again keeps the field order, so equality holds only if the raw reply has
    // the compact form JSON.stringify produces, with no extra spaces and the envelope inside a
    // one-element array.
    expect(text).toBe(JSON.stringify([home]));

    const rank = await call(server, 'Other', 'advToRank', { value: 2 });
    expectShape(rank.Data, { FileUrl: 'string' });
    expect(rank.Data).toHaveLength(1);
    const limited = await call(server, 'Other', 'QueryProductRationedImg', { value: 2 });
    expectShape(limited.Data, { FileUrl: 'string', ADUrl: 'string' });
    expect(limited.Data[0]!.ADUrl).toBe(`${PUBLIC_URL}/static/limited.html`);
  });

  it('newProductPicture answers the three most recently listed products', async () => {
    const { Data } = await call(server, 'Product', 'newProductPicture', { value: 2 });
    expectShape(Data, { FileUrl: 'string', DataID: 'string', ProductName: 'string' });
    // Products listed at the same moment are ordered by shelf position, so the expected three are
    // definite even when times are equal.
    const newest = server.db.prepare('SELECT id FROM products ORDER BY listed_at DESC, position LIMIT 3').pluck().all();
    expect(Data.map((r) => r.DataID)).toEqual(newest);
  });

  it('getParentType and getSonTypeByParent answer the shelves in order; the empty identifier answers every child', async () => {
    const top = await parents();
    expectShape(top.Data, { UUID: 'string', TypeName: 'string' });
    expect(top.Data.map((p) => p.TypeName)).toEqual(CATALOGUE.map((p) => p.name));
    // Uses the index to join a seed parent to its reply, relying on the order confirmed in the
    // line before.
    for (const [i, parent] of CATALOGUE.entries()) {
      const sons = await call(server, 'Product', 'getSonTypeByParent', { UUID: top.Data[i]!.UUID });
      expect(sons.Data.map((c) => c.TypeName)).toEqual(parent.children.map((c) => c.name));
    }
    // The empty identifier stands for no particular parent: the reply holds the children of every
    // parent in shelf order, and no parents themselves.
    const all = await call(server, 'Product', 'getSonTypeByParent', { UUID: '' });
    expectShape(all.Data, { UUID: 'string', TypeName: 'string', FileUrl: 'string' });
    expect(all.Data.map((c) => c.TypeName)).toEqual(children.map((c) => c.name));
    // An unknown category is not a refusal; it answers an empty list.
    expect((await call(server, 'Product', 'getSonTypeByParent', { UUID: 'no-such-category' })).Data).toEqual([]);
  });

  it('ListProductByUUID pages a category from page 1, count per page, and a parent lists its children', async () => {
    const all = await call(server, 'Product', 'getSonTypeByParent', { UUID: '' });
    const first = all.Data[0]!;
    // Page and count travel as strings, as the method expects them. The defaults ask for two
    // records of the first child category.
    const page = async (p: string, count = '2', TypeUUID = first.UUID) =>
      (await call(server, 'Product', 'ListProductByUUID', { TypeUUID, page: p, count })).Data;
    // The first child holds five products, so pages of two come back with 2, 2 and 1 records, and
    // page 4 lies past the end and is empty.
    const [p1, p2, p3, p4] = await Promise.all([page('1'), page('2'), page('3'), page('4')]);
    expectShape(p1, LIST_SHAPE);
    expect(p1).toHaveLength(2);
    expect(p2).toHaveLength(2);
    expect(p3).toHaveLength(1);
    expect(p4).toEqual([]);
    // Joining the pages must give the seed order exactly, which rules out a product repeated or
    // skipped at a page boundary. Element 0 of a seed entry is the name.
    expect([...p1, ...p2, ...p3].map((r) => r.ProductName)).toEqual(children[0]!.products.map((e) => e[0]));

    const parentId = (await parents()).Data[0]!.UUID as string;
    // A count of 100 brings everything onto page 1, so the whole content of the parent can be
    // compared in one go: its children in order, each with its products in order.
    const everything = await page('1', '100', parentId);
    expect(everything.map((r) => r.ProductName)).toEqual(
      CATALOGUE[0]!.children.flatMap((c) => c.products.map((e) => e[0])),
    );
  });

  // Both values must be plain digits from 1 up. ' 1' and '1e2' are listed because Number() would
  // accept them as 1 and 100. The last two pairs are digits but too large: twenty nines exceed a
  // 64-bit integer, and the final pair gives an offset near 1e30, far beyond exact integers.
  it.each([
    ['0', '2'],
    ['-1', '2'],
    ['abc', '2'],
    ['1.5', '2'],
    ['', '2'],
    [' 1', '2'],
    ['1e2', '2'],
    ['1', '0'],
    ['1', 'x'],
    ['99999999999999999999', '1'],
    ['999999999999999', '999999999999999'],
  ])('ListProductByUUID with page %j and count %j answers an empty list', async (page, count) => {
    const TypeUUID = (await call(server, 'Product', 'getSonTypeByParent', { UUID: '' })).Data[0]!.UUID;
    const reply = await call(server, 'Product', 'ListProductByUUID', { TypeUUID, page, count });
    // State 0 is part of the rule: bad paging values count as an empty result, not as a refusal.
    expect(reply).toMatchObject({ state: 0, Data: [] });
  });

  it('answers prices as yuan that read back exactly, the current price in both list fields', async () => {
    const results = (await call(server, 'Product', 'QureyProductButton', { productName: '羊肚菌' })).Data;
    expect(results).toHaveLength(1);
    // 8990 fen must arrive as 89.9. In list records both price fields carry the current price,
    // unlike in the details, where SalePrice is the former one.
    expect(results[0]).toMatchObject({ ProductName: '羊肚菌', Unit: '50g', SalePrice: 89.9, Price: 89.9 });
    const rows = server.db.prepare('SELECT name, price_fen FROM products').all() as {
      name: string;
      price_fen: number;
    }[];
    // An empty text lists the whole shop. The length check holds only while the seeded products
    // number no more than the search limit, which is 200 by default.
    const listed = (await call(server, 'Product', 'QureyProductButton', { productName: '' })).Data;
    expect(listed).toHaveLength(rows.length);
    // Keyed by name, so it relies on product names being unique; with a duplicate, the later row's
    // price would replace the earlier one.
    const byName = new Map(rows.map((r) => [r.name, r.price_fen]));
    // Rounding is needed because yuan are binary fractions: 0.29 * 100 gives 28.999999999999996,
    // which must read back as 29 fen.
    for (const r of listed) expect(Math.round((r.SalePrice as number) * 100)).toBe(byName.get(r.ProductName as string));
  });

  it('QureyProductButton finds the names that contain the text, then the subtitles and categories, each in shelf order, and nothing for no match', async () => {
    const { state, Data } = await call(server, 'Product', 'QureyProductButton', { productName: '牦牛' });
    expect(state).toBe(0);
    expectShape(Data, LIST_SHAPE);
    // Rebuilds the expected result from the seed alone, without the database. In a seed entry,
    // element 0 is the name and element 3 the subtitle.
    const shelf = children.flatMap((c) => c.products.map((e) => ({ name: e[0], title: e[3], category: c.name })));
    const byName = shelf.filter((p) => p.name.includes('牦牛')).map((p) => p.name);
    // Products already matched by name are left out, so a product that matches in several places
    // is expected once, in the first group.
    const byOthers = shelf
      .filter((p) => !p.name.includes('牦牛') && (p.title.includes('牦牛') || p.category.includes('牦牛')))
      .map((p) => p.name);
    // Guards the order check: without a match outside the names there would be no second group to
    // put after the first.
    expect(byOthers.length).toBeGreaterThan(0);
    expect(Data.map((r) => r.ProductName)).toEqual([...byName, ...byOthers]);
    expect(await call(server, 'Product', 'QureyProductButton', { productName: '巧克力' })).toMatchObject({
      state: 0,
      Data: [],
    });
  });

  it('QueryProductDetails answers one record per picture, each with the header fields; Price now, SalePrice before', async () => {
    // Picks a product with four pictures, so that one record per picture and their order are
    // tested on several records.
    const id = server.db
      .prepare('SELECT product_id FROM product_pictures GROUP BY product_id HAVING count(*) = 4 LIMIT 1')
      .pluck()
      .get() as string;
    const row = server.db
      .prepare('SELECT name, unit, title, price_fen, former_price_fen FROM products WHERE id = ?')
      .get(id) as Rec;
    const pictures = server.db
      .prepare('SELECT picture FROM product_pictures WHERE product_id = ? ORDER BY position')
      .pluck()
      .all(id);
    const { Data } = await call(server, 'Product', 'QueryProductDetails', { value: id });
    expectShape(Data, {
      DataID: 'string',
      ProductName: 'string',
      Unit: 'string',
      Title: 'string',
      Price: 'number',
      SalePrice: 'number',
      FileUrl: 'string',
    });
    expect(Data.map((r) => r.FileUrl)).toEqual(pictures);
    for (const r of Data) {
      // The header is repeated in each picture's record. Here Price is the current price and
      // SalePrice the former one, both in yuan.
      expect(r).toMatchObject({
        DataID: id,
        ProductName: row.name,
        Unit: row.unit,
        Title: row.title,
        Price: (row.price_fen as number) / 100,
        SalePrice: (row.former_price_fen as number) / 100,
      });
    }
    // The two prices must differ in this direction, or a swap of the two fields could pass
    // unnoticed.
    expect(Data[0]!.SalePrice as number).toBeGreaterThan(Data[0]!.Price as number);
    expect((await call(server, 'Product', 'QueryProductDetails', { value: 'no-such-product' })).Data).toEqual([]);
  });

  it('GetProductDetail answers the HTML fragment whose pictures load from under goodsDetailUrl', async () => {
    const id = productId(server, '松茸干片');
    const { Data } = await call(server, 'Product', 'GetProductDetail', { UUID: id });
    expectShape(Data, { DataID: 'string', ProductRemark: 'string' });
    const html = Data[0]!.ProductRemark as string;
    expect(html).toContain('松茸干片');
    // Takes the src value of each image tag in the fragment. The length check below keeps the loop
    // from passing on a fragment without images.
    const sources = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]!);
    expect(sources.length).toBeGreaterThanOrEqual(1);
    for (const src of sources) {
      // Sources must be relative, neither rooted nor with a scheme, because whoever shows the
      // fragment resolves them against goodsDetailUrl. The next lines do the same by joining the
      // two strings directly.
      expect(src).not.toMatch(/^(\/|https?:)/);
      const file = await get(server, `${server.config.settings.goodsDetailUrl}${src}`);
      expect(file).toMatchObject({ status: 200, type: 'image/svg+xml' });
    }
    expect((await call(server, 'Product', 'GetProductDetail', { UUID: 'no-such-product' })).Data).toEqual([]);
  });

  it('generates pictures under their size limits and sized to where they are shown; every address resolves', () => {
    const dir = server.config.generatedPicturesDir;
    // Turns a served address into a file path: /pictures/x/y.svg is x/y.svg inside the generated
    // directory.
    const file = (address: string) => join(dir, address.replace(/^\/pictures\//, ''));
    const svgSize = (path: string) => {
      // Reads the size from the svg tag's own attributes. A file without them gives null, which
      // then fails the comparison with the expected size.
      const head = /<svg [^>]*width="(\d+)" height="(\d+)"/.exec(readFileSync(path, 'utf8'));
      return head ? [Number(head[1]), Number(head[2])] : null;
    };
    // Each row holds a query for addresses, a size limit in bytes and the expected width and
    // height. Limits are exclusive, so a 10 * 1024 picture must stay below 10240 bytes. Home
    // pictures take two rows because the square and the wide places differ in both limit and size.
    const limits: [string, number, readonly [number, number]][] = [
      ['SELECT picture FROM banners', 40 * 1024, SIZES.banner],
      ['SELECT thumbnail FROM products', 10 * 1024, SIZES.thumbnail],
      ['SELECT picture FROM categories WHERE parent_id IS NOT NULL', 10 * 1024, SIZES.tile],
      ['SELECT picture FROM product_pictures', 40 * 1024, SIZES.product],
      ["SELECT picture FROM home_pictures WHERE place IN ('category', 'new')", 10 * 1024, SIZES.homeSquare],
      ["SELECT picture FROM home_pictures WHERE place NOT IN ('category', 'new')", 40 * 1024, SIZES.homeWide],
    ];
    for (const [query, limit, size] of limits) {
      const addresses = server.db.prepare(query).pluck().all() as string[];
      // A query that finds nothing would skip the loop, so an empty result fails here with the
      // query as its message.
      expect(addresses.length, query).toBeGreaterThan(0);
      for (const address of addresses) {
        expect(address).toMatch(/^\/pictures\/[a-z]+\/[\w-]+\.svg$/);
        expect(statSync(file(address)).size, address).toBeLessThan(limit);
        expect(svgSize(file(address)), address).toEqual(size);
      }
    }
    // Detail pictures are addressed from within the HTML fragments and not by a column queried
    // above, so they are found by listing their directory.
    const detail = readdirSync(join(dir, 'detail'));
    expect(detail.length).toBeGreaterThanOrEqual(120);
    for (const name of detail) {
      expect(statSync(join(dir, 'detail', name)).size).toBeLessThan(40 * 1024);
      expect(svgSize(join(dir, 'detail', name))).toEqual(SIZES.detail);
    }
  });

  it('serves the loading placeholders', async () => {
    for (const name of ['placeholder.svg', 'placeholder-category.svg']) {
      // Placeholders lie in the server's own pictures directory, not among the generated ones, yet
      // they are requested under the same /pictures/ prefix. So that prefix has to serve from both
      // places.
      expect(statSync(join(SERVER_DIR, 'pictures', name)).size).toBeLessThan(2048);
      expect(await get(server, `/pictures/${name}`)).toMatchObject({ status: 200, type: 'image/svg+xml' });
    }
  });

  it('serves the static advertisement pages with _uuid on the pictures of real products', async () => {
    const banners = (await call(server, 'Other', 'GetFaceAdvert', { value: 2 })).Data.filter((b) => b.ADType === 4);
    expect(banners.length).toBeGreaterThanOrEqual(1);
    // Gathers product identifiers over all the static pages, for the comparison with the seed
    // after the loop.
    const seen = new Set<string>();
    for (const banner of banners) {
      const page = await get(server, banner.ADUrl as string);
      expect(page).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
      const pictures = [...page.text.matchAll(/<img\b[^>]*>/g)].map((m) => m[0]);
      // Only tagged images stand for a product. The space in the pattern keeps it from matching an
      // attribute whose name merely ends in _uuid.
      const tagged = pictures.filter((tag) => / _uuid="/.test(tag));
      expect(tagged.length).toBeGreaterThanOrEqual(4);
      expect(pictures.length).toBeGreaterThan(tagged.length);
      for (const tag of pictures) {
        const src = /\bsrc="([^"]+)"/.exec(tag)![1]!;
        // A relative source is resolved against the page's address, as a browser would. The URL
        // class insists on a host, so a dummy one is supplied and only the resulting path is used.
        const address = src.startsWith('/') ? src : new URL(src, `http://x${banner.ADUrl as string}`).pathname;
        expect((await get(server, address)).status, address).toBe(200);
      }
      for (const tag of tagged) {
        const id = / _uuid="([^"]+)"/.exec(tag)![1]!;
        seen.add(id);
        const product = (await call(server, 'Product', 'QueryProductDetails', { value: id })).Data[0];
        // The tag's alt text must equal the name of the product its identifier leads to, so a
        // picture tagged with the wrong product fails. An unknown identifier gives undefined here
        // and fails with the identifier as message.
        expect(product?.ProductName, id).toBe(/ alt="([^"]+)"/.exec(tag)![1]);
      }
    }
    // The pages together must use exactly the seed's advertised products, none missing and none
    // extra. A product shown on several pages counts once because seen is a set.
    expect([...seen].sort()).toEqual(Object.values(AD_PRODUCT_IDS).sort());
  });

  it('serves the web pages the banners and the limited-quantity picture open', async () => {
    const banner = (await call(server, 'Other', 'GetFaceAdvert', { value: 2 })).Data.find((b) => b.ADType === 3)!;
    const limited = (await call(server, 'Other', 'QueryProductRationedImg', { value: 2 })).Data[0]!;
    for (const address of [banner.ADUrl as string, limited.ADUrl as string]) {
      expect(address.startsWith(`${PUBLIC_URL}/static/`)).toBe(true);
      // The public address does not lead to the test server, so it is cut off and the remaining
      // path is asked of the test server instead.
      expect(await get(server, address.slice(PUBLIC_URL.length))).toMatchObject({
        status: 200,
        type: 'text/html; charset=utf-8',
      });
    }
  });
});

describe('catalogue methods that depend on what is stored', () => {
  let server: TestServer;
  // This suite gets a server of its own because its tests add products, members and cart lines
  // that would upset the counts and orders checked above.
  beforeAll(async () => {
    server = await seededServer();
  });
  afterAll(() => server.close());

  // The identifier is derived from the name, so each name can be used once. Position 99 is meant
  // to place the category after the seeded ones, which the first test below relies on.
  async function addCategory(name: string, parentId: string | null): Promise<string> {
    const id = `test-${name}`;
    await server.store.run(
      'INSERT INTO categories (id, parent_id, name, picture, position) VALUES (?, ?, ?, ?, 99)',
      id,
      parentId,
      name,
      '',
    );
    return id;
  }

  // Serves as both identifier suffix and shelf position: the first product is test-1000 at
  // position 1000. Products therefore appear in the order they were added.
  let nextPosition = 1000;
  // Adds a product at 10 yuan, formerly 12, whose unit, subtitle and thumbnail are the same each
  // time. The identifier is built before the counter moves on, so the two agree. Pictures are
  // stored in the order given, which need not be the order of their positions.
  async function addProduct(
    categoryId: string,
    name: string,
    pictures: [position: number, address: string][] = [],
  ): Promise<string> {
    const id = `test-${nextPosition}`;
    await server.store.run(
      `INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, listed_at)
              VALUES (?, ?, ?, ?, '1kg', '测试', 1000, 1200, '/pictures/placeholder.svg', 0)`,
      id,
      categoryId,
      nextPosition++,
      name,
    );
    for (const [position, address] of pictures) {
      await server.store.run(
        'INSERT INTO product_pictures (product_id, position, picture) VALUES (?, ?, ?)',
        id,
        position,
        address,
      );
    }
    return id;
  }

  it('getSonTypeByParent answers an empty list for a parent without children', async () => {
    const id = await addCategory('节令礼盒', null);
    expect(await call(server, 'Product', 'getSonTypeByParent', { UUID: id })).toMatchObject({ state: 0, Data: [] });
    // Expects the new parent in last place, which holds because it is the first category this
    // suite adds; others added later share position 99.
    expect((await call(server, 'Product', 'getParentType', { value: 'none' })).Data.at(-1)).toEqual({
      UUID: id,
      TypeName: '节令礼盒',
    });
  });

  describe('search with characters that mean something to LIKE', () => {
    beforeAll(async () => {
      const parent = await addCategory('测试', null);
      const child = await addCategory('测试子类', parent);
      // Special characters come with a near twin: an unescaped 100% would also find 纯度100克蜂蜜, and
      // A_B would also find AxB茶. The last pair differs only by a backslash.
      for (const name of ['纯度100%蜂蜜', '纯度100克蜂蜜', 'A_B茶', 'AxB茶', '"老"腊肉', '反斜\\杠', '反斜杠'])
        await addProduct(child, name);
    });

    // The expected lists are complete, so no seeded product may match these texts either. '%%'
    // finds nothing because no name holds two percent signs in a row, whereas as a pattern it
    // would match everything. In the source '\\' is a single backslash.
    it.each([
      ['100%', ['纯度100%蜂蜜']],
      ['%', ['纯度100%蜂蜜']],
      ['%%', []],
      ['A_B', ['A_B茶']],
      ['_', ['A_B茶']],
      ['"', ['"老"腊肉']],
      ['"老"', ['"老"腊肉']],
      ['\\', ['反斜\\杠']],
      ['斜\\杠', ['反斜\\杠']],
    ])('%j matches literally', async (text, names) => {
      const { Data } = await call(server, 'Product', 'QureyProductButton', { productName: text });
      expect(Data.map((r) => r.ProductName)).toEqual(names);
    });
  });

  it('writes list records and detail headers as JSON.stringify would, through inserts and every change of what they show', async () => {
    const child = (await call(server, 'Product', 'getSonTypeByParent', { UUID: '' })).Data[0]!.UUID as string;
    const id = await addProduct(child, '记录测试');
    // Sets every column that a list record or a detail header shows, so one statement can drive
    // all the cases below.
    const update = server.store.prepare<{
      name: string;
      unit: string;
      title: string;
      price: number;
      former: number;
      thumbnail: string;
      id: string;
    }>(
      'UPDATE products SET name = @name, unit = @unit, title = @title, price_fen = @price, former_price_fen = @former, thumbnail = @thumbnail WHERE id = @id',
    );
    // Reads the row afresh at each use, so the expected record reflects the latest update.
    const row = async () =>
      (await server.store.one<ProductRow>(`SELECT ${PRODUCT_ROW} FROM products p WHERE p.id = ?`, id))!;
    const listed = async (name: string) =>
      (await call(server, 'Product', 'QureyProductButton', { productName: name })).Data;
    // Returns the body unparsed. Parsing would hide differences in escaping, number format and
    // field order, which are what this test is about.
    const replyText = async (method: string, body: unknown) =>
      (
        await fetch(`${server.url}/api/Product.svc/${method}`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/json' },
          body: JSON.stringify(body),
        })
      ).text();
    expect(await listed('记录测试')).toEqual([listRecord(await row())]);
    // Prices in fen and texts that are hard to write as JSON: 1 must appear as 0.01, 100 as 1
    // without decimals, 1990 as 19.9, and the largest as 999999999.99. The texts bring quotes, a
    // backslash, a line separator, an emoji and angle brackets.
    for (const [price, text] of [
      [1, '"引号" \\ 与 \u2028 换行'],
      [100, '整元'],
      [1990, '😀 十九块九'],
      [12345, '<b>标签</b>'],
      [999_999_999_99, 'x'],
    ] as const) {
      // The text goes into the name too, so the search below finds just this product, and finds it
      // only if the search follows the update. Adding 5 fen keeps the former price apart from the
      // current one.
      await update.run({
        name: `记录测试${text}`,
        unit: `${price}g`,
        title: text,
        price,
        former: price + 5,
        thumbnail: `/pictures/${price}.svg`,
        id,
      });
      // Byte for byte what the service would write from the row itself.
      expect(await replyText('QureyProductButton', { productName: `记录测试${text}` })).toBe(
        JSON.stringify([{ state: 0, Data: [listRecord(await row())] }]),
      );
      // The detail header too, here of a product without pictures of its own.
      const r = await row();
      // Field order counts because this object is compared as text. FileUrl is the thumbnail,
      // which stands in when a product has no pictures, so such a product still answers one
      // record.
      const header = {
        DataID: id,
        ProductName: r.name,
        Unit: r.unit,
        Title: r.title,
        Price: r.price_fen / 100,
        SalePrice: (price + 5) / 100,
        FileUrl: r.thumbnail,
      };
      expect(await replyText('QueryProductDetails', { value: id })).toBe(
        JSON.stringify([{ state: 0, Data: [header] }]),
      );
    }
    // Stock is no part of the record and leaves it as it is.
    const before = await valueOf(server, 'SELECT list_json FROM products WHERE id = ?', id);
    // Makes certain the stored record exists and is this product's. Otherwise two nulls would
    // compare equal after the stock change.
    expect(before).toEqual(expect.stringContaining(id));
    await server.store.run('UPDATE products SET stock = stock - 1 WHERE id = ?', id);
    expect(await valueOf(server, 'SELECT list_json FROM products WHERE id = ?', id)).toBe(before);
  });

  it('QueryProductDetails answers the pictures by position, not by when they were stored', async () => {
    const child = (await call(server, 'Product', 'getSonTypeByParent', { UUID: '' })).Data[0]!.UUID as string;
    // Stored as 3, 1, 2, so that insertion order and position order disagree.
    const id = await addProduct(child, '排序测试', [
      [3, '/pictures/c.svg'],
      [1, '/pictures/a.svg'],
      [2, '/pictures/b.svg'],
    ]);
    const { Data } = await call(server, 'Product', 'QueryProductDetails', { value: id });
    expect(Data.map((r) => r.FileUrl)).toEqual(['/pictures/a.svg', '/pictures/b.svg', '/pictures/c.svg']);
  });

  describe('AddShopCar', () => {
    const member = 'member-cart';
    // Reads the stored line directly, past the service. It gives undefined when the member has no
    // line for the product, which the refusal tests look for.
    const line = (productId: string) =>
      server.store.one<{ id: string; quantity: number }>(
        'SELECT id, quantity FROM cart_lines WHERE member_id = ? AND product_id = ?',
        member,
        productId,
      );
    let token = '';
    // The default token is evaluated at each call, so it takes the value set in beforeAll and not
    // the empty string from the declaration. GoodsNum is a string, as the method receives it.
    const add = (productId: string, GoodsNum: string, F_Member_ID = token) =>
      call(server, 'User', 'AddShopCar', { UUID: '', F_Member_ID, DataID: productId, GoodsNum, ProductType: 0 });

    beforeAll(async () => {
      token = await addMember(server, member);
    });

    it('adds a line, and the same product again raises its quantity by GoodsNum', async () => {
      const id = productId(server, '花菇');
      const first = await add(id, '2');
      expect(first).toMatchObject({ state: 0, Data: [{ GoodsNum: 2 }] });
      const second = await add(id, '3');
      // The reply carries the line's new total, 2 + 3 = 5, and not the amount just added, and it
      // keeps the identifier of the first reply.
      expect(second).toMatchObject({ state: 0, Data: [{ shopcarUUID: first.Data[0]!.shopcarUUID, GoodsNum: 5 }] });
      expect(await line(id)).toEqual({ id: first.Data[0]!.shopcarUUID, quantity: 5 });
      // Counts every line of this member, so this test has to run before the later one that adds
      // another product.
      expect(await valueOf(server, 'SELECT count(*) FROM cart_lines WHERE member_id = ?', member)).toBe(1);
    });

    // Amounts must be plain digits from 1 up to the line maximum. ' 2', '2 ' and '1e3' are here
    // because Number() would accept them, and the last value is one past the maximum.
    it.each(['0', '-1', '1.5', 'abc', '', ' 2', '2 ', '1e3', String(MAX_LINE_QUANTITY + 1)])(
      'refuses GoodsNum %j with state 1 and changes nothing',
      async (goodsNum) => {
        const id = productId(server, '椴木香菇');
        expect((await add(id, goodsNum)).state).toBe(1);
        // Relies on no other test adding this product for the member, as a line left from
        // elsewhere would look like a failed refusal.
        expect(await line(id)).toBeUndefined();
      },
    );

    it('refuses an unknown product, an unknown member and the signed-out member', async () => {
      const id = productId(server, '秦岭黑木耳');
      expect((await add('no-such-product', '1')).state).toBe(1);
      expect((await add(id, '1', 'no-such-member')).state).toBe(1);
      expect((await add(id, '1', SIGNED_OUT_MEMBER)).state).toBe(1);
      // The member's own id is no token.
      expect((await add(id, '1', member)).state).toBe(1);
      // Counts lines of any member, so a line stored under a wrong or signed-out member would be
      // noticed too.
      expect(
        await valueOf(
          server,
          'SELECT count(*) FROM cart_lines WHERE product_id = ? OR product_id = ?',
          id,
          'no-such-product',
        ),
      ).toBe(0);
    });

    it(`keeps a line at most ${MAX_LINE_QUANTITY}: a raise past it is refused and leaves the line as it was`, async () => {
      const id = productId(server, '高山银耳');
      // Starts one below the maximum. Adding 2 would reach one above it and is refused as a whole,
      // not cut down to fit; adding 1 lands exactly on the maximum, which is allowed.
      expect((await add(id, String(MAX_LINE_QUANTITY - 1))).state).toBe(0);
      expect((await add(id, '2')).state).toBe(1);
      expect((await line(id))?.quantity).toBe(MAX_LINE_QUANTITY - 1);
      expect((await add(id, '1')).state).toBe(0);
      expect((await line(id))?.quantity).toBe(MAX_LINE_QUANTITY);
    });
  });

  describe('SaveUserCollection', () => {
    const member = 'member-favourites';
    let token = '';
    const save = (productId: string, F_Member_ID = token) =>
      call(server, 'User', 'SaveUserCollection', { F_Member_ID, F_ProductType_ID: productId });
    beforeAll(async () => {
      token = await addMember(server, member);
    });

    it('keeps a product once however often it is saved', async () => {
      const id = productId(server, '蜂巢蜜');
      const first = await save(id);
      const second = await save(id);
      expect(first.state).toBe(0);
      // The second save answers exactly as the first did, identifier included, so a repeated save
      // cannot be told from a new one.
      expect(second).toEqual({ ...first });
      // Lists all of this member's favourites. One entry with the first reply's identifier shows
      // that the repeat neither added a row nor replaced the old one.
      expect(
        await server.store
          .prepare<[string], string>('SELECT id FROM favourites WHERE member_id = ?')
          .pluck()
          .all(member),
      ).toEqual([first.Data[0]!.UUID]);
    });

    it('refuses an unknown product and an unknown member', async () => {
      expect((await save('no-such-product')).state).toBe(1);
      expect((await save(productId(server, '椴树蜜'), 'no-such-member')).state).toBe(1);
      expect(await valueOf(server, 'SELECT count(*) FROM favourites WHERE member_id = ?', 'no-such-member')).toBe(0);
    });
  });
});

describe('search by the index, and the lists by category', () => {
  let server: TestServer;
  let capped: TestServer;
  // Two servers with the same seed: one has the default limit, the other stops at 3 records. The
  // extra categories and products below go only to the first.
  beforeAll(async () => {
    [server, capped] = await Promise.all([
      seededServer(),
      startTestServer({ seedModules: [catalogueSeed], env: { SEARCH_LIMIT: '3' } }),
    ]);
    const db = server.store;
    await db.run(
      "INSERT INTO categories (id, parent_id, name, picture, position) VALUES ('idx-top', NULL, 'Tea 茶叶', '', 90)",
    );
    await db.run(
      "INSERT INTO categories (id, parent_id, name, picture, position) VALUES ('idx-c', 'idx-top', 'Green Tea 绿茶', '', 1)",
    );
    const add = db.prepare<[string, string, number, string, string]>(
      `INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, listed_at)
       VALUES (?, ?, ?, ?, '', ?, 1000, 1000, '', 0)`,
    );
    // Name, subtitle and category for cases where an index could differ from LIKE: mixed case,
    // wildcard characters, an emoji, leading spaces, a backslash and Greek letters in both cases.
    // One product sits directly under the parent category, which the tests on lists by category
    // need.
    const rows: [string, string, string][] = [
      ['ABC牦牛 茶', '', 'idx-c'],
      ['x%y_z 100', 'AbC', 'idx-c'],
      ['😀蜜糖', '含 😀 的副标题', 'idx-c'],
      ['Tea Time 1号', '', 'idx-c'],
      ['  两个空格', '100%纯', 'idx-top'],
      ['a\\b', 'tea', 'idx-c'],
      ['ΑΒΓ希腊', 'αβγ', 'idx-c'],
    ];
    // Identifiers run from idx-0 and positions from 5000, in the order of the rows. Later tests
    // name idx-0 and use position 4999 to place a product just ahead of these.
    for (const [i, [name, title, category]] of rows.entries())
      await add.run(`idx-${i}`, category, 5000 + i, name, title);
  });
  afterAll(() => Promise.all([server.close(), capped.close()]));

  const names = async (s: TestServer, text: string) =>
    (await call(s, 'Product', 'QureyProductButton', { productName: text })).Data.map((r) => r.ProductName as string);

  /**
   * What SQLite's LIKE '%text%' picks: names first, then subtitles and category names, each in shelf order.
   * PostgreSQL's LIKE keeps the case of ASCII letters, so there both sides are folded as SQLite's LIKE folds them.
   */
  async function byLike(s: TestServer, text: string): Promise<string[]> {
    // Puts a backslash before each backslash, percent sign and underscore so that they match
    // literally: 100% becomes the pattern %100\%%.
    const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    const fold = (t: string) =>
      s.store.engine === 'sqlite' ? t : `translate(${t}, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz')`;
    // Folds column and pattern alike, since folding one side alone would lose matches. ESCAPE
    // names the backslash that the pattern uses.
    const like = (column: string) => `${fold(column)} LIKE ${fold('@pattern')} ESCAPE '\\'`;
    const name = like('p.name');
    const others = `(${like('p.title')} OR ${like('c.name')})`;
    const select = (where: string) =>
      s.store
        .prepare<{ pattern: string }, string>(
          `SELECT p.name FROM products p JOIN categories c ON c.id = p.category_id WHERE ${where} ORDER BY p.position`,
        )
        .pluck()
        .all({ pattern });
    // The second query excludes name matches, so nothing is listed twice. Running the two
    // separately puts the groups in order without a ranking expression.
    return [...(await select(name)), ...(await select(`${others} AND NOT (${name})`))];
  }

  // Covers texts of one, two and more characters, because an index may handle short ones
  // differently. The Greek entries count because SQLite's LIKE folds ASCII letters only, so the
  // lower-case and capital forms do not match each other.
  it.each([
    '牦牛',
    '茶',
    'abc',
    'ABC',
    'aBc牦',
    '牛 茶',
    ' ',
    '%',
    '_',
    '100',
    '100%',
    'x%y_z',
    '\\',
    'a\\b',
    'tea',
    'TEA',
    'green',
    '绿茶',
    '😀',
    '😀蜜',
    'αβγ',
    'ΑΒΓ',
    '松茸',
    '百花蜜',
    '山',
    '1号',
    '无此商品',
  ])('%j finds what LIKE finds, in its order', async (text) => {
    // The service trims its text, so the comparison query gets it trimmed too. A single space thus
    // becomes empty and matches everything, which is why the expected list is cut at the default
    // limit of 200.
    const expected = await byLike(server, text.trim());
    expect(await names(server, text)).toEqual(expected.slice(0, 200));
  });

  it.each([' 松茸 ', '\u3000松茸', '松茸\t'])('trims %j before searching', async (text) => {
    const found = await names(server, text);
    expect(found.length).toBeGreaterThan(0);
    expect(found).toEqual(await names(server, '松茸'));
  });

  it('finds a word in the category name and the subtitle after the names that hold it', async () => {
    const found = await names(server, '蜂蜜');
    // 高原百花蜜 says 花蜜 in its name; its category is 蜂蜜.
    expect(found).toContain('高原百花蜜');
    // Takes the results whose name holds the word and then requires them to be the front of the
    // list, so no subtitle or category match may come between them.
    const named = found.filter((n) => n.includes('蜂蜜'));
    expect(found.slice(0, named.length)).toEqual(named);
    // No name holds this text, only the category does, so the answer is that category's whole
    // shelf in position order. The product with leading spaces is absent because it belongs to the
    // parent category.
    expect(await names(server, 'Green Tea')).toEqual([
      'ABC牦牛 茶',
      'x%y_z 100',
      '😀蜜糖',
      'Tea Time 1号',
      'a\\b',
      'ΑΒΓ希腊',
    ]);
    expect(await names(server, '副标题')).toEqual(['😀蜜糖']);
  });

  it('answers at most SEARCH_LIMIT records, the best-ranked first, an empty text too', async () => {
    // Words of two characters and of more; the last fills the limit with names and a category name.
    for (const word of ['牦牛', '牦牛肉', '风干牦牛肉']) {
      // The uncapped result must exceed three records, or the cut would not be tested. The
      // uncapped server also holds the added rows, so the comparison works as long as none of them
      // ranks among the first three.
      const full = await names(server, word);
      expect(full.length).toBeGreaterThan(3);
      expect(await names(capped, word)).toEqual(full.slice(0, 3));
    }
    // Shows that for the longest word fewer than three names match, so the capped list had to be
    // filled with a match from elsewhere.
    expect((await names(capped, '风干牦牛肉')).filter((n) => n.includes('风干牦牛肉')).length).toBeLessThan(3);
    const shelf = await capped.store
      .prepare<[], string>('SELECT name FROM products ORDER BY position LIMIT 3')
      .pluck()
      .all();
    // Without a text there is nothing to rank, so the first products by shelf position are
    // expected. A text of spaces counts as empty.
    expect(await names(capped, '')).toEqual(shelf);
    expect(await names(capped, '   ')).toEqual(shelf);
    // Written with a minimum so that it holds whether or not the products outnumber the default
    // limit.
    expect(await names(server, '')).toHaveLength(
      Math.min(200, (await valueOf<number>(server, 'SELECT count(*) FROM products'))!),
    );
  });

  it('follows every change of what a product is found by', async () => {
    const db = server.store;
    await db.run(
      "INSERT INTO categories (id, parent_id, name, picture, position) VALUES ('idx-d', 'idx-top', '器具', '', 2)",
    );
    await db.run(`INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, listed_at)
       VALUES ('idx-m', 'idx-d', 6000, '紫砂壶', '', '宜兴', 1000, 1000, '', 0)`);
    // Searches with two and then three characters, here and after the rename, so that both short
    // and longer texts are seen to follow the change.
    expect(await names(server, '紫砂')).toEqual(['紫砂壶']);
    expect(await names(server, '紫砂壶')).toEqual(['紫砂壶']);
    await db.run("UPDATE products SET name = '青瓷杯' WHERE id = 'idx-m'");
    // After a change the old word must stop matching, not only the new one start to; a leftover
    // index entry would show here.
    expect(await names(server, '紫砂')).toEqual([]);
    expect(await names(server, '紫砂壶')).toEqual([]);
    expect(await names(server, '青瓷')).toEqual(['青瓷杯']);
    expect(await names(server, '青瓷杯')).toEqual(['青瓷杯']);
    await db.run("UPDATE products SET title = '龙泉' WHERE id = 'idx-m'");
    expect(await names(server, '宜兴')).toEqual([]);
    expect(await names(server, '龙泉')).toEqual(['青瓷杯']);
    // Renames the category without touching the product's row, yet the product must be found by
    // the new name and no longer by the old.
    await db.run("UPDATE categories SET name = '茶器' WHERE id = 'idx-d'");
    expect(await names(server, '器具')).toEqual([]);
    expect(await names(server, '茶器')).toEqual(['青瓷杯']);
    await db.run("UPDATE products SET category_id = 'idx-c' WHERE id = 'idx-m'");
    expect(await names(server, '茶器')).toEqual([]);
    // A new shelf position moves it in the results.
    await db.run("UPDATE products SET name = 'Tea 杯', position = 4999 WHERE id = 'idx-m'");
    // Both names hold the word, so position decides: 4999 comes before the 5003 of Tea Time 1号.
    // The product started at 6000, so an outdated position would put it second.
    expect((await names(server, 'tea')).slice(0, 2)).toEqual(['Tea 杯', 'Tea Time 1号']);
    await db.run("DELETE FROM products WHERE id = 'idx-m'");
    expect(await names(server, '杯')).toEqual([]);
  });

  it('lists a child by its own products and a parent by every product under it, following moves', async () => {
    const db = server.store;
    // Asks for one page of 100, so the comparisons hold only for categories with no more products
    // than that.
    const list = async (TypeUUID: string) =>
      (await call(server, 'Product', 'ListProductByUUID', { TypeUUID, page: '1', count: '100' })).Data.map(
        (r) => r.ProductName,
      );
    const under = (where: string) =>
      db.prepare<[], string>(`SELECT name FROM products WHERE ${where} ORDER BY position`).pluck().all();
    expect(await list('idx-c')).toEqual(await under("category_id = 'idx-c'"));
    // The parent's list mixes its own products with its child's, ordered by position across both.
    expect(await list('idx-top')).toEqual(await under("category_id IN ('idx-c', 'idx-top')"));
    expect(await list('idx-top')).toContain('  两个空格');
    const elsewhere = (await call(server, 'Product', 'getParentType', { value: 'none' })).Data[0]!.UUID as string;
    // Kept for the end of the test, where moving the category back must restore exactly this list.
    const before = await list(elsewhere);
    // Moves a whole category under another parent without changing any product row. The lists of
    // both the old and the new parent have to follow.
    await db.run('UPDATE categories SET parent_id = ? WHERE id = ?', elsewhere, 'idx-c');
    expect(await list(elsewhere)).toEqual(
      await under(`category_id IN (SELECT id FROM categories WHERE id = '${elsewhere}' OR parent_id = '${elsewhere}')`),
    );
    expect(await list('idx-top')).toEqual(['  两个空格']);
    await db.run("UPDATE products SET category_id = 'idx-top' WHERE id = 'idx-0'");
    // Now a single product moves. It comes first because its position, 5000, is lower than the
    // 5004 of the one already there.
    expect(await list('idx-top')).toEqual(['ABC牦牛 茶', '  两个空格']);
    await db.run("UPDATE categories SET parent_id = 'idx-top' WHERE id = 'idx-c'");
    expect(await list(elsewhere)).toEqual(before);
    expect(await list('no-such-category')).toEqual([]);
  });

  it('pages deep into a category in shelf order, whichever order the products were stored in', async () => {
    const db = server.store;
    await db.run(
      "INSERT INTO categories (id, parent_id, name, picture, position) VALUES ('deep-top', NULL, 'Deep', '', 91)",
    );
    await db.run(
      "INSERT INTO categories (id, parent_id, name, picture, position) VALUES ('deep-c', 'deep-top', 'Deep child', '', 1)",
    );
    // The loop below gives deep-0 position 20000 and deep-259 position 19741, so shelf order is
    // the reverse of storage order. Every third product goes to the parent, which makes 87 there
    // and 173 in the child.
    const add = db.prepare<[string, string, number, string]>(
      `INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, listed_at)
       VALUES (?, ?, ?, ?, '', '', 1000, 1000, '', 0)`,
    );
    // Stored last-first and split over parent and child, so neither storage order nor one category gives the shelf order.
    for (let i = 0; i < 260; i++)
      await add.run(`deep-${i}`, i % 3 === 0 ? 'deep-top' : 'deep-c', 20_000 - i, `deep ${i}`);
    const under = (where: string) =>
      db.prepare<[], string>(`SELECT name FROM products WHERE ${where} ORDER BY position`).pluck().all();
    // Collects a category page by page until a page comes back short. 173 products end on page 25
    // with 5 records, and 260 end on page 38 with 1. With an exact multiple of 7, one more empty
    // page would end the loop.
    const paged = async (TypeUUID: string) => {
      const names: unknown[] = [];
      for (let page = 1; ; page++) {
        const rows = (await call(server, 'Product', 'ListProductByUUID', { TypeUUID, page: String(page), count: '7' }))
          .Data;
        names.push(...rows.map((r) => r.ProductName));
        if (rows.length < 7) return names;
      }
    };
    expect(await paged('deep-c')).toEqual(await under("category_id = 'deep-c'"));
    expect(await paged('deep-top')).toEqual(await under("category_id IN ('deep-c', 'deep-top')"));
  });
});

describe('publicUrl', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080'],
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ HOST: '::1' }, 'http://[::1]:8080'],
    [{ PUBLIC_URL: 'https://shop.example.com/' }, 'https://shop.example.com'],
    [{ PUBLIC_URL: 'http://10.0.0.5:8080/shop/' }, 'http://10.0.0.5:8080/shop'],
  ])('with %j is %s', (env, expected) => {
    expect(loadConfig(env).publicUrl).toBe(expected);
  });

  // Refused are an address without a scheme, one with a scheme other than http or https, one with
  // a query, which would end up in the middle of any address built on it, and one without a host.
  it.each(['shop.example.com', 'ftp://shop.example.com', 'https://shop.example.com/?a=1', 'https://'])(
    'refuses %j',
    (value) => {
      expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(ConfigError);
    },
  );
});

describe('SEARCH_LIMIT', () => {
  // The default is 200, and both ends of the range, 1 and 10000, are themselves allowed.
  it.each([
    [{}, 200],
    [{ SEARCH_LIMIT: '1' }, 1],
    [{ SEARCH_LIMIT: '10000' }, 10_000],
  ])('with %j is %i', (env, expected) => {
    expect(loadConfig(env).searchLimit).toBe(expected);
  });

  it.each(['0', '-5', '1.5', 'many', '10001'])('refuses %j, naming the setting', (value) => {
    // The pattern is anchored at the start, so the message has to open with the setting's name and
    // then give the range.
    expect(() => loadConfig({ SEARCH_LIMIT: value })).toThrow(/^SEARCH_LIMIT must be an integer from 1 to 10000/);
  });
});
