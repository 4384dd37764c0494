import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callMethod, signedIn, startTestServer, type TestServer, valueOf } from './testing.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { createMembersSeed } from './seed/members.ts';
import { cartAddressesSeed } from './seed/cartAddresses.ts';
import { DEMO_COMPLETED, DEMO_WAYBILL, ordersSeed } from './seed/orders.ts';
import { AD_PRODUCT_IDS } from './seed/catalogueData.ts';

type Rec = Record<string, unknown>;
interface Envelope {
  state: number;
  Data: Rec[];
  Msg?: string;
}

const T0 = Date.UTC(2024, 4, 1, 1, 2, 3);
const P1 = AD_PRODUCT_IDS.yakJerky;
const P2 = AD_PRODUCT_IDS.flowerHoney;
let server: TestServer;
let demo: string;

beforeAll(async () => {
  server = await startTestServer({
    now: () => T0,
    seedModules: [createMembersSeed({ DEMO_PHONE: '13800000000' }), catalogueSeed, cartAddressesSeed, ordersSeed],
  });
  demo = (await valueOf<string>(server, "SELECT id FROM members WHERE phone = '13800000000'"))!;
});
afterAll(() => server.close());

const call = async (service: string, method: string, body: Rec) =>
  callMethod<Envelope>(server, service, method, await signedIn(server, service, method, body));

let members = 0;
async function newMember(): Promise<string> {
  const id = `member-${++members}`;
  await server.store.run('INSERT INTO members (id, created_at) VALUES (?, ?)', id, T0);
  return id;
}

let orders = 0;
/** An order of `member` in `state` with one line per product, one portion each. */
async function newOrder(
  member: string,
  state: number,
  products: string[] = [P1],
  at = T0 - 1000 * ++orders,
): Promise<string> {
  const id = `order-${++orders}`;
  await server.store.run(
    `INSERT INTO orders (id, order_no, member_id, state, goods_fen, payable_fen, pay_type, created_at, submitted_at)
     VALUES (?, ?, ?, ?, 1000, 1800, '3', ?, ?)`,
    id,
    `NO${String(orders).padStart(6, '0')}`,
    member,
    state,
    at,
    at,
  );
  for (const [i, p] of products.entries()) {
    await server.store.run(
      'INSERT INTO order_lines (order_id, position, product_id, product_name, price_fen, quantity) VALUES (?, ?, ?, ?, 500, 1)',
      id,
      i,
      p,
      `品${i}`,
    );
  }
  return id;
}

const stateOf = async (id: string) =>
  (await server.store.one<Rec>('SELECT state, cancelled_at, hidden_at FROM orders WHERE id = ?', id))!;
const stock = async (p: string) => (await valueOf<number>(server, 'SELECT stock FROM products WHERE id = ?', p))!;
const reviewCount = (order: string) => valueOf(server, 'SELECT COUNT(*) FROM reviews WHERE order_id = ?', order);
const list = (member: string, State: number, pageIndex = 1, pageSize = 10) =>
  call('User', 'GetOrderInforByUserIdAndState', { UUID: member, State, pageIndex, pageSize });
const counts = async (member: string) =>
  Object.fromEntries(
    (await call('User', 'GetOrderStateCount', { UUID: member })).Data.map((r) => [r['OrderState'], r['OCOUNT']]),
  );
const review = (member: string, order: string, product: string, text = '好吃') =>
  call('User', 'OrderSubmitButton', {
    ReplyContent: '',
    UUID: '',
    F_Member_ID: member,
    F_UserOrder_ID: order,
    F_ProductInfo_ID: product,
    CommentContent: text,
    IsAnonymous: 0,
  });

