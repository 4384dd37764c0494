/*
 * Exercises the cart and the step from cart to order through service calls on a test server, then
 * checks the answers and the rows left in its database. One server, started with a fixed clock and
 * a seeded catalogue, is shared by the tests, so what one writes stays for those after it. The
 * settling tests therefore make new members, fill their carts through the service and look only at
 * those members' orders. Expected amounts come from prices read at that moment, since one test
 * changes a price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMethod, startTestServer, tokenOf, type TestServer, valueOf } from './testing.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { createMembersSeed } from './seed/members.ts';
import { cartAddressesSeed, DEMO_CART, SHORT_PRODUCT_ID, SHORT_STOCK } from './seed/cartAddresses.ts';
import { AD_PRODUCT_IDS } from './seed/catalogueData.ts';
import { orderNumber, PENDING_SUBMISSION } from './services/cart.ts';

type Rec = Record<string, unknown>;
interface Envelope {
  state: number;
  Data: Rec[];
  Msg?: string;
}

/**
 * Months count from 0 in Date.UTC, so this is 1 May 2024, 01:02:03 UTC.
 */
const T0 = Date.UTC(2024, 4, 1, 1, 2, 3);
let server: TestServer;
let demo: string;

beforeAll(async () => {
  server = await startTestServer({
    now: () => T0,
    seedModules: [createMembersSeed({ DEMO_PHONE: '13800000000' }), catalogueSeed, cartAddressesSeed],
  });
  demo = (await valueOf<string>(server, "SELECT id FROM members WHERE phone = '13800000000'"))!;
});
afterAll(() => server.close());

const call = (service: string, method: string, body: Rec) => callMethod<Envelope>(server, service, method, body);

/**
 * Counts up across the whole run: the database is not reset between tests, and a repeated id would
 * mix two tests' carts and orders.
 */
let members = 0;
async function newMember(): Promise<string> {
  const id = `member-${++members}`;
  await server.store.run('INSERT INTO members (id, created_at) VALUES (?, ?)', id, T0);
  return id;
}

/**
 * Adds through the service instead of writing the row, and checks the state here so that a failed
 * set-up does not show up later as a wrong order. Returns the cart line's id, which settling and
 * deleting take.
 */
async function addLine(member: string, product: string, quantity: number): Promise<string> {
  const reply = await call('User', 'AddShopCar', {
    UUID: '',
    F_Member_ID: await tokenOf(server, member),
    DataID: product,
    GoodsNum: String(quantity),
    ProductType: 0,
  });
  expect(reply.state).toBe(0);
  return reply.Data[0]!['shopcarUUID'] as string;
}

const cart = async (member: string) => call('Product', 'QueryShoppingCart', { value: await tokenOf(server, member) });
/**
 * The two lists are matched by position: the first quantity belongs to the first line id. The
 * request carries no member.
 */
const settle = (ids: string[], nums: (number | string)[]) =>
  call('Order', 'InsertOrder', { ShopCarIDs: ids.join(','), GoodesNums: nums.join(',') });
/**
 * Prices are stored in fen and shown in yuan: 1234 fen reads as 12.34. It asks the database on
 * every call, so it also sees a price changed during the run.
 */
const price = async (id: string) =>
  (await valueOf<number>(server, 'SELECT price_fen FROM products WHERE id = ?', id))! / 100;
/** The member's orders in id order: their order of writing is not kept on every engine, and a clock that stands still ties them. */
const orders = async (member: string) =>
  (
    await server.store.all<{ id: string; order_no: string; state: number; goods_fen: number }>(
      'SELECT id, order_no, state, goods_fen FROM orders WHERE member_id = ?',
      member,
    )
  ).sort((x, y) => (x.id < y.id ? -1 : 1));

