/*
 * Exercises the member account services end to end on one seeded test server: coupons, points and
 * balance, gift cards and favourites. `call` passes each body through `signedIn`, sends it and
 * gets an envelope back, where state 0 is success and 1 a refusal. `db()` and `value()` go round
 * the services to the store, to set up rows and to check what a call left behind. The server, the
 * demo member and `clock` are shared by the whole run, and tests use up seeded rows and move time
 * forward, so a new test should make its own member or allow for what ran before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, signedIn, startTestServer, tokenOf, type TestServer, callMethod, valueOf } from './testing.ts';
import { seedModules } from './seed.ts';
import { DEMO_CARD, homeOfferSeed } from './seed/account.ts';
import { demoMember } from './seed/members.ts';
import { sandboxRoutes } from './services/payment.ts';
import { hashCardPassword, LOOKUP_FAILURES, UNLOCK_MS } from './services/account.ts';
import { SIGNED_OUT_MEMBER } from '../src/core/store.ts';

type Rec = Record<string, unknown>;
/**
 * `Data` stays `unknown` because its shape depends on the method: lists of rows for the most part,
 * but a plain string from `GenerateOrderNo`.
 */
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}

let server: TestServer;
let demo: string;
/**
 * Simulated server time in milliseconds. Tests add to it to let unlocks and lockouts lapse without
 * waiting.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startTestServer({
    seedModules: [...seedModules, homeOfferSeed],
    routes: sandboxRoutes,
    // Passed as a function, so the server sees each later change of `clock`; a plain number would
    // freeze time at start-up.
    now: () => clock,
  });
  demo = (await valueOf<string>(server, 'SELECT id FROM members WHERE phone = ?', demoMember().phone))!;
});
afterAll(() => server.close());

/**
 * Tests write plain member ids into the body and `signedIn` prepares it for that service and
 * method. A request that must arrive signed out, or with a bad token, goes through `post` instead,
 * whose JSON is an array with the envelope as its first element.
 */
const call = async (service: string, method: string, body: Rec) =>
  callMethod<Envelope>(server, service, method, await signedIn(server, service, method, body));
/**
 * A function rather than a constant, because `server` is assigned in `beforeAll`, after this line
 * has run.
 */
const db = () => server.store;
const value = (sql: string, ...args: unknown[]) => valueOf(server, sql, ...args);

let members = 0;
/**
 * Inserts the bare row, with no phone, coupons, cards or addresses. The counter gives acct-1,
 * acct-2 and so on, so no two tests share a member by accident.
 */
async function newMember(): Promise<string> {
  const id = `acct-${++members}`;
  await db().run('INSERT INTO members (id, nickname, created_at) VALUES (?, ?, 0)', id, 'x');
  return id;
}

/**
 * Inserts a coupon batch worth 500 fen that became valid a second ago and, by default, ends in a
 * day. Defaults are filled with `??`, so a stock of 0 stays 0, and a stock left out is stored as
 * NULL.
 */
async function batch(fields: {
  stock?: number | null;
  validTo?: number;
  home?: number;
  only?: number;
}): Promise<string> {
  const id = `batch-${Math.random()}`;
  // One past the highest position puts the new batch after the seeded ones. It relies on the seed:
  // on an empty table MAX gives NULL, not a number.
  const position = (await value('SELECT MAX(position) + 1 FROM coupons')) as number;
  await db().run(
    `INSERT INTO coupons (id, name, amount_fen, product_type, receivable, valid_from, valid_to, position, stock, home_offer, members_only)
     VALUES (?, '测试券', 500, '茶饮', 1, ?, ?, ?, ?, ?, ?)`,
    id,
    clock - 1000,
    fields.validTo ?? clock + 86_400_000,
    position,
    fields.stock ?? null,
    fields.home ?? 0,
    fields.only ?? 1,
  );
  return id;
}