describe('the order state machine', () => {
  const cancel = (id: string) => call('Order', 'CancelOrder', { OrderID: id });
  const confirm = (id: string) => call('Order', 'ConfirmProduct', { OrderID: id });
  // from, action → the state after it (or refused, state unchanged), and whether the order is still listed
  it.each([
    [-2, 'cancel', 'refused', -2, true],
    [-1, 'cancel', 'ok', -1, false],
    [0, 'cancel', 'ok', 0, false],
    [4, 'cancel', 'ok', 4, false],
    [6, 'cancel', 'ok', 6, false],
    [-2, 'confirm', 'refused', -2, true],
    [-1, 'confirm', 'refused', -1, true],
    [0, 'confirm', 'ok', 4, true],
    [1, 'confirm', 'ok', 4, true],
    [4, 'confirm', 'refused', 4, true],
    [6, 'confirm', 'refused', 6, true],
  ] as const)('from %i, %s is %s and leaves state %i (listed: %s)', async (from, action, outcome, to, listed) => {
    const m = await newMember();
    const id = await newOrder(m, from);
    const reply = await (action === 'cancel' ? cancel(id) : confirm(id));
    expect(reply.state).toBe(outcome === 'ok' ? 0 : 1);
    expect((await stateOf(id))['state']).toBe(to);
    const shown = (await list(m, to)).Data.some((r) => r['OrderUUID'] === id);
    expect(shown).toBe(listed);
    // The same request again changes nothing more.
    if (outcome === 'ok') expect((await (action === 'cancel' ? cancel(id) : confirm(id))).state).toBe(1);
  });

  it('cancelling an order awaiting payment gives back its stock and an unexpired coupon, not an expired one', async () => {
    const m = await newMember();
    const id = await newOrder(m, -1, [P1, P2]);
    const db = server.store;
    await db.run(
      `INSERT INTO coupons (id, name, amount_fen, valid_from, valid_to, position) VALUES ('c-live', '满减', 500, 0, ?, 901)`,
      T0 + 1,
    );
    await db.run(
      `INSERT INTO coupons (id, name, amount_fen, valid_from, valid_to, position) VALUES ('c-old', '满减', 500, 0, ?, 902)`,
      T0,
    );
    await db.run(
      `INSERT INTO member_coupons (id, member_id, coupon_id, received_at, used_order_id, used_at) VALUES ('mc1', ?, 'c-live', 0, ?, 1)`,
      m,
      id,
    );
    await db.run(
      `INSERT INTO member_coupons (id, member_id, coupon_id, received_at, used_order_id, used_at) VALUES ('mc2', ?, 'c-old', 0, ?, 1)`,
      m,
      id,
    );
    const before = [await stock(P1), await stock(P2)];
    expect((await call('User', 'MemberCouponsQuery', { UUID: m })).Data).toEqual([{ COUNT: 0 }]);
    expect((await cancel(id)).state).toBe(0);
    expect([await stock(P1), await stock(P2)]).toEqual([before[0]! + 1, before[1]! + 1]);
    const used = await db.all('SELECT id, used_order_id FROM member_coupons WHERE member_id = ? ORDER BY id', m);
    expect(used).toEqual([
      { id: 'mc1', used_order_id: null },
      { id: 'mc2', used_order_id: id },
    ]);
    expect((await call('User', 'MemberCouponsQuery', { UUID: m })).Data).toEqual([{ COUNT: 1 }]);
    // A second cancel returns nothing twice.
    expect((await cancel(id)).state).toBe(1);
    expect(await stock(P1)).toBe(before[0]! + 1);
  });

  it('an unknown order is refused by every action', async () => {
    expect((await cancel('nope')).state).toBe(1);
    expect((await confirm('nope')).state).toBe(1);
    expect((await call('User', 'changeOrderStateByComment', { UUID: 'nope' })).state).toBe(1);
  });
});

