/*
 * Drives the shop's checkout end to end over HTTP, from a settled cart line through submission to
 * payment, and checks each outcome both in the reply and in the database rows. One test server
 * with a stopped clock and one seeded database serve the whole run, so what one test writes stays
 * there for the next. For that reason most cases make a new member, settle an order for it, submit
 * that order and then pay, in this order, since the service refuses a step taken too early.
 * Several cases send the same or competing requests at once to show that stock, coupons, balance
 * and messages are taken once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callMethod,
  newShopper,
  post,
  settledOrder,
  signedIn,
  startTestServer,
  tokenOf,
  type TestServer,
  valueOf,
} from './testing.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { createMembersSeed } from './seed/members.ts';
import { cartAddressesSeed, SHORT_PRODUCT_ID } from './seed/cartAddresses.ts';
import { checkoutSeed } from './seed/checkout.ts';
import { AD_PRODUCT_IDS } from './seed/catalogueData.ts';
import { deliveryDates } from './services/checkout.ts';
import { amountFen, sandboxRoutes } from './services/payment.ts';
import { readOutbox } from './services/members.ts';

type Rec = Record<string, unknown>;
/**
 * What a service method answers. State 0 means the request was taken, and state 1 that it was
 * refused, often with the reason in Msg. Data differs by method, so callers cast it or match its
 * shape.
 */
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}

// 17:30 UTC is 01:30 of the next day in Shanghai: "tomorrow" there is 2024-05-03.
const T0 = Date.UTC(2024, 4, 1, 17, 30);
/**
 * Set once in beforeAll and shared by all the cases, so the helpers below may only be called
 * inside hooks and tests, never while the file is loading.
 */
let server: TestServer;
let demo: string;

// The clock is stopped at T0, which lets tests compare delivery dates and stored times exactly.
// The demo member's id is looked up by the phone handed to the members seed, so nothing here
// depends on how that id is made.
beforeAll(async () => {
  server = await startTestServer({
    now: () => T0,
    seedModules: [createMembersSeed({ DEMO_PHONE: '13800000000' }), catalogueSeed, cartAddressesSeed, checkoutSeed],
    routes: sandboxRoutes,
  });
  demo = (await valueOf(server, "SELECT id FROM members WHERE phone = '13800000000'")) as string;
});
afterAll(() => server.close());

/**
 * Passes the body through signedIn before the call, so a test names only the fields its own case
 * is about.
 */
const call = async (service: string, method: string, body: Rec) =>
  callMethod<Envelope>(server, service, method, await signedIn(server, service, method, body));

/**
 * Posts to the sandbox cashier, with the path appended to the trades address: an empty path opens
 * a trade, and "/<trade>/result" reports its outcome. The reply is parsed whatever the status, so
 * a refusal must carry a JSON body too or this helper throws.
 */