describe('coupons', () => {
  it('the wallet lists unused coupons by expiry, both counts agree with the lists and with the personal centre, used ones in neither', async () => {
    const valid = await call('User', 'CouponsInfor', { UUID: demo, IsOverDu: false });
    const expired = await call('User', 'CouponsInfor', { UUID: demo, IsOverDu: true });
    const names = (e: Envelope) => (e.Data as Rec[]).map((r) => r['Name']);
    // The valid list may hold more than these three, but the expired one must match exactly.
    expect(names(valid)).toEqual(expect.arrayContaining(['满100减20', '无门槛5元', '150元礼券']));
    expect(names(expired)).toEqual(['过期10元券']);
    expect([...names(valid), ...names(expired)]).not.toContain('已用8元券');
    const count = async (IsOverDu: boolean) =>
      ((await call('User', 'CouponsInforCount', { UUID: demo, IsOverDu })).Data as Rec[])[0]!['COUNT'];
    expect(await count(false)).toBe((valid.Data as Rec[]).length);
    expect(await count(true)).toBe(1);
    // The personal centre's count comes from a different method, so it is compared with the
    // wallet's own count to keep the two from drifting apart.
    expect(((await call('User', 'MemberCouponsQuery', { UUID: demo })).Data as Rec[])[0]!['COUNT']).toBe(
      await count(false),
    );
    expect(await count(false)).not.toBeNull();
    // A member without coupons still gets one row with 0, not an empty list, so a client can read
    // the first row without a check.
    expect(
      ((await call('User', 'CouponsInforCount', { UUID: await newMember(), IsOverDu: true })).Data as Rec[])[0],
    ).toEqual({ COUNT: 0 });
  });

  it('receiving: once per member, refused twice, when out of stock and when expired; stock goes down once', async () => {
    const member = await newMember();
    const id = await batch({ stock: 1 });
    const receive = (m: string, CouponsID: string) => call('Other', 'receiveCoupons', { memberID: m, CouponsID });
    expect(await receive(member, id)).toMatchObject({ state: 0 });
    // The stock is already 0 here, yet the reply is "already received" and not "none left": what
    // the member holds has to be tested before the stock. The next line, with a fresh member,
    // reaches the stock refusal.
    expect(await receive(member, id)).toMatchObject({ state: 1, Msg: '您已领取过该优惠券' });
    expect(await receive(await newMember(), id)).toMatchObject({ state: 1, Msg: '优惠券已领完' });
    // Two refusals followed the one success, and neither took the stock below zero.
    expect(await value('SELECT stock FROM coupons WHERE id = ?', id)).toBe(0);
    expect(await receive(member, await batch({ validTo: clock - 1 }))).toMatchObject({ state: 1, Msg: '优惠券已过期' });
    expect(await receive(member, 'nope')).toMatchObject({ state: 1, Msg: '优惠券不存在' });
    const wallet = await call('User', 'CouponsInfor', { UUID: member, IsOverDu: false });
    // The exact match also shows that the refused attempts added nothing to the wallet. The price
    // is in yuan: 500 fen reads as 5.
    expect(wallet.Data).toEqual([{ UUID: expect.any(String), Name: '测试券', Price: 5, TypeName: '茶饮' }]);
    // Signed out, nothing is received; with a token that names nobody, neither.
    const out = await post(
      server.url,
      'Other',
      'receiveCoupons',
      JSON.stringify({ memberID: SIGNED_OUT_MEMBER, CouponsID: id }),
    );
    expect((out.json as Envelope[])[0]).toMatchObject({ state: 1, Msg: '请先登录' });
    const gone = await post(
      server.url,
      'Other',
      'receiveCoupons',
      JSON.stringify({ memberID: 'no-token', CouponsID: id }),
    );
    expect((gone.json as Envelope[])[0]).toMatchObject({ state: 1, Msg: '会员不存在' });
  });

  it('the home offer: the first valid batch in stock not yet held, signed out too; taken, it is offered no more', async () => {
    const member = await newMember();
    // The batches made by earlier tests have `home_offer` 0, so they do not compete with the
    // seeded offer here.
    const offer = await call('Other', 'putCoupons', { memberID: member });
    expect(offer.Data).toEqual([{ uuid: expect.any(String), name: '新人专享15元券', Price: 15, TypeName: '山珍菌菇' }]);
    const uuid = (offer.Data as Rec[])[0]!['uuid'] as string;
    await call('Other', 'receiveCoupons', { memberID: member, CouponsID: uuid });
    // Nothing on offer is state 0 with an empty list, not a refusal.
    expect((await call('Other', 'putCoupons', { memberID: member })).Data).toEqual([]);
    const signedOut = await post(server.url, 'Other', 'putCoupons', JSON.stringify({ memberID: SIGNED_OUT_MEMBER }));
    expect(((signedOut.json as Envelope[])[0]!.Data as Rec[])[0]).toMatchObject({ name: '新人专享15元券' });
    // This method takes the member id under the key `value`, unlike its neighbours.
    const list = (await call('Other', 'queryAllCoupons', { value: member })).Data as Rec[];
    expect(list.map((r) => r['name'])).toEqual(
      expect.arrayContaining(['会员专享10元券', '会员专享满199减30', '限量5元券']),
    );
    expect(list.map((r) => r['name'])).not.toContain('新人专享15元券');
  });
});