describe('reviews', () => {
  it('one review per line; the order completes only when every line has one, and the check follows', async () => {
    const m = await newMember();
    const id = await newOrder(m, 4, [P1, P2]);
    const show = async (p: string) =>
      (await call('User', 'commentButShow', { OderUUID: id, F_ProductInfo_ID: p })).Data;
    expect([await show(P1), await show(P2)]).toEqual([true, true]);
    expect((await review(m, id, P1)).state).toBe(0);
    expect(await show(P1)).toBe(false);
    // The same text again is the same review; another text for the same line is refused.
    expect((await review(m, id, P1)).state).toBe(0);
    expect((await review(m, id, P1, '再评一次')).state).toBe(1);
    expect(await reviewCount(id)).toBe(1);
    expect((await call('User', 'changeOrderStateByComment', { UUID: id })).state).toBe(0);
    expect((await stateOf(id))['state']).toBe(4);
    expect((await review(m, id, P2)).state).toBe(0);
    expect((await call('User', 'changeOrderStateByComment', { UUID: id })).state).toBe(0);
    expect((await stateOf(id))['state']).toBe(6);
    expect(await show(P2)).toBe(false);
    // Flagging a completed order again is harmless.
    expect((await call('User', 'changeOrderStateByComment', { UUID: id })).state).toBe(0);
  });

  it.each([
    ['another member', async (m: string, id: string) => review(await newMember(), id, P1), 4],
    ['a product not in the order', (m: string, id: string) => review(m, id, AD_PRODUCT_IDS.windGoose), 4],
    ['an empty text', (m: string, id: string) => review(m, id, P1, ''), 4],
    ['257 units', (m: string, id: string) => review(m, id, P1, '评'.repeat(257)), 4],
    ['an order awaiting receipt', (m: string, id: string) => review(m, id, P1), 0],
  ])('a review by %s is refused and stores nothing', async (_name, send, state) => {
    const m = await newMember();
    const id = await newOrder(m, state);
    expect((await send(m, id)).state).toBe(1);
    expect(await reviewCount(id)).toBe(0);
  });

  it('256 units are accepted', async () => {
    const m = await newMember();
    const id = await newOrder(m, 4);
    expect((await review(m, id, P1, '评'.repeat(256))).state).toBe(0);
  });
});

