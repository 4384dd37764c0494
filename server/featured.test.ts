/*
 * Checks the featured product lists, their pictures and the region stories on a server filled by
 * the catalogue and featured seeds. Expected values come from rows read directly from the server's
 * database and from constants exported by the seed modules, not from other API calls. The product
 * rows are loaded once and shared; the tests only read, so they can run in any order. Paged lists
 * are walked to their end and compared whole by id, so a wrong order, a repeat or a gap fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNED_OUT_MEMBER } from '../src/core/store.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { featuredSeed, STORIES } from './seed/featured.ts';
import { LIMITED } from './seed/catalogueData.ts';
import { callMethod, startTestServer, type TestServer } from './testing.ts';

type Rec = Record<string, unknown>;
/**
 * Each method called here answers a list, an empty one included, so Data is typed as rows.
 */
interface Envelope {
  state: number;
  Data: Rec[];
  Msg?: string;
}

const call = (server: TestServer, service: string, method: string, body: unknown) =>
  callMethod<Envelope>(server, service, method, body);

const ids = (records: Rec[]) => records.map((r) => r.DataID as string);

describe('featured lists and region stories on the seeded shop', () => {
  let server: TestServer;
  // Rows as stored, with the columns the expected orders sort by. These are database names, not
  // the field names of the replies.
  let products: {
    id: string;
    name: string;
    position: number;
    listed_at: number;
    sales_volume: number;
    popularity: number;
    price_fen: number;
  }[];
  beforeAll(async () => {
    server = await startTestServer({ seedModules: [catalogueSeed, featuredSeed] });
    products = server.db
      .prepare('SELECT id, name, position, listed_at, sales_volume, popularity, price_fen FROM products')
      .all() as typeof products;
  });
  afterAll(() => server.close());

  // GetTimeProduct gets page and count as text, the others as numbers, and the season list gets no
  // value field.
  const body = (method: string, page: number, count: number): Rec =>
    method === 'GetTimeProduct'
      ? { value: '', page: String(page), count: String(count) }
      : method === 'QueryCurrentSeasonProduct'
        ? { page, count }
        : { value: '2', page, count };

  /** Every page of a list at `count` a page, until a short page. */
  async function allPages(method: string, count: number): Promise<Rec[]> {
    const out: Rec[] = [];
    // The walk ends at the first page that is not full, so 14 rows at 7 a page take a third, empty
    // page. A list that ignored the page number would stay full for ever; the limit turns that
    // into an error.
    for (let page = 1; page < 100; page++) {
      const { Data } = await call(server, 'Product', method, body(method, page, count));
      out.push(...Data);
      if (Data.length < count) return out;
    }
    throw new Error(`${method} never ends`);
  }

  const byPosition = (a: (typeof products)[number], b: (typeof products)[number]) => a.position - b.position;
  // A tie subtracts to 0, which is falsy, so the comparison falls through to the shelf position.
  // The first three run from high to low, the price from low to high.
  const orders: [string, (a: (typeof products)[number], b: (typeof products)[number]) => number][] = [
    ['QueryProductNew', (a, b) => b.listed_at - a.listed_at || byPosition(a, b)],
    ['QueryProductSalesVolume', (a, b) => b.sales_volume - a.sales_volume || byPosition(a, b)],
    ['QueryProductPopularity', (a, b) => b.popularity - a.popularity || byPosition(a, b)],
    ['QueryProductSalePrice', (a, b) => a.price_fen - b.price_fen || byPosition(a, b)],
  ];

  it.each(orders)(
    '%s pages through every product in its order, ties by shelf position, none twice or missing',
    async (method, order) => {
      const listed = await allPages(method, 7);
      // The copy matters because sort works in place and the product rows are shared with other
      // tests.
      expect(ids(listed)).toEqual([...products].sort(order).map((p) => p.id));
    },
  );

  it.each([
    ['GetTimeProduct', 'on_offer'],
    ['QueryCurrentSeasonProduct', 'in_season'],
  ])('%s lists the products marked %s by shelf position, paged', async (method, column) => {
    // A column name cannot be a bound parameter, so it goes into the SQL text, from the fixed
    // table above. With pluck the query answers bare ids, not row objects.
    const expected = server.db.prepare(`SELECT id FROM products WHERE ${column} = 1 ORDER BY position`).pluck().all();
    // With more than ten rows, four a page makes at least three pages.
    expect(expected.length).toBeGreaterThan(10);
    expect(ids(await allPages(method, 4))).toEqual(expected);
    const [first] = (await call(server, 'Product', method, body(method, 1, 1))).Data;
    // Object.keys keeps the order of the JSON, so the sequence of the fields is checked as well as
    // their names.
    expect(Object.keys(first!)).toEqual(['DataID', 'FileUrl', 'ProductName', 'Unit', 'Title', 'SalePrice', 'Price']);
  });

  it('the three rankings differ in their first rows', async () => {
    const firsts = await Promise.all(
      ['QueryProductSalesVolume', 'QueryProductPopularity', 'QueryProductSalePrice'].map(
        async (m) => (await call(server, 'Product', m, body(m, 1, 1))).Data[0]!.DataID,
      ),
    );
    // Equal ids collapse in a set, so 3 means no two rankings start with the same product.
    expect(new Set(firsts).size).toBe(3);
  });

  it('the limited offers carry their portions left; the sold-out one is listed last with 0', async () => {
    const { Data } = await call(server, 'Product', 'QueryProductRationed', {
      value: SIGNED_OUT_MEMBER,
      page: 1,
      count: 50,
    });
    // The comparison with 0 sorts false before true, which puts sold-out products last and leaves
    // the shelf position to order the rest.
    const limited = server.db
      .prepare(
        'SELECT id, limited_left FROM products WHERE limited_left IS NOT NULL ORDER BY limited_left = 0, position',
      )
      .all() as { id: string; limited_left: number }[];
    expect(Data.map((r) => [r.DataID, r.shengyu])).toEqual(limited.map((p) => [p.id, p.limited_left]));
    const byId = new Map(products.map((p) => [p.id, p.name]));
    // Maps are equal whatever their order of entry, so this checks names and portions; the order
    // was checked just above.
    expect(new Map(Data.map((r) => [byId.get(r.DataID as string), r.shengyu]))).toEqual(new Map(LIMITED));
    expect(Data.filter((r) => r.shengyu === 0)).toHaveLength(1);
    expect(Data.at(-1)).toMatchObject({ shengyu: 0 });
    expect(typeof Data[0]!.Price).toBe('number');
    const second = await call(server, 'Product', 'QueryProductRationed', {
      value: SIGNED_OUT_MEMBER,
      page: 2,
      count: 5,
    });
    // Page 2 at five a page is rows 6 to 10 of the full list.
    expect(ids(second.Data)).toEqual(ids(Data).slice(5, 10));
  });

  // Zero, fractions and negatives answer no rows, and so do the texts 1e3 and a spaced 10, which
  // Number would accept. The last case is well formed but past the end.
  it.each([
    ['QueryProductNew', { value: '2', page: 0, count: 10 }],
    ['QueryProductNew', { value: '2', page: 1.5, count: 10 }],
    ['QueryProductSalePrice', { value: '2', page: 1, count: -3 }],
    ['QueryProductRationed', { value: SIGNED_OUT_MEMBER, page: 1, count: 0 }],
    ['GetTimeProduct', { value: '', page: '1e3', count: '10' }],
    ['GetTimeProduct', { value: '', page: '2', count: ' 10' }],
    ['QueryCurrentSeasonProduct', { page: 99, count: 10 }],
  ])('%s with %j answers an empty page', async (method, request) => {
    expect(await call(server, 'Product', method, request)).toEqual({ state: 0, Data: [] });
  });

  it.each([
    ['advToNewP', '/pictures/home/new-top.svg'],
    ['advInSeason', '/pictures/home/season.svg'],
  ])('%s answers the top picture %s', async (method, picture) => {
    expect((await call(server, 'Other', method, { value: 2 })).Data).toEqual([{ FileUrl: picture }]);
    expect((await fetch(`${server.url}${picture}`)).status).toBe(200);
  });

  it('GetStorys lists every story in order with its list title and small picture', async () => {
    const { Data } = await call(server, 'Story', 'GetStorys', { value: '' });
    expect(Data.map((r) => r.Title)).toEqual(STORIES.map((s) => s.listTitle));
    for (const r of Data) {
      expect(Object.keys(r)).toEqual(['UUID', 'Title', 'FileUrl']);
      expect((await fetch(`${server.url}${r.FileUrl as string}`)).headers.get('content-type')).toBe('image/svg+xml');
    }
  });

  it('GetStoryProduct answers each story with its body, large picture and subtitle; an unknown story state 1', async () => {
    const list = (await call(server, 'Story', 'GetStorys', { value: '' })).Data;
    // Promise.all keeps the order of the list whichever reply comes first, so titles can be
    // matched to STORIES by position.
    const stories = await Promise.all(
      list.map(async (r) => (await call(server, 'Story', 'GetStoryProduct', { UUID: r.UUID })).Data[0]!),
    );
    expect(stories.map((s) => s.Title)).toEqual(STORIES.map((s) => s.title));
    // Array.from counts code points, where length would count some characters twice.
    const subtitles = stories.map((s) => Array.from(s.STitle as string).length);
    expect(subtitles.filter((n) => n === 0)).toHaveLength(1);
    expect(subtitles.some((n) => n > 40)).toBe(true);
    for (const s of stories) {
      expect((s.Content as string).match(/<p>/g)?.length).toBeGreaterThanOrEqual(2);
      // Without an image in the body exec returns null and this line throws, so each story must
      // contain one.
      const picture = /<img src="([^"]+)"/.exec(s.Content as string)![1]!;
      for (const address of [picture, s.FileUrl as string])
        expect((await fetch(`${server.url}${address}`)).status).toBe(200);
    }
    expect(await call(server, 'Story', 'GetStoryProduct', { UUID: 'no-such-story' })).toMatchObject({
      state: 1,
      Data: [],
    });
  });

  it("GetStoryAboutProduct answers a story's products, the featured one first; one story has none", async () => {
    const list = (await call(server, 'Story', 'GetStorys', { value: '' })).Data;
    const names = new Map(products.map((p) => [p.id, p.name]));
    const answered = await Promise.all(
      list.map(async (r) => (await call(server, 'Story', 'GetStoryAboutProduct', { UUID: r.UUID })).Data),
    );
    expect(answered.map((d) => d.map((r) => names.get(r.DataID as string)))).toEqual(STORIES.map((s) => s.products));
    expect(answered.filter((d) => d.length === 0)).toHaveLength(1);
    expect(answered.every((d) => d.length === 0 || (d.length >= 2 && d.length <= 6))).toBe(true);
    // This relies on the first story having products.
    expect(Object.keys(answered[0]![0]!)).toEqual(['DataID', 'ProductName', 'FileUrl', 'Unit', 'Title']);
    // An unknown story gets the same answer as one without products, unlike GetStoryProduct, which
    // answers state 1.
    expect(await call(server, 'Story', 'GetStoryAboutProduct', { UUID: 'no-such-story' })).toEqual({
      state: 0,
      Data: [],
    });
  });
});