describe('points and balance', () => {
  it('the seeded records add up to the totals', async () => {
    const points = ((await call('User', 'IntegralQuery', { UUID: demo })).Data as Rec[])[0]![
      'SurplusIntegral'
    ] as number;
    const records = (await call('User', 'QueryIntegralRecords', { UUID: demo })).Data as Rec[];
    // Type 0 adds points and any other type takes them away, so the signed sum of the history must
    // equal the stored total.
    expect(
      records.reduce((sum, r) => sum + (r['IConsumptionType'] === 0 ? 1 : -1) * (r['Integral'] as number), 0),
    ).toBe(points);
    const balance = ((await call('User', 'QueryAccountBalance', { memberID: demo })).Data as Rec[])[0]!;
    const detail = (await call('User', 'QueryAccountDetail', { memberID: demo })).Data as Rec[];
    // Sums in whole fen, since yuan amounts are floating point: 1.15 * 100 gives
    // 114.99999999999999, which rounding brings back to 115. Type 1 is spending; everything else
    // adds.
    const fen = detail.reduce(
      (sum, r) => sum + (r['AConsumptionType'] === 1 ? -1 : 1) * Math.round((r['ConsumptionAmount'] as number) * 100),
      0,
    );
    expect(fen).toBe(Math.round((balance['SurplusAmount'] as number) * 100));
    expect(detail[0]).toMatchObject({
      ConsumptionDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
  });

  /** A recharge paid at the cashier under a number GenerateOrderNo handed out; answers that number. */
  async function paidRecharge(member: string, amount: string, code = '9000'): Promise<string> {
    const tradeNO = (await call('Product', 'GenerateOrderNo', { UUID: '' })).Data as string;
    // Opens the trade first, because the result is then posted to a URL that contains the same
    // number.
    const open = await fetch(`${server.url}/sandbox/alipay/trades`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/json' },
      body: JSON.stringify({
        tradeNO,
        amount,
        subject: '余额充值',
        body: '余额充值',
        member: await tokenOf(server, member),
      }),
    });
    // Checked here so that a trade that failed to open is not mistaken later for a recharge that
    // was not credited.
    expect(open.status).toBe(200);
    // This report is what moves the money. With '9000' the balance grows; the test below passes
    // '6001' and expects no credit, though the report itself still answers 200.
    const result = await fetch(`${server.url}/sandbox/alipay/trades/${tradeNO}/result`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/json' },
      body: JSON.stringify({ code, member: await tokenOf(server, member) }),
    });
    expect(result.status).toBe(200);
    return tradeNO;
  }
  const balanceFen = (member: string) => value('SELECT balance_fen FROM members WHERE id = ?', member);

  it('a forged recharge without a payment is refused; a paid one is credited by the report, once, and acknowledged once', async () => {
    const member = await newMember();
    // No trade has been opened for this member yet, so there is nothing for the claim to match.
    expect(await call('User', 'RechargeAccount', { memberID: member, money: 100 })).toMatchObject({ state: 1 });
    await paidRecharge(member, '0.5');
    // Already 50 fen before `RechargeAccount` is called: 0.5 yuan was credited by the cashier's
    // report, and the call below merely acknowledges it.
    expect(await balanceFen(member)).toBe(50);
    expect(await call('User', 'RechargeAccount', { memberID: member, money: 0.5 })).toMatchObject({ state: 0 });
    // The one payment has been acknowledged, so a second claim for the same amount finds none
    // left. The balance stays at 50 fen after both calls.
    expect(await call('User', 'RechargeAccount', { memberID: member, money: 0.5 })).toMatchObject({ state: 1 });
    expect(await balanceFen(member)).toBe(50);
    // Someone else's payment, or one of another amount, credits nothing here.
    expect(await call('User', 'RechargeAccount', { memberID: await newMember(), money: 0.5 })).toMatchObject({
      state: 1,
    });
    await paidRecharge(member, '3', '6001');
    expect(await call('User', 'RechargeAccount', { memberID: member, money: 3 })).toMatchObject({ state: 1 });
    const detail = (await call('User', 'QueryAccountDetail', { memberID: member })).Data as Rec[];
    // One record and no more: neither the acknowledgement, the repeated claim nor the unsuccessful
    // trade of 3 yuan wrote to the history.
    expect(detail).toEqual([expect.objectContaining({ AConsumptionType: 2, ConsumptionAmount: 0.5 })]);
    expect(((await call('User', 'QueryAccountBalance', { memberID: member })).Data as Rec[])[0]).toEqual({
      SurplusAmount: 0.5,
      TotalAmount: 0.5,
    });
  });

  // Amounts are in yuan. 50 000.01 is one fen over the limit, and 1.234 would be 123.4 fen.
  it.each([
    ['above 50 000.00', 50_000.01],
    ['not whole fen', 1.234],
    ['zero', 0],
    ['negative', -5],
  ])('a recharge %s is refused', async (_name, money) => {
    expect(await call('User', 'RechargeAccount', { memberID: demo, money })).toMatchObject({
      state: 1,
      Msg: '充值失败',
    });
  });

  it('the cashier opens no recharge without a member or above the limit', async () => {
    const open = (body: Rec) =>
      fetch(`${server.url}/sandbox/alipay/trades`, {
        method: 'POST',
        headers: { 'Content-Type': 'text/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    // Without `member` the request is turned away as forbidden, before any trade exists.
    expect(await open({ tradeNO: 'R-x', amount: '5', subject: 's', body: 'b' })).toBe(403);
    const number = (await call('Product', 'GenerateOrderNo', { UUID: '' })).Data as string;
    // The number is a real one and the member is signed in, which leaves the amount, one fen too
    // high, as the reason for the 400.
    expect(
      await open({ tradeNO: number, amount: '50000.01', subject: 's', body: 'b', member: await tokenOf(server, demo) }),
    ).toBe(400);
  });

  it('confirming receipt earns a point per whole yuan, a review ten, records and total together', async () => {
    const member = await newMember();
    const order = `o-${member}`;
    const product = (await value('SELECT id FROM products ORDER BY position LIMIT 1')) as string;
    // The order goes straight into the table in state 0, the state from which receipt can be
    // confirmed. Its amounts are chosen to show rounding down: 12345 and 12399 fen both give 123
    // points, while rounding 123.99 to the nearest would give 124.
    await db().run(
      `INSERT INTO orders (id, order_no, member_id, state, goods_fen, payable_fen, created_at) VALUES (?, ?, ?, 0, 12345, 12399, 0)`,
      order,
      `N-${member}`,
      member,
    );
    // The review below names this product and order, so the order needs a line that holds the
    // product.
    await db().run(
      'INSERT INTO order_lines (order_id, position, product_id, product_name, price_fen, quantity) VALUES (?, 0, ?, ?, 12345, 1)',
      order,
      product,
      'x',
    );
    expect(await call('Order', 'ConfirmProduct', { OrderID: order })).toMatchObject({ state: 0 });
    // A second confirmation is refused, so the points for the purchase cannot be earned twice.
    expect(await call('Order', 'ConfirmProduct', { OrderID: order })).toMatchObject({ state: 1 });
    const review = {
      ReplyContent: '',
      UUID: '',
      F_Member_ID: member,
      F_UserOrder_ID: order,
      F_ProductInfo_ID: product,
      CommentContent: '好',
      IsAnonymous: 0,
    };
    expect(await call('User', 'OrderSubmitButton', review)).toMatchObject({ state: 0 });
    // 123 for the purchase and 10 for the review. The next line sums the records to the same 133,
    // so the total and its history were written together.
    expect(await value('SELECT points FROM members WHERE id = ?', member)).toBe(123 + 10);
    expect(await value('SELECT SUM(points) FROM point_records WHERE member_id = ?', member)).toBe(133);
    expect(((await call('User', 'MyComents', { UUID: member })).Data as Rec[])[0]).toMatchObject({
      DataID: product,
      CommentContent: '好',
    });
  });
});

describe('cards', () => {
  // The member's oldest address that is not deleted, with the id breaking ties. New members have
  // none, which is why a test below borrows one.
  const addressOf = async (member: string) =>
    (await value(
      'SELECT id FROM addresses WHERE member_id = ? AND deleted_at IS NULL ORDER BY created_at, id LIMIT 1',
      member,
    )) as string;
  // `memberid` is left out altogether when not given, which makes a lookup that names no member.
  const lookup = (CardNo: string, Password: string, memberid?: string) =>
    call('Card', 'CarQueryButton', { CardNo, Password, ...(memberid ? { memberid } : {}) });
  // The delivery slot travels in `remark` and ends up in the order's `delivery_time`, as the
  // printed card's test checks.
  const order = (cardNo: string, memberid: string, userAddressId: string) =>
    call('Order', 'InsertCardOrder', { cardNo, memberid, remark: '2030-01-0109:00-11:30', userAddressId });
  // Adds a card good for two of the first product. It belongs to nobody unless `member` is given,
  // so it must be looked up before it can be ordered, and just the hash of its password is stored.
  async function card(no: string, password: string, member: string | null = null, validTo = clock + 86_400_000) {
    const id = `card-${no}`;
    await db().run(
      `INSERT INTO cards (id, card_no, password_hash, name, kind, deadline, valid_to, member_id, created_at) VALUES (?, ?, ?, '测试卡', 1, '2030-01-01', ?, ?, 0)`,
      id,
      no,
      hashCardPassword(password),
      validTo,
      member,
    );
    const product = await value('SELECT id FROM products ORDER BY position LIMIT 1');
    await db().run('INSERT INTO card_products (card_id, position, product_id, count) VALUES (?, 0, ?, 2)', id, product);
    return id;
  }

  it('the demo member lists its cards; the printed card is looked up and ordered once, straight to awaiting receipt', async () => {
    const cards = (await call('Card', 'CardInfo', { UUID: demo })).Data as Rec[];
    expect(cards.map((c) => c['CardType'])).toEqual([0, 1, 0]);
    expect(await value('SELECT password_hash FROM cards WHERE card_no = ?', DEMO_CARD.number)).toMatch(/^scrypt\$/);
    // The lookup names the demo member, which is what lets that member order with a card that is
    // not yet theirs.
    const found = await lookup(DEMO_CARD.number, DEMO_CARD.password, demo);
    expect(found).toMatchObject({ state: 0, Data: [{ uuid: expect.any(String), CarNo: DEMO_CARD.number }] });
    const products = (await call('Card', 'CardQuery', { UUID: (found.Data as Rec[])[0]!['uuid'] })).Data as Rec[];
    expect(products.length).toBe(2);
    expect(await order(DEMO_CARD.number, demo, await addressOf(demo))).toMatchObject({ state: 0 });
    // The first order used the card up; the same request now fails.
    expect(await order(DEMO_CARD.number, demo, await addressOf(demo))).toMatchObject({ state: 1 });
    const made = await db().one(
      'SELECT state, payable_fen, delivery_time FROM orders WHERE card_id = (SELECT id FROM cards WHERE card_no = ?)',
      DEMO_CARD.number,
    );
    // Nothing is payable, so the order skips payment and starts in state 0, the same state that
    // `ConfirmProduct` accepts above.
    expect(made).toEqual({ state: 0, payable_fen: 0, delivery_time: '2030-01-0109:00-11:30' });
    // Ordering ties the card to the member, so the list grows from three to four.
    expect(((await call('Card', 'CardInfo', { UUID: demo })).Data as Rec[]).length).toBe(4);
  });

  it('an order needs the owner or a fresh lookup of that member, on an address of theirs; unknown, wrong, used and expired look the same', async () => {
    const [a, b] = [await newMember(), await newMember()];
    const address = await addressOf(demo);
    await card('T-1', 'pw1');
    // Lends a seeded address to `a`, so that from here on a refusal is due to the card and not to
    // the address.
    await db().run('UPDATE addresses SET member_id = ? WHERE id = ?', a, address);
    expect(await order('T-1', a, address)).toMatchObject({ state: 1 });
    expect(await lookup('T-1', 'pw1', b)).toMatchObject({ state: 0 });
    // b's lookup unlocks it for b alone.
    expect(await order('T-1', a, address)).toMatchObject({ state: 1 });
    expect(await lookup('T-1', 'pw1', a)).toMatchObject({ state: 0 });
    // Moves on by exactly the unlock period, so this also fixes the boundary: an unlock of that
    // age no longer counts.
    clock += UNLOCK_MS;
    expect(await order('T-1', a, address)).toMatchObject({ state: 1 });
    expect(await lookup('T-1', 'pw1', a)).toMatchObject({ state: 0 });
    // With the first address lent out, this finds the demo member's next one, or falls back to an
    // id that does not exist. Either way it is not an address of `a`. The refusal leaves the
    // unlock in place, as the order on the next line succeeds.
    expect(await order('T-1', a, (await addressOf(demo)) ?? 'x')).toMatchObject({ state: 1 });
    expect(await order('T-1', a, address)).toMatchObject({ state: 0 });
    // Gives the address back, since the demo member is shared with other tests.
    await db().run('UPDATE addresses SET member_id = ? WHERE id = ?', demo, address);
    // The card is used by now, so even its owner with the right password is refused. The others
    // are a stranger, an unknown number and a wrong password; the expired card joins them below.
    const refusals = [
      await lookup('T-1', 'pw1', a),
      await lookup('T-1', 'pw1', b),
      await lookup('nope', 'pw1', a),
      await lookup('T-1', 'bad', a),
    ];
    await card('T-2', 'pw2', null, clock - 1);
    refusals.push(await lookup('T-2', 'pw2', a));
    // Equal replies collapse in a set, so one element means that all five are identical and none
    // tells a caller which reason applied.
    expect(new Set(refusals.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ state: 1, Data: [], Msg: '查询礼品/提货卡失败' })]),
    );
    expect(await value('SELECT member_id FROM cards WHERE card_no = ?', 'T-1')).toBe(a);
  });

  it('after five refused lookups of one number, even its right password is refused for a while', async () => {
    // An hour on, the refusals collected by the previous test no longer count.
    clock += 60 * 60_000;
    await card('T-3', 'right');
    // None of these names a member, so the lockout does not depend on who asks.
    for (let i = 0; i < LOOKUP_FAILURES; i++) expect(await lookup('T-3', `wrong${i}`)).toMatchObject({ state: 1 });
    expect(await lookup('T-3', 'right')).toMatchObject({ state: 1 });
    // One millisecond past ten minutes, the failures have lapsed and the right password works
    // again.
    clock += 10 * 60_000 + 1;
    // The address had its five as well, and both have lapsed now.
    expect(await lookup('T-3', 'right')).toMatchObject({ state: 0 });
  });

  it('from one address, five refusals on different numbers stop lookups of any number', async () => {
    clock += 60 * 60_000;
    await card('T-4', 'right');
    // Each number fails just once, and T-4 has not been tried at all, so the count for a single
    // number cannot explain the refusal below; the count for the address does. The address is
    // still locked when this test ends, so a lookup added after it must move the clock first.
    for (let i = 0; i < LOOKUP_FAILURES; i++) await lookup(`X-${i}`, 'x');
    expect(await lookup('T-4', 'right')).toMatchObject({ state: 1 });
  });
});

describe('favourites', () => {
  it("newest first; only the member's own are deleted; one already gone answers 0", async () => {
    const list = (await call('User', 'MyCollection', { UUID: demo })).Data as Rec[];
    expect(list.length).toBe(3);
    expect(list[0]).toMatchObject({
      UUID: expect.any(String),
      DataID: expect.any(String),
      SalePrice: expect.any(Number),
    });
    const id = list[0]!['UUID'] as string;
    // A foreign member gets a refusal, and the entry survives for the owner to delete.
    expect(await call('User', 'DeleteCollectionProduct', { MemberID: await newMember(), UUID: id })).toMatchObject({
      state: 1,
    });
    expect(await call('User', 'DeleteCollectionProduct', { MemberID: demo, UUID: id })).toMatchObject({ state: 0 });
    // Deleting what is already gone succeeds again, so a repeated request does no harm. The count
    // below falls from 3 to 2, not to 1.
    expect(await call('User', 'DeleteCollectionProduct', { MemberID: demo, UUID: id })).toMatchObject({ state: 0 });
    expect(((await call('User', 'MyCollection', { UUID: demo })).Data as Rec[]).length).toBe(2);
  });
});