describe('counts and lists', () => {
  it('counts have a row for every listed state, zeros included, and leave out called-off and hidden orders', async () => {
    const m = await newMember();
    expect(await counts(m)).toEqual({ '-2': 0, '-1': 0, '0': 0, '1': 0, '4': 0, '6': 0 });
    await newOrder(m, -1);
    const gone = await newOrder(m, -1);
    await newOrder(m, 1);
    await newOrder(m, 3);
    await call('Order', 'CancelOrder', { OrderID: gone });
    expect(await counts(m)).toEqual({ '-2': 0, '-1': 1, '0': 0, '1': 1, '4': 0, '6': 0 });
  });

  it('pages by orders, newest first, each order with all its lines together; State 0 answers 0 and 1', async () => {
    const m = await newMember();
    const a = await newOrder(m, 0, [P1, P2], T0 - 10);
    const b = await newOrder(m, 1, [P2], T0 - 20);
    const c = await newOrder(m, 0, [P1, P2, AD_PRODUCT_IDS.windGoose], T0 - 30);
    await newOrder(m, 4, [P1], T0 - 5);
    const ids = (e: Envelope) => e.Data.map((r) => r['OrderUUID']);
    expect(ids(await list(m, 0, 1, 2))).toEqual([a, a, b]);
    expect(ids(await list(m, 0, 2, 2))).toEqual([c, c, c]);
    expect(ids(await list(m, 0, 3, 2))).toEqual([]);
    expect(ids(await list(m, 0, 0, 2))).toEqual([]);
    const first = (await list(m, 0, 1, 1)).Data[0]!;
    expect(Object.keys(first)).toEqual([
      'OrderNo',
      'OrderUUID',
      'FileUrl',
      'ProductName',
      'Unit',
      'ProductID',
      'SalePrice',
      'GoodsNum',
      'totalPrice',
      'PayType',
      'AName',
      'APhone',
      'Address',
      'OrderRemark',
      'WaybillNum',
      'LogisticsName',
      'OrderState',
    ]);
    expect(first).toMatchObject({ ProductID: P1, SalePrice: 5, GoodsNum: 1, totalPrice: 18, PayType: '3' });
    // Another member's orders are not theirs to list.
    expect(ids(await list(await newMember(), 0))).toEqual([]);
  });

  it('pages a long history in the list order: submission time, then order number, never a called-off or hidden order', async () => {
    const m = await newMember();
    const db = server.store;
    // Times repeat, some orders were submitted long after they were made, and a few are gone from the lists.
    const made: { id: string; state: number; at: number; no: string; live: boolean }[] = [];
    for (let i = 0; i < 60; i++) {
      const state = [0, 1, 6, 6, 0][i % 5]!;
      const id = await newOrder(m, state, [P1], T0 - 1000 * Math.floor(i / 3));
      if (i % 7 === 0) await db.run('UPDATE orders SET submitted_at = ? WHERE id = ?', T0 + i, id);
      if (i % 11 === 0)
        await db.run('UPDATE orders SET submitted_at = NULL, created_at = ? WHERE id = ?', T0 - 500 * i, id);
      const gone = i % 13 === 5 ? (state === 6 ? 'hidden_at' : 'cancelled_at') : null;
      if (gone) await db.run(`UPDATE orders SET ${gone} = ? WHERE id = ?`, T0, id);
      const row = (await db.one<{ at: number; no: string }>(
        'SELECT COALESCE(submitted_at, created_at) AS at, order_no AS no FROM orders WHERE id = ?',
        id,
      ))!;
      made.push({ id, state, ...row, live: gone === null });
    }
    const expected = (states: number[]) =>
      made
        .filter((o) => o.live && states.includes(o.state))
        .sort((x, y) => y.at - x.at || (x.no < y.no ? 1 : -1))
        .map((o) => o.id);
    for (const [state, states] of [
      [0, [0, 1]],
      [1, [1]],
      [6, [6]],
    ] as const) {
      const pages: unknown[] = [];
      for (let page = 1; page <= 8; page++)
        pages.push(...(await list(m, state, page, 7)).Data.map((r) => r['OrderUUID']));
      expect(pages, `State ${state}`).toEqual(expected([...states]));
    }
  });

  it('the detail lists the lines of a live order', async () => {
    const m = await newMember();
    const id = await newOrder(m, 4, [P1, P2]);
    const detail = await call('User', 'GetOrderDetailByOrderId', { OrderUUID: id });
    expect(detail.Data.map((r) => [r['GoodID'], r['orderID'], r['GoodsPrice'], r['GoodsNum']])).toEqual([
      [P1, id, 5, 1],
      [P2, id, 5, 1],
    ]);
    expect(Object.keys(detail.Data[0]!)).toEqual([
      'GoodID',
      'GoodsName',
      'Unit',
      'FileUrl',
      'GoodsPrice',
      'GoodsNum',
      'orderID',
    ]);
  });
});

describe('the demo history', () => {
  it('has an order in every listed state, a waybill on the one awaiting receipt, and more completed orders than a page', async () => {
    expect(await counts(demo)).toEqual({ '-2': 0, '-1': 1, '0': 1, '1': 0, '4': 1, '6': DEMO_COMPLETED });
    const toPay = (await list(demo, -1)).Data;
    expect(toPay).toHaveLength(2);
    expect(toPay[0]!['OrderRemark']).toBe('请尽快发货');
    expect((await list(demo, 0)).Data[0]).toMatchObject({ WaybillNum: DEMO_WAYBILL, LogisticsName: '驿通快递' });
    const toReview = (await list(demo, 4)).Data;
    const shows = await Promise.all(
      toReview.map(
        async (r) =>
          (await call('User', 'commentButShow', { OderUUID: r['OrderUUID'], F_ProductInfo_ID: r['ProductID'] })).Data,
      ),
    );
    expect(shows).toEqual([false, true]);
    expect((await list(demo, 6, 1, 10)).Data).toHaveLength(10);
    expect((await list(demo, 6, 2, 10)).Data).toHaveLength(DEMO_COMPLETED - 10);
  });
});