async function sandbox(path: string, body: unknown): Promise<{ status: number; json: Rec }> {
  const res = await fetch(`${server.url}/sandbox/alipay/trades${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Rec };
}

const store = () => server.store;
/**
 * The cast is not checked at run time. A query that finds no row yields undefined, which the
 * settle race below relies on to see that an order is gone.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await store().one(sql, ...args)) as T;
const all = (sql: string, ...args: unknown[]) => store().all(sql, ...args);
const value = (sql: string, ...args: unknown[]) => valueOf(server, sql, ...args);

/**
 * Counts the members made so far. It is never reset, because ids and phones must stay distinct
 * across the whole run on the shared database.
 */
let members = 0;
/** A member with one address (the first logistics type whose name is given) and a balance. */
const RECEIVER_PHONE = '13900000009';

/** The registered phone of the n-th member `newMember` makes. */
const memberPhone = async (id: string) => (await value('SELECT phone FROM members WHERE id = ?', id)) as string;

/**
 * The counter gives both the id and the phone: the first member is member-1 with phone
 * 13600000001. The padding to four digits keeps the phone at 11 digits. The counter is raised
 * before the first await, so overlapping calls cannot share a number.
 */
const newMember = (logistics = '商家自有物流', balanceFen = 0) => {
  const n = ++members;
  return newShopper(server, {
    id: `member-${n}`,
    phone: `1360000${String(n).padStart(4, '0')}`,
    createdAt: T0,
    balanceFen,
    logistics,
    receiverPhone: RECEIVER_PHONE,
  });
};

/** Settles one cart line of the member into an order to be submitted. */
const settled = (member: string, product: string = AD_PRODUCT_IDS.yakJerky, quantity = 2) =>
  settledOrder(server, member, product, quantity);

/**
 * The second date on offer with its hours, joined without a space or other separator, which is the
 * form the service expects.
 */
const TIME = `${deliveryDates(T0)[1]}14:00-17:00`;
/**
 * A submission that is valid as it stands: paid by Alipay ('3') and without a coupon. Note that
 * the delivery time travels in remark while the buyer's own note travels in OrderRemark. The extra
 * fields are spread last, so a case can replace any default with a bad value.
 */
const submitBody = (order: string, address: string, extra: Partial<Record<string, string>> = {}) => ({
  OrderRemark: '放门口',
  orderId: order,
  remark: TIME,
  userAddressId: address,
  coupponsbatchId: '',
  paytype: '3',
  ...extra,
});
const submit = (order: string, address: string, extra: Partial<Record<string, string>> = {}) =>
  call('Order', 'SummitOrder', submitBody(order, address, extra));
/**
 * Sends nothing but the order id: the amount and the pay type come from what the submission
 * stored.
 */
const payOrder = (order: string) => call('Order', 'PayOrder', { orderId: order });
/** Asks for the balance payment's code for a phone (the member's own, unless told), and reads what the phone received. */
async function balanceCode(phone: string): Promise<string> {
  expect((await call('Other', 'GenerateSecurityCode', { mobileNumber: phone, fromWhere: '' })).state).toBe(0);
  // The outbox is read as of T0, the server's own time. An empty outbox would throw here, so a
  // code that was never sent fails the test at this point instead of at the submission.
  return (await readOutbox(store(), phone, T0))[0]!.code;
}
/**
 * The states these tests meet are -2 for settled but not submitted, -1 for submitted and awaiting
 * payment, and 0 once PayOrder or the cashier has gone through. The nullable columns are filled by
 * the submission.
 */
const orderRow = (id: string) =>
  one<{
    state: number;
    payable_fen: number | null;
    freight_fen: number | null;
    coupon_fen: number | null;
    receiver_name: string | null;
  }>('SELECT state, payable_fen, freight_fen, coupon_fen, receiver_name FROM orders WHERE id = ?', id);
/** Hands the member a coupon of the kind, received at the test's time. */
const giveCoupon = (id: string, member: string, kind: string) =>
  store().run(
    'INSERT INTO member_coupons (id, member_id, coupon_id, received_at) VALUES (?, ?, ?, ?)',
    id,
    member,
    kind,
    T0,
  );
const balance = async (member: string) =>
  (await value('SELECT balance_fen FROM members WHERE id = ?', member)) as number;
/**
 * Prices are read from the database instead of being written into the expectations, so a change to
 * the seeded catalogue does not break the sums.
 */
const priceFen = async (product: string) =>
  (await value('SELECT price_fen FROM products WHERE id = ?', product)) as number;

describe('what the confirmation loads', () => {
  it('the default receiver with its freight, the order lines and the goods total; a member without a default gets no record', async () => {
    const receiver = await call('User', 'Orderconfirm', { UUID: demo });
    // Amounts leave the service in yuan while the database keeps fen, so this 8 is the same
    // freight as the 800 in the stored order further down.
    expect(receiver.Data).toEqual([
      expect.objectContaining({
        IsDefaultAds: 1,
        UserName: '卓玛',
        Phone: '13800000001',
        LogisticsName: '商家自有物流',
        TransportPrice: 8,
      }),
    ]);
    // An unknown member is answered with an empty list, not with a refusal, unlike PayMoney for an
    // unknown order below.
    expect((await call('User', 'Orderconfirm', { UUID: 'nobody' })).Data).toEqual([]);

    const m = await newMember();
    const order = await settled(m.id);
    const lines = await call('User', 'ProductList', { UUID: order.id, pageIndex: 1, pageSize: 10 });
    expect(lines.Data).toEqual([
      expect.objectContaining({
        PrductUUID: AD_PRODUCT_IDS.yakJerky,
        GoodsNum: 2,
        SalePrice: (await priceFen(AD_PRODUCT_IDS.yakJerky)) / 100,
      }),
    ]);
    // The goods total is price times quantity without freight, which has its own call.
    expect((await call('User', 'PayMoney', { UUID: order.id })).Data).toEqual([
      { OrderTotelMoney: ((await priceFen(AD_PRODUCT_IDS.yakJerky)) * 2) / 100 },
    ]);
    expect((await call('User', 'PayMoney', { UUID: 'missing' })).state).toBe(1);
    expect((await call('Other', 'getLogisticCostsByAddress', { UUID: m.address })).Data).toEqual([
      { TransportPrice: 8 },
    ]);
  });

  it('refuses the freight of an address its carrier no longer serves, with the reason, as the submission does', async () => {
    const m = await newMember();
    // The rate is read before it is deleted, so that the same row can be put back afterwards.
    const rate = await one<{ type_id: string; province_code: string; freight_fen: number }>(
      `SELECT r.type_id, r.province_code, r.freight_fen FROM logistics_rates r
       JOIN addresses a ON a.logistics_type_id = r.type_id AND a.province_code = r.province_code WHERE a.id = ?`,
      m.address,
    );
    await store().run(
      'DELETE FROM logistics_rates WHERE type_id = ? AND province_code = ?',
      rate.type_id,
      rate.province_code,
    );
    // The finally block matters because the database is shared: without the rate, later members
    // with this carrier and province could not submit at all, even after a failed expectation
    // here.
    try {
      expect(await call('Other', 'getLogisticCostsByAddress', { UUID: m.address })).toMatchObject({
        state: 1,
        Msg: '该地址暂不能配送',
      });
      // The submission must look up the freight again by itself, since a client could skip the
      // freight call or hold an old answer.
      const order = await settled(m.id);
      expect(await submit(order.id, m.address)).toMatchObject({ state: 1, Msg: '该地址暂不能配送' });
    } finally {
      await store().run(
        'INSERT INTO logistics_rates (type_id, province_code, freight_fen) VALUES (?, ?, ?)',
        rate.type_id,
        rate.province_code,
        rate.freight_fen,
      );
    }
  });

  // At T0 it is already 2 May in Shanghai, so the list starts on 3 May. Reckoning in UTC, where it
  // is still 1 May, would start it a day early.
  it('offers five dates from tomorrow as the Shanghai calendar reads them', async () => {
    expect((await call('User', 'getDistributionTime', { cardNo: '' })).Data).toEqual([
      '2024-05-03',
      '2024-05-04',
      '2024-05-05',
      '2024-05-06',
      '2024-05-07',
    ]);
  });

  it('lists the coupons that are unused, valid now and whose threshold the goods meet, never an expired one', async () => {
    const small = await settled(demo, AD_PRODUCT_IDS.yakJerky, 1);
    const goods = await priceFen(AD_PRODUCT_IDS.yakJerky);
    const names = async (no: string) =>
      ((await call('User', 'CouponsType', { UUID: demo, OrderNo: no })).Data as Rec[]).map((c) => c['Name']);
    // The 满100减20 coupon needs 100.00 of goods, which is 10000 fen, so whether it is expected for
    // one packet depends on the seeded price. The exact comparison also proves that the expired
    // coupon is left out.
    const expected = goods >= 10_000 ? ['满100减20', '无门槛5元', '150元礼券'] : ['无门槛5元', '150元礼券'];
    expect(await names(small.no)).toEqual(expected);
    // Another member's order number lists nothing.
    expect((await call('User', 'CouponsType', { UUID: 'nobody', OrderNo: small.no })).Data).toEqual([]);
    // Puts the line at exactly 10000 fen for a quantity of one. The coupon must now appear, which
    // pins the threshold as inclusive.
    await store().run('UPDATE order_lines SET price_fen = 10000 WHERE order_id = ?', small.id);
    expect(await names(small.no)).toEqual(['满100减20', '无门槛5元', '150元礼券']);
  });

  it('offers and takes a coupon limited to a product type only for an order whose goods of that type reach its threshold', async () => {
    const m = await newMember();
    // MAX gives null on an empty table, hence the fallback to 0. Otherwise the new kinds are
    // placed after the existing ones.
    const position = ((await value('SELECT MAX(position) + 1 FROM coupons')) as number) ?? 0;
    // Both kinds take off 500 fen and are valid from time 0 until one day after T0, so only the
    // product type and the threshold can rule them out.
    const kinds = store().prepare(
      `INSERT INTO coupons (id, name, amount_fen, threshold_fen, product_type, valid_from, valid_to, position) VALUES (?, ?, 500, ?, ?, 0, ?, ?)`,
    );
    await kinds.run(`mushroom-${m.id}`, '山珍5元', 0, '山珍菌菇', T0 + 86_400_000, position);
    await kinds.run(`tea-${m.id}`, '藏茶满200减5', 20_000, '藏茶', T0 + 86_400_000, position + 1);
    await giveCoupon(`mc-mushroom-${m.id}`, m.id, `mushroom-${m.id}`);
    await giveCoupon(`mc-tea-${m.id}`, m.id, `tea-${m.id}`);
    const offered = async (no: string) =>
      ((await call('User', 'CouponsType', { UUID: m.id, OrderNo: no })).Data as Rec[]).map((c) => c['Name']);

    // 雅安藏茶 is tea (98.00 a box): no mushroom coupon, and the tea one only from 200.00 of tea.
    const tea = await settled(m.id, AD_PRODUCT_IDS.yaanTea, 2);
    // Two boxes come to 19600 fen, just under the tea coupon's 20000, and the mushroom coupon does
    // not fit tea, so nothing is offered.
    expect(await offered(tea.no)).toEqual([]);
    // The submission has to check the product type on its own: a client can send a coupon it was
    // never offered.
    expect(await submit(tea.id, m.address, { coupponsbatchId: `mc-mushroom-${m.id}` })).toMatchObject({
      state: 1,
      Msg: '优惠券不可用',
    });
    // Three boxes come to 29400 fen, which passes the threshold of 20000.
    const moreTea = await settled(m.id, AD_PRODUCT_IDS.yaanTea, 3);
    expect(await offered(moreTea.no)).toEqual(['藏茶满200减5']);
    expect(await submit(moreTea.id, m.address, { coupponsbatchId: `mc-tea-${m.id}` })).toMatchObject({ state: 0 });
    // A product of a child category of 山珍菌菇 meets the mushroom coupon.
    const mushroom = (await value(
      `SELECT p.id FROM products p JOIN categories k ON k.id = p.category_id JOIN categories up ON up.id = k.parent_id
       WHERE up.name = '山珍菌菇' ORDER BY p.position LIMIT 1`,
    )) as string;
    const forest = await settled(m.id, mushroom, 1);
    // The mushroom coupon is still on offer, so its refusal on the tea order did not use it up.
    expect(await offered(forest.no)).toEqual(['山珍5元']);
    expect(await submit(forest.id, m.address, { coupponsbatchId: `mc-mushroom-${m.id}` })).toMatchObject({
      state: 0,
    });
  });
});

describe('SummitOrder', () => {
  /** What a refused submission must leave as it was. */
  const snapshot = async (member: string, order: string) => ({
    order: await one<Rec>('SELECT * FROM orders WHERE id = ?', order),
    stock: await all('SELECT id, stock FROM products ORDER BY id'),
    cart: await all('SELECT id, quantity FROM cart_lines WHERE member_id = ? ORDER BY id', member),
    coupons: await all('SELECT id, used_order_id FROM member_coupons ORDER BY id'),
  });

  // Each row names a fault and gives a function that returns the fields to replace. It is a
  // function because the ids exist only once the test has made its members. The refused date, 2
  // May, is today in Shanghai, and the first one offered is tomorrow.
  it.each<[string, (c: { order: string; address: string; other: string; coupon: string; expired: string }) => Rec]>([
    ['an unknown order', (c) => ({ orderId: 'missing', userAddressId: c.address })],
    ['a delivery time not offered', () => ({ remark: `${deliveryDates(T0)[0]}08:00-09:00` })],
    ['a date not offered', () => ({ remark: '2024-05-0209:00-11:30' })],
    ['an empty delivery time', () => ({ remark: '' })],
    ["another member's address", (c) => ({ userAddressId: c.other })],
    ['no address', () => ({ userAddressId: '' })],
    ["another member's coupon", (c) => ({ coupponsbatchId: c.coupon })],
    ['an expired coupon', (c) => ({ coupponsbatchId: c.expired })],
    ['an unknown pay type', () => ({ paytype: '1' })],
  ])('refuses %s and changes nothing', async (_what, change) => {
    const m = await newMember();
    const other = await newMember();
    const order = await settled(m.id);
    // The member was made just above and holds no coupons, so whichever row this finds belongs to
    // somebody else.
    const coupon = (await value(
      "SELECT mc.id FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id WHERE c.name = '无门槛5元'",
    )) as string;
    const expired = (await value(
      "SELECT mc.id FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id WHERE c.name = '过期10元券'",
    )) as string;
    const before = await snapshot(m.id, order.id);
    // The change is spread over a valid body, so the refusal can only come from the field under
    // test.
    const reply = await call('Order', 'SummitOrder', {
      ...submitBody(order.id, m.address),
      ...change({ order: order.id, address: m.address, other: other.address, coupon, expired }),
    });
    expect(reply.state).toBe(1);
    expect(await snapshot(m.id, order.id)).toEqual(before);
  });

  it('refuses cash on delivery where the logistics type collects no cash, and a short stock, changing nothing', async () => {
    const carrier = await newMember('驿通快递');
    const order = await settled(carrier.id);
    const before = await snapshot(carrier.id, order.id);
    expect(await submit(order.id, carrier.address, { paytype: '4' })).toMatchObject({
      state: 1,
      Msg: '该地址不支持货到付款',
    });
    expect(await snapshot(carrier.id, order.id)).toEqual(before);

    const m = await newMember();
    // The order is settled first and the stock emptied afterwards, so the shortage is met by the
    // submission and not by the settling.
    const short = await settled(m.id, SHORT_PRODUCT_ID, 1);
    await store().run('UPDATE products SET stock = 0 WHERE id = ?', SHORT_PRODUCT_ID);
    const shortBefore = await snapshot(m.id, short.id);
    expect(await submit(short.id, m.address)).toMatchObject({ state: 1, Msg: '库存不足' });
    expect(await snapshot(m.id, short.id)).toEqual(shortBefore);
    // Puts stock back for whatever runs next on the shared database.
    await store().run('UPDATE products SET stock = 2 WHERE id = ?', SHORT_PRODUCT_ID);
  });

  it('submits in one go: payable worked out by the service, coupon used, stock taken, cart line gone, receiver copied; never twice', async () => {
    const m = await newMember();
    const order = await settled(m.id, AD_PRODUCT_IDS.yakJerky, 2);
    const coupon = `mc-${m.id}`;
    const kind = (await value("SELECT id FROM coupons WHERE name = '无门槛5元'")) as string;
    await giveCoupon(coupon, m.id, kind);
    const stock = (await value('SELECT stock FROM products WHERE id = ?', AD_PRODUCT_IDS.yakJerky)) as number;

    const reply = await submit(order.id, m.address, { coupponsbatchId: coupon });
    // Goods plus 8.00 freight less the 5.00 coupon, all in fen. With goods of 6000, for example,
    // the payable would be 6000 + 800 - 500 = 6300, answered as 63.
    const goods = (await priceFen(AD_PRODUCT_IDS.yakJerky)) * 2;
    // The reply carries the amount to pay, as the service worked it out.
    expect(reply).toMatchObject({ state: 0, Data: [{ yfprice: (goods + 800 - 500) / 100 }] });
    expect(await orderRow(order.id)).toEqual({
      state: -1,
      payable_fen: goods + 800 - 500,
      freight_fen: 800,
      coupon_fen: 500,
      receiver_name: '次仁',
    });
    expect(await value('SELECT used_order_id FROM member_coupons WHERE id = ?', coupon)).toBe(order.id);
    expect(await value('SELECT stock FROM products WHERE id = ?', AD_PRODUCT_IDS.yakJerky)).toBe(stock - 2);
    expect(await value('SELECT COUNT(*) FROM cart_lines WHERE member_id = ?', m.id)).toBe(0);
    expect(await one<Rec>('SELECT delivery_time, remark, pay_type FROM orders WHERE id = ?', order.id)).toEqual({
      delivery_time: TIME,
      remark: '放门口',
      pay_type: '3',
    });
    // Sent without the coupon, which is used by now, so the refusal comes from the order having
    // been submitted already.
    expect(await submit(order.id, m.address)).toMatchObject({ state: 1 });
  });

  // A double tap, or a phone sending again: one after another, the first submits and the rest find
  // the order submitted already. Their coupon, stock and code are the first one's, not theirs.
  it.each([
    ['for Alipay', '3'],
    ['from the balance, with its code', '2'],
  ] as const)(
    'the same submission %s sent 12 times at once is taken once; every copy answers as a second one does',
    async (_how, payType) => {
      const m = await newMember('商家自有物流', 100_000);
      const product = AD_PRODUCT_IDS.smokedPork;
      // Stock for one submission only: a copy that took it as well would be told it is short.
      await store().run('UPDATE products SET stock = 2 WHERE id = ?', product);
      const order = await settled(m.id, product, 2);
      const coupon = `twelve-${m.id}`;
      await giveCoupon(coupon, m.id, (await value("SELECT id FROM coupons WHERE name = '无门槛5元'")) as string);
      const phone = await memberPhone(m.id);
      const code = payType === '2' ? { SecurityCode: await balanceCode(phone) } : {};
      // Built once and sent by all 12 calls, so the copies share the same order, coupon and code.
      const body = submitBody(order.id, m.address, { paytype: payType, coupponsbatchId: coupon, ...code });
      const replies = await Promise.all(Array.from({ length: 12 }, () => call('Order', 'SummitOrder', body)));
      const answers = replies.map((r) => (r.state === 0 ? 'submitted' : r.Msg));
      // Which copy wins is not fixed, so both lists are sorted before they are compared. The 11
      // others must name the order's state, not a short stock, a used coupon or a wrong code, so
      // the state has to be checked ahead of those.
      expect(answers.sort()).toEqual([...Array<string>(11).fill('订单状态不正确'), 'submitted'].sort());
      expect(await orderRow(order.id)).toMatchObject({ state: -1, coupon_fen: 500 });
      expect(await value('SELECT stock FROM products WHERE id = ?', product)).toBe(0);
      expect(await value('SELECT used_order_id FROM member_coupons WHERE id = ?', coupon)).toBe(order.id);
      // No copy counted as a wrong try of the code.
      expect(await value('SELECT COUNT(*) FROM security_codes WHERE phone = ? AND wrong > 0', phone)).toBe(0);
    },
  );
});

describe('a settle racing the submission of the same cart line', () => {
  it('either the submission wins and the line is gone, or the settle wins and the order submitted is gone', async () => {
    const m = await newMember();
    const product = AD_PRODUCT_IDS.smokedPork;
    // Far more than the 20 rounds of one piece can use, so a shortage never decides a round.
    await store().run('UPDATE products SET stock = 1000 WHERE id = ?', product);
    for (let i = 0; i < 20; i++) {
      const order = await settled(m.id, product, 1);
      const line = (await value('SELECT cart_line_id FROM order_lines WHERE order_id = ?', order.id)) as string;
      // Deliberately not awaited: the settle below has to start while this request may still be
      // running.
      const submitting = submit(order.id, m.address);
      // The settle goes up to a few milliseconds later, to land at different points of the submission.
      await new Promise((resolve) => setTimeout(resolve, i % 4));
      const [submitted, again] = await Promise.all([
        submitting,
        call('Order', 'InsertOrder', { ShopCarIDs: line, GoodesNums: '1' }),
      ]);
      // Read only after both requests have ended, so the row shows the final outcome and not a
      // moment in between.
      const row = await orderRow(order.id);
      if (submitted.state === 0) {
        // The line went with the submission: nothing is left to settle.
        expect(again).toMatchObject({ state: 1, Msg: '购物车商品不存在' });
        expect(row.state).toBe(-1);
      } else {
        // Settling the line again removes the order made from it before. The late submission must
        // therefore find no order, and must not leave a submitted one behind.
        expect(submitted.Msg).toBe('订单不存在');
        expect(row).toBeUndefined();
        expect(again.state).toBe(0);
      }
    }
  });
});

describe('PayOrder', () => {
  // Brings a new member's order to the point of awaiting payment. Only pay type '2' needs a code,
  // sent to the member's registered phone. The amount due is read back from the order, where the
  // submission has just filled it in.
  async function submitted(pay: '2' | '3' | '4', balanceFen = 0, coupon = '') {
    const m = await newMember('商家自有物流', balanceFen);
    const order = await settled(m.id);
    const code = pay === '2' ? { SecurityCode: await balanceCode(await memberPhone(m.id)) } : {};
    expect((await submit(order.id, m.address, { paytype: pay, coupponsbatchId: coupon, ...code })).state).toBe(0);
    return { member: m.id, ...order, due: (await orderRow(order.id)).payable_fen! };
  }

  it('by balance: charges once, records it, and a second PayOrder answers success without charging again', async () => {
    const o = await submitted('2', 100_000);
    expect((await payOrder(o.id)).state).toBe(0);
    // A phone that lost the first answer will ask again, so a paid order has to answer success and
    // leave the balance alone.
    expect((await payOrder(o.id)).state).toBe(0);
    expect(await balance(o.member)).toBe(100_000 - o.due);
    expect((await orderRow(o.id)).state).toBe(0);
    expect(
      await value(
        'SELECT COUNT(*) FROM balance_records WHERE order_id = ? AND kind = 1 AND amount_fen = ?',
        o.id,
        o.due,
      ),
    ).toBe(1);
  });

  it('by balance: refuses when the balance is short and leaves order and balance as they were', async () => {
    // The balance of 1.00 cannot cover even the 8.00 freight. The submission still goes through,
    // since the balance is checked only when paying.
    const o = await submitted('2', 100);
    expect(await payOrder(o.id)).toMatchObject({ state: 1, Msg: '余额不足' });
    expect(await balance(o.member)).toBe(100);
    expect((await orderRow(o.id)).state).toBe(-1);
  });

  it('50 balance payments at once, of a balance that covers 3, leave exactly 3 paid and the balance never negative', async () => {
    const m = await newMember('商家自有物流', 3_000);
    // The orders are written straight into the table as submitted, 1000 fen each, which skips
    // settling, codes and stock. Only the payments then compete.
    const insert = store().prepare(
      `INSERT INTO orders (id, order_no, member_id, state, goods_fen, payable_fen, pay_type, created_at) VALUES (?, ?, ?, -1, 1000, 1000, '2', ?)`,
    );
    const ids = Array.from({ length: 50 }, (_, i) => `race-${i}`);
    for (const [i, id] of ids.entries()) await insert.run(id, `RACE${i}`, m.id, T0);
    const replies = await Promise.all(ids.map((id) => payOrder(id)));
    // 3000 fen covers three payments of 1000. If checking the balance and charging it were
    // separable, more of the 50 could pass the check before the first charge was seen.
    expect(replies.filter((r) => r.state === 0)).toHaveLength(3);
    expect(await balance(m.id)).toBe(0);
    expect(await value("SELECT COUNT(*) FROM orders WHERE member_id = ? AND state = 0 AND pay_type = '2'", m.id)).toBe(
      3,
    );
  });

  it('by Alipay: a forged PayOrder without a recorded payment is refused; the cashier\'s "9000" marks the order paid by itself, once', async () => {
    const o = await submitted('3');
    expect(await payOrder(o.id)).toMatchObject({ state: 1 });
    expect((await orderRow(o.id)).state).toBe(-1);

    // The cashier takes yuan as text with two decimals, so 6300 fen is sent as "63.00".
    const amount = (o.due / 100).toFixed(2);
    const open = async (body: Rec) => sandbox('', { ...body, member: await tokenOf(server, o.member) });
    const report = async (code: string) =>
      sandbox(`/${o.no}/result`, { code, member: await tokenOf(server, o.member) });
    // A trade for another amount, or an unknown code, is no payment of this order.
    expect((await open({ tradeNO: o.no, amount: '0.01', subject: 's', body: 'b' })).status).toBe(409);
    expect((await open({ tradeNO: o.no, amount, subject: `订单号:${o.no}`, body: '商品订单支付' })).status).toBe(200);
    expect((await report('1234')).status).toBe(400);
    // Cancelled first: still awaiting payment, and the cashier may open again.
    expect((await report('6001')).status).toBe(200);
    expect((await orderRow(o.id)).state).toBe(-1);
    // A trade that was opened and then cancelled is no payment, so PayOrder must go on refusing.
    expect(await payOrder(o.id)).toMatchObject({ state: 1 });
    expect((await open({ tradeNO: o.no, amount, subject: 's', body: 'b' })).status).toBe(200);
    expect((await report('9000')).status).toBe(200);
    // No PayOrder has succeeded yet at this point: the cashier's report alone moves the order to
    // paid.
    expect((await orderRow(o.id)).state).toBe(0);
    expect(await value('SELECT credited_at FROM provider_payments WHERE trade_no = ?', o.no)).toBe(T0);
    // The phone's PayOrder after it answers success; the trade cannot be reported or opened again.
    expect((await payOrder(o.id)).state).toBe(0);
    expect((await report('9000')).status).toBe(409);
    expect((await open({ tradeNO: o.no, amount, subject: 's', body: 'b' })).status).toBe(409);
  });

  it('nothing to pay (a coupon over goods and freight) is paid at once; cash on delivery awaits receipt', async () => {
    const m = await newMember();
    const kind = (await value("SELECT id FROM coupons WHERE name = '150元礼券'")) as string;
    await giveCoupon(`big-${m.id}`, m.id, kind);
    const order = await settled(m.id, AD_PRODUCT_IDS.yakJerky, 1);
    expect((await submit(order.id, m.address, { coupponsbatchId: `big-${m.id}` })).state).toBe(0);
    // The coupon is worth more than goods and freight together, and the payable stops at 0 instead
    // of going negative.
    expect((await orderRow(order.id)).payable_fen).toBe(0);
    // The order has the default pay type for Alipay, yet needs no recorded trade because nothing
    // is due.
    expect((await payOrder(order.id)).state).toBe(0);
    expect((await orderRow(order.id)).state).toBe(0);

    const cash = await submitted('4');
    expect((await payOrder(cash.id)).state).toBe(0);
    expect((await orderRow(cash.id)).state).toBe(0);
    expect((await call('Other', 'SendMessage', { OrderNo: cash.no })).state).toBe(0);
    // The message goes to the receiver's phone from the address, not to the member's registered
    // one.
    expect(await value('SELECT phone FROM order_messages WHERE order_id = ?', cash.id)).toBe('13900000009');
  });

  it('refuses an order still to be submitted and an unknown one', async () => {
    const m = await newMember();
    const order = await settled(m.id);
    expect((await payOrder(order.id)).state).toBe(1);
    expect((await payOrder('missing')).state).toBe(1);
    expect((await call('Other', 'SendMessage', { OrderNo: order.no })).state).toBe(1);
  });

  it("the paid order's message asked for 8 times at once is sent once, and every ask answers success", async () => {
    // A few rounds: the asks of one order rarely meet between the check and the write.
    for (let round = 0; round < 10; round++) {
      const cash = await submitted('4');
      expect((await payOrder(cash.id)).state).toBe(0);
      // Uses post directly, so the replies are the raw bodies: an array that holds one envelope.
      // All eight must be alike, so an ask that lost the race may not show an error.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          post(server.url, 'Other', 'SendMessage', JSON.stringify({ OrderNo: cash.no })).then((r) => r.json),
        ),
      );
      expect(replies).toEqual(Array(8).fill([{ state: 0, Data: [] }]));
      expect(await value('SELECT COUNT(*) FROM order_messages WHERE order_id = ?', cash.id)).toBe(1);
    }
  });
});

describe('the sandbox amount text', () => {
  // At most two decimals are taken and a missing whole part counts as zero, so ".5" is 50 fen. A
  // point with no digits after it, a sign, empty text and a real number all give null, so they
  // cannot be mistaken for an amount of 0.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.50', 1250],
    ['.5', 50],
    ['0.00', 0],
    ['12.', null],
    ['12.345', null],
    ['-1', null],
    ['', null],
    [12, null],
  ])('%j is %j fen', (text, fen) => expect(amountFen(text)).toBe(fen));
});

describe('routes beside the services', () => {
  it('a POST route takes JSON only; GET does not reach it, nor a POST an address it does not name', async () => {
    const at = (path: string, init: RequestInit) => fetch(`${server.url}${path}`, init).then((r) => r.status);
    const json = { 'Content-Type': 'application/json' };
    expect(
      await at('/sandbox/alipay/trades', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: '{}' }),
    ).toBe(415);
    expect(await at('/sandbox/alipay/trades', { method: 'POST', headers: json, body: 'not json' })).toBe(400);
    // Valid JSON, but an array: the route wants an object as its body.
    expect(await at('/sandbox/alipay/trades', { method: 'POST', headers: json, body: '[]' })).toBe(400);
    expect(await at('/sandbox/alipay/trades', { method: 'GET' })).not.toBe(200);
    // The extra segment makes this an address that no POST route names, so it is refused before
    // any trade is looked up.
    expect(
      await at('/sandbox/alipay/trades/x/y/result', { method: 'POST', headers: json, body: '{"code":"9000"}' }),
    ).toBe(405);
    // The percent sequence is cut short and cannot be decoded, which must give a 400 and not a
    // server error.
    expect(
      await at('/sandbox/alipay/trades/%E0%A4%A/result', { method: 'POST', headers: json, body: '{"code":"9000"}' }),
    ).toBe(400);
    expect(
      await at('/sandbox/alipay/trades/none/result', { method: 'POST', headers: json, body: '{"code":"9000"}' }),
    ).toBe(404);
  });
});

describe("the balance payment's code, where the service checks codes", () => {
  it("takes only the code sent to the member's own registered phone, not the receiver's the address names", async () => {
    const m = await newMember('商家自有物流', 100_000);
    const order = await settled(m.id);
    // This code is genuine and was really sent, but to the phone named in the address. Accepting
    // it would let whoever receives the parcel approve a payment from the member's balance.
    const toReceiver = await balanceCode(RECEIVER_PHONE);
    expect(await submit(order.id, m.address, { paytype: '2', SecurityCode: toReceiver })).toMatchObject({
      state: 1,
      Msg: '验证码不正确',
    });
    expect((await orderRow(order.id)).state).toBe(-2);
    expect(
      (await submit(order.id, m.address, { paytype: '2', SecurityCode: await balanceCode(await memberPhone(m.id)) }))
        .state,
    ).toBe(0);
  });

  it('refuses a submission without the code, counts a wrong one, and takes the right one once', async () => {
    const m = await newMember('商家自有物流', 100_000);
    const phone = await memberPhone(m.id);
    const order = await settled(m.id);
    expect(await submit(order.id, m.address, { paytype: '2' })).toMatchObject({ state: 1, Msg: '验证码不正确' });
    const code = await balanceCode(phone);
    // Picks a second value in case the real code happens to be the first, so the guess is certain
    // to be wrong.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await submit(order.id, m.address, { paytype: '2', SecurityCode: wrong })).toMatchObject({ state: 1 });
    // Exactly one: the submission without a code came before any code had been sent to this phone.
    expect(await value('SELECT wrong FROM security_codes WHERE phone = ?', phone)).toBe(1);
    expect((await orderRow(order.id)).state).toBe(-2);
    // One wrong try does not spend the code, so the right one still works afterwards.
    expect((await submit(order.id, m.address, { paytype: '2', SecurityCode: code })).state).toBe(0);
    expect((await orderRow(order.id)).state).toBe(-1);
    // Used up: the same code pays nothing more.
    const next = await settled(m.id);
    expect(await submit(next.id, m.address, { paytype: '2', SecurityCode: code })).toMatchObject({
      state: 1,
      Msg: '验证码不正确',
    });
  });
});