describe('QueryShoppingCart and DeleteShoppingCart', () => {
  it('the seeded demo cart lists its two lines with the fields the cart reads, oldest first, at the current price', async () => {
    const reply = await cart(demo);
    expect(reply.state).toBe(0);
    expect(reply.Data.map((r) => r['GoodsNum'])).toEqual(DEMO_CART.map((l) => l.quantity));
    for (const r of reply.Data) {
      // Comparing arrays of keys pins their order as well as their names.
      expect(Object.keys(r)).toEqual([
        'shopcarUUID',
        'FileUrl',
        'ProductName',
        'Unit',
        'ProductTitle',
        'Price',
        'GoodsNum',
      ]);
    }
    expect(reply.Data[0]!['Price']).toBe(await price(AD_PRODUCT_IDS.yakJerky));
    // One fen more is enough to show that the cart reads the product's price and keeps no copy
    // from when the line was added. The change stays in the shared database for the tests below.
    await server.store.run('UPDATE products SET price_fen = price_fen + 1 WHERE id = ?', AD_PRODUCT_IDS.yakJerky);
    expect((await cart(demo)).Data[0]!['Price']).toBe(await price(AD_PRODUCT_IDS.yakJerky));
  });

  it('a member without lines gets an empty list; a token that names nobody is told so', async () => {
    expect(await cart(await newMember())).toEqual({ state: 0, Data: [] });
    expect(await cart('nobody')).toEqual({ state: 1, Data: [], Msg: '会员不存在' });
  });

  it('deleting removes the line once; a second delete and an unknown id are refused', async () => {
    const m = await newMember();
    const line = await addLine(m, AD_PRODUCT_IDS.yakJerky, 1);
    expect((await call('Product', 'DeleteShoppingCart', { value: line })).state).toBe(0);
    expect((await cart(m)).Data).toEqual([]);
    expect((await call('Product', 'DeleteShoppingCart', { value: line })).state).toBe(1);
    expect((await call('Product', 'DeleteShoppingCart', { value: '' })).state).toBe(1);
  });
});

describe('InsertOrder', () => {
  it('settles lines into an order to be submitted with line copies, goods total in fen and an order number', async () => {
    const m = await newMember();
    const a = await addLine(m, AD_PRODUCT_IDS.yakJerky, 1);
    const b = await addLine(m, AD_PRODUCT_IDS.smokedPork, 1);
    // Both lines were added with quantity 1; the order has to take the 2 and 5 sent here instead.
    const reply = await settle([a, b], [2, 5]);
    expect(reply.state).toBe(0);
    const [first] = reply.Data;
    expect(Object.keys(first!)).toEqual(['ProductName', 'orderid', 'orderno']);
    expect(first!['ProductName']).toBeNull();
    const [order] = await orders(m);
    expect(order).toMatchObject({ id: first!['orderid'], order_no: first!['orderno'], state: PENDING_SUBMISSION });
    // Each price goes back to whole fen before it is multiplied, because the division by 100
    // leaves a fraction: 115 fen become 1.15, and 1.15 * 100 gives 114.99999999999999.
    expect(order!.goods_fen).toBe(
      Math.round((await price(AD_PRODUCT_IDS.yakJerky)) * 100) * 2 +
        Math.round((await price(AD_PRODUCT_IDS.smokedPork)) * 100) * 5,
    );
    const lines = await server.store.all(
      'SELECT product_id, quantity, cart_line_id FROM order_lines WHERE order_id = ? ORDER BY position',
      order!.id,
    );
    expect(lines).toEqual([
      { product_id: AD_PRODUCT_IDS.yakJerky, quantity: 2, cart_line_id: a },
      { product_id: AD_PRODUCT_IDS.smokedPork, quantity: 5, cart_line_id: b },
    ]);
    // The cart keeps its lines until the order is submitted.
    expect((await cart(m)).Data.map((r) => r['shopcarUUID'])).toEqual([a, b]);
  });

  it('settling the same lines again replaces the older order to be submitted; an order of other lines stays', async () => {
    const m = await newMember();
    const a = await addLine(m, AD_PRODUCT_IDS.yakJerky, 1);
    const b = await addLine(m, AD_PRODUCT_IDS.smokedPork, 1);
    const c = await addLine(m, AD_PRODUCT_IDS.windGoose, 1);
    await settle([a, b], [1, 1]);
    const other = (await settle([c], [1])).Data[0]!['orderid'];
    // Shares only line b with the first order, yet replaces it whole; the order of line c has
    // nothing in common with it and stays.
    const latest = (await settle([b], [3])).Data[0]!['orderid'];
    expect((await orders(m)).map((o) => o.id)).toEqual([other, latest].sort());
    // One line each for the two orders that remain, c and b.
    expect(
      await valueOf(
        server,
        'SELECT COUNT(*) FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.member_id = ?',
        m,
      ),
    ).toBe(2);
  });

  it('a quantity beyond the stock names the product and makes no order', async () => {
    const m = await newMember();
    const a = await addLine(m, AD_PRODUCT_IDS.yakJerky, 1);
    const short = await addLine(m, SHORT_PRODUCT_ID, 1);
    const name = await valueOf(server, 'SELECT name FROM products WHERE id = ?', SHORT_PRODUCT_ID);
    // A shortage is answered with state 0, unlike a refused request: the product's name in
    // ProductName and the absent order id tell it from success. The other line is in stock, but no
    // order is made for it either.
    expect(await settle([a, short], [1, SHORT_STOCK + 1])).toEqual({ state: 0, Data: [{ ProductName: name }] });
    expect(await orders(m)).toEqual([]);
    // Exactly the whole stock may still be ordered; a null ProductName marks success.
    expect((await settle([short], [SHORT_STOCK])).Data[0]!['ProductName']).toBeNull();
  });

  // Each case builds the two raw lists from two valid line ids. With the trailing comma both lists
  // still split into two entries, so equal lengths alone do not make a request valid.
  it.each([
    ['lists of different lengths', (a: string, b: string) => [`${a},${b}`, '1']],
    ['an empty list', () => ['', '']],
    ['a trailing comma', (a: string) => [`${a},`, '1,']],
    ['a space in a list', (a: string, b: string) => [`${a}, ${b}`, '1,1']],
    ['the same line twice', (a: string) => [`${a},${a}`, '1,1']],
    ['a quantity of 0', (a: string) => [a, '0']],
    ['a quantity of 1000', (a: string) => [a, '1000']],
    ['a fractional quantity', (a: string) => [a, '1.5']],
    ['a negative quantity', (a: string) => [a, '-1']],
    ['an unknown line', () => ['no-such-line', '1']],
  ])('%s is refused with nothing made', async (_name, build) => {
    const m = await newMember();
    const a = await addLine(m, AD_PRODUCT_IDS.yakJerky, 1);
    const b = await addLine(m, AD_PRODUCT_IDS.smokedPork, 1);
    const [ids, nums] = build(a, b);
    // Sent without the settle helper, which joins arrays itself, so that malformed text arrives as
    // written.
    const reply = await call('Order', 'InsertOrder', { ShopCarIDs: ids, GoodesNums: nums });
    expect(reply.state).toBe(1);
    expect(await orders(m)).toEqual([]);
  });

  it('lines of two members cannot be settled together', async () => {
    const m1 = await newMember();
    const m2 = await newMember();
    // Both members hold the same product, so only the owners of the lines differ.
    const a = await addLine(m1, AD_PRODUCT_IDS.yakJerky, 1);
    const b = await addLine(m2, AD_PRODUCT_IDS.yakJerky, 1);
    expect((await settle([a, b], [1, 1])).state).toBe(1);
    expect([...(await orders(m1)), ...(await orders(m2))]).toEqual([]);
  });

  it('deleting a settled line from the cart leaves the order its copy', async () => {
    const m = await newMember();
    const a = await addLine(m, AD_PRODUCT_IDS.yakJerky, 1);
    const id = (await settle([a], [4])).Data[0]!['orderid'];
    await call('Product', 'DeleteShoppingCart', { value: a });
    // The order line outlives the cart line: it keeps its quantity and loses only the reference.
    expect(await server.store.one('SELECT quantity, cart_line_id FROM order_lines WHERE order_id = ?', id)).toEqual({
      quantity: 4,
      cart_line_id: null,
    });
  });

  it('order numbers read as the Shanghai date and time and four digits', () => {
    // Month 11 is December: 16:05:09 UTC on 31 December 2024 is eight hours later in Shanghai,
    // 00:05:09 on 1 January 2025. That gives 20250101, then 000509, then 42 padded to 0042.
    expect(orderNumber(Date.UTC(2024, 11, 31, 16, 5, 9), 42)).toBe('202501010005090042');
  });
});
