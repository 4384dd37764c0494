/*
 * Drives one test server over HTTP through orders, payments, cancels and expiry, then reads the
 * database to check that money, stock, coupons and trades agree with the replies. The helpers
 * build on each other: `settled` makes an order, `submit` places it, `awaitingPayment` does both
 * and reads what is due, and the tests then pay, cancel or report on it. The server takes its time
 * from `clock` or `running`, so a deadline passes by assignment, not by waiting. Server and
 * database are shared by all the tests, so they work with new members and either set a product's
 * stock or compare it with an earlier reading. The race tests send requests together and check
 * that the outcomes add up, whichever side won.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import {
  callMethod,
  newShopper,
  settledOrder,
  signedIn,
  startTestServer,
  tokenOf,
  type Shopper,
  type TestServer,
  valueOf,
} from './testing.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { createMembersSeed } from './seed/members.ts';
import { cartAddressesSeed } from './seed/cartAddresses.ts';
import { checkoutSeed } from './seed/checkout.ts';
import { AD_PRODUCT_IDS } from './seed/catalogueData.ts';
import { deliveryDates } from './services/checkout.ts';
import { orderNumber } from './services/cart.ts';
import { sandboxRoutes } from './services/payment.ts';
import { readOutbox } from './services/members.ts';
import { digest } from './members/tokens.ts';

/**
 * Money, stock and payments under an attacker and under races: what a trade
 * may pay, cancels and expiry against payments, and the parallel cases.
 * `npm run test:money` runs this file.
 */

type Rec = Record<string, unknown>;
/**
 * The service's reply. The tests read `state` 0 as success and 1 as a refusal, whose reason is in
 * `Msg`.
 */
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}

// 17:30 UTC is 01:30 of the next day in Shanghai.
const T0 = Date.UTC(2024, 4, 1, 17, 30);
/**
 * Used both for the server's setting and for the deadlines the tests compute, so the two cannot
 * drift apart. 30 minutes make 1,800,000 ms.
 */
const UNPAID_MINUTES = 30;
const UNPAID_MS = UNPAID_MINUTES * 60_000;
/**
 * The server reads this through the `now` closure on each call, so assigning it moves the
 * service's time at once.
 */
let clock = T0;
/** While set, each reading of the service's clock is 1 ms later than the one before, from this time on. */
let running: { next: number } | null = null;
let server: TestServer;

// The seeds supply the products, coupons and addresses that the helpers look up, and
// `sandboxRoutes` adds the cashier paths that `sandbox` posts to.
beforeAll(async () => {
  server = await startTestServer({
    now: () => (running ? running.next++ : clock),
    env: { UNPAID_ORDER_MINUTES: String(UNPAID_MINUTES) },
    seedModules: [createMembersSeed({ DEMO_PHONE: '13800000000' }), catalogueSeed, cartAddressesSeed, checkoutSeed],
    routes: sandboxRoutes,
  });
});
afterAll(() => server.close());
// Resets the time alone. Rows written by earlier tests stay in the database, and `running` must be
// set back to null by the test that set it.
beforeEach(() => {
  clock = T0;
});

/**
 * A function rather than a constant, because `server` has no value until `beforeAll` has run.
 */
const store = () => server.store;
/**
 * Reads a single value. The tests rely on a NULL column giving null and a missing row giving
 * undefined.
 */
const value = (sql: string, ...args: unknown[]) => valueOf(server, sql, ...args);
/**
 * The body goes through `signedIn` first, and what that returns is what gets sent. Nothing is
 * asserted here, so a refusal comes back as an envelope for the test to check.
 */
const call = async (service: string, method: string, body: Rec) =>
  callMethod<Envelope>(server, service, method, await signedIn(server, service, method, body));

/**
 * `fetch` resolves on a 4xx status too, so a refused trade is returned as a status and body
 * instead of being thrown.
 */
async function sandbox(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
  const res = await fetch(`${server.url}/sandbox/alipay/trades${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}
/**
 * Takes the member's id and sends a token for it. `amount` is a decimal string in yuan while the
 * database counts in fen: '10.00' is 1000 fen.
 */
const openTrade = async (member: string, tradeNO: string, amount: string, subject = 's') =>
  sandbox('', { tradeNO, amount, subject, body: 'b', member: await tokenOf(server, member) });
/**
 * The trade number becomes a path segment, hence the encoding. The tests send '9000' as the report
 * of a successful payment.
 */
const report = async (member: string, tradeNO: string, code: string) =>
  sandbox(`/${encodeURIComponent(tradeNO)}/result`, { code, member: await tokenOf(server, member) });

/** A token of the member issued and last used at `at`, as one left unused since then would be. */
async function tokenUsedAt(member: string, at: number): Promise<string> {
  // Only the digest is stored, as `issueMemberToken` does, and the plain token goes back to the
  // test. Writing the row directly avoids that function's trimming, which drops the tokens with
  // the oldest `issued_at` first.
  const token = randomUUID();
  await store().run(
    'INSERT INTO member_tokens (token_hash, member_id, issued_at, used_at) VALUES (?, ?, ?, ?)',
    digest(token),
    member,
    at,
    at,
  );
  return token;
}

/** Recharge trades of the member opened at `at` under the numbers of that second with the given last digits. */
async function takeNumbers(member: string, at: number, digits: number[]): Promise<void> {
  // One transaction, so either all the numbers are taken or none. Batches of 500 rows bind at most
  // 1,500 parameters per statement; 10,000 digits become 20 inserts instead of one with 30,000
  // parameters.
  await store().transaction(async (tx) => {
    for (let i = 0; i < digits.length; i += 500) {
      const chunk = digits.slice(i, i + 500);
      // The three placeholders of a row must keep the order of the `flatMap` below: number,
      // member, time.
      await tx.run(
        `INSERT INTO provider_payments (trade_no, member_id, purpose, amount_fen, created_at) VALUES ${chunk
          .map(() => "(?, ?, 'recharge', 4400, ?)")
          .join(', ')}`,
        ...chunk.flatMap((d) => [orderNumber(at, d), member, at]),
      );
    }
  });
}

/**
 * Not reset between tests, because ids and phone numbers must stay unique in the shared database.
 */
let members = 0;
/**
 * Padding keeps the number at 11 digits: member 7 gets 13700000007. This holds up to member 9999.
 */
const MEMBER_PHONE = (n: number) => `1370000${String(n).padStart(4, '0')}`;
const RECEIVER_PHONE = '13900000009';

type Member = Shopper;

const newMember = (balanceFen = 0): Promise<Member> => {
  // Incremented before anything asynchronous happens, so calls made in parallel still get
  // different numbers.
  const n = ++members;
  return newShopper(server, {
    id: `money-${n}`,
    phone: MEMBER_PHONE(n),
    createdAt: T0,
    balanceFen,
    receiverPhone: RECEIVER_PHONE,
  });
};

/**
 * An order that has not been submitted yet. It holds no stock: the tests see the stock drop on
 * `submit`.
 */
const settled = (member: string, product: string = AD_PRODUCT_IDS.yakJerky, quantity = 1) =>
  settledOrder(server, member, product, quantity);

/**
 * Worked out at each submission, so the delivery date follows a test that has moved `clock`.
 */
const time = () => `${deliveryDates(clock)[1]}14:00-17:00`;
/**
 * `extra` is spread last and so overrides the defaults, which are pay type '3' and no coupon. The
 * odd spellings of the method and field names are part of the request and must stay as they are.
 */
const submit = (m: Member, order: string, extra: Rec = {}) =>
  call('Order', 'SummitOrder', {
    OrderRemark: '',
    orderId: order,
    remark: time(),
    userAddressId: m.address,
    coupponsbatchId: '',
    paytype: '3',
    ...extra,
  });

/** The balance code as the member's own phone received it. */
async function balanceCode(m: Member): Promise<string> {
  // The code is requested first and then read from the outbox at the same `clock`. Checking the
  // reply makes a refused request fail here and not later as a missing entry.
  expect((await call('Other', 'GenerateSecurityCode', { mobileNumber: m.phone, fromWhere: '' })).state).toBe(0);
  return (await readOutbox(store(), m.phone, clock))[0]!.code;
}

/**
 * A submitted order of the member, awaiting payment by `payType`. A phone is sent one code a minute,
 * so orders to be paid from the balance by the dozen are submitted for Alipay and switched over.
 */
async function awaitingPayment(m: Member, payType: '2' | '3' = '3', product: string = AD_PRODUCT_IDS.yakJerky) {
  // Submits with the default pay type '3' whatever `payType` says, which needs no security code.
  const order = await settled(m.id, product);
  expect(await submit(m, order.id)).toMatchObject({ state: 0 });
  // Changing the row directly gives an order payable from the balance without going through
  // `balanceCode`.
  if (payType === '2') await store().run("UPDATE orders SET pay_type = '2' WHERE id = ?", order.id);
  // The amount due is read back from the order, not computed here, so it includes whatever the
  // service added or took off. 4400 fen gives the `amount` '44.00' that `openTrade` sends.
  const due = (await value('SELECT payable_fen FROM orders WHERE id = ?', order.id)) as number;
  return { ...order, due, amount: (due / 100).toFixed(2) };
}

const stock = async (product: string) => (await value('SELECT stock FROM products WHERE id = ?', product)) as number;
const balance = async (member: string) =>
  (await value('SELECT balance_fen FROM members WHERE id = ?', member)) as number;
/**
 * State -1 covers both an order awaiting payment and one called off. `cancelled_at` tells them
 * apart, and `closed_by` says whether the member or the time limit closed it.
 */
const orderState = async (id: string) =>
  (await store().one('SELECT state, cancelled_at, closed_by FROM orders WHERE id = ?', id)) as {
    state: number;
    cancelled_at: number | null;
    closed_by: string | null;
  };
/**
 * The id is built from member and coupon kind, so giving the same member the same kind twice would
 * produce the same id again.
 */
const giveCoupon = async (member: string, name = '无门槛5元') => {
  const kind = (await value('SELECT id FROM coupons WHERE name = ?', name)) as string;
  const id = `mc-${member}-${kind}`;
  await store().run(
    'INSERT INTO member_coupons (id, member_id, coupon_id, received_at) VALUES (?, ?, ?, ?)',
    id,
    member,
    kind,
    T0,
  );
  return id;
};
/**
 * Null means the coupon is free to use, including after a cancel or expiry has given it back.
 */
const couponOrder = async (id: string) =>
  (await value('SELECT used_order_id FROM member_coupons WHERE id = ?', id)) as string | null;

describe('a trade is bound to what it pays', () => {
  it("opens only for the member's own order awaiting payment, for its amount; every refusal reads the same", async () => {
    const buyer = await newMember();
    const other = await newMember();
    const order = await awaitingPayment(buyer);
    const missing = orderNumber(clock, 4321);
    const refusals = [
      await openTrade(other.id, order.no, order.amount), // another member's order
      await openTrade(buyer.id, order.no, '0.01'), // not its amount
      await openTrade(other.id, missing, order.amount), // no such number
      await openTrade(buyer.id, missing, '44.00'),
    ];
    // Status and body are both compared, so a reply that gave away which of the reasons applied
    // would fail.
    for (const r of refusals) expect(r).toEqual(refusals[0]);
    expect(refusals[0]!.status).toBe(409);
    // No trade was opened under either number.
    expect(await value('SELECT COUNT(*) FROM provider_payments WHERE trade_no IN (?, ?)', order.no, missing)).toBe(0);
    // The same order with the right member and amount opens, which shows that the refusals above
    // came from what was altered.
    expect((await openTrade(buyer.id, order.no, order.amount)).status).toBe(200);
    // Someone else reporting the buyer's trade is told nothing.
    expect((await report(other.id, order.no, '9000')).status).toBe(404);
    // The other member's report left the order awaiting payment.
    expect((await orderState(order.id)).state).toBe(-1);
  });

  it('a token that lapsed opens no trade', async () => {
    const buyer = await newMember();
    const order = await awaitingPayment(buyer);
    // A day more than the token may go unused: with `tokenDays` at 30, it would have been idle for
    // 31 days. `memberOfToken` returns null once the idle time reaches the limit.
    const lapsed = await tokenUsedAt(buyer.id, clock - (server.config.tokenDays + 1) * 24 * 3600_000);
    // Posts directly because `openTrade` would fetch a token of its own instead of sending the
    // lapsed one.
    const opened = await sandbox('', {
      tradeNO: order.no,
      amount: order.amount,
      subject: 's',
      body: 'b',
      member: lapsed,
    });
    // As for no token at all: the cashier wants a signed-in member.
    expect(opened.status).toBe(403);
    expect(await value('SELECT COUNT(*) FROM provider_payments WHERE trade_no = ?', order.no)).toBe(0);
  });

  it("a trade opened before an order exists never captures that order's payment", async () => {
    const squatter = await newMember();
    const buyer = await newMember();
    // The squatter opens trades under the numbers the next second will give out.
    clock = T0 + 1000;
    // The numbers of that second ending in 0 to 49. No order has them yet and none was handed out
    // for a recharge, so each opening is refused.
    const squatted = Array.from({ length: 50 }, (_, i) => orderNumber(clock, i));
    for (const no of squatted) expect((await openTrade(squatter.id, no, '44.00')).status).toBe(409);
    expect(await value('SELECT COUNT(*) FROM provider_payments WHERE member_id = ?', squatter.id)).toBe(0);
    // Even a recharge number opened early stands for no order: orders never get one.
    const digits = Array.from({ length: 10_000 }, (_, d) => d).filter((d) => d !== 777);
    // Takes 9,999 of the second's 10,000 numbers and leaves 777 free. The rows are inserted
    // directly, since the cashier refuses such openings.
    await takeNumbers(squatter.id, clock, digits);
    const numbers = new Set(digits.map((d) => orderNumber(clock, d)));
    const order = await settled(buyer.id);
    expect(numbers.has(order.no)).toBe(false);
    // The second's last free number, or one of the next second once this one is as good as used up.
    expect([orderNumber(clock, 777), orderNumber(clock + 1000, Number(order.no.slice(-4)))]).toContain(order.no);
    // The rows would otherwise stay in the shared database and keep that second's numbers taken
    // for later tests.
    await store().run('DELETE FROM provider_payments WHERE member_id = ?', squatter.id);
  });

  it("a second whose every number is taken gives the order one of the next second's: the number search always ends", async () => {
    const squatter = await newMember();
    const buyer = await newMember();
    // A different second from the one the test above filled, so the two do not depend on each
    // other.
    clock = T0 + 5000;
    await takeNumbers(
      squatter.id,
      clock,
      Array.from({ length: 10_000 }, (_, d) => d),
    );
    const order = await settled(buyer.id);
    // The first 14 characters stand for the second and the last four for the digits. A different
    // prefix therefore means that the search moved on to another second.
    expect(order.no.slice(0, 14)).not.toBe(orderNumber(clock, 0).slice(0, 14));
    await store().run('DELETE FROM provider_payments WHERE member_id = ?', squatter.id);
  });

  it('a payment number handed out is kept for a day, then forgotten', async () => {
    const first = (await call('Product', 'GenerateOrderNo', { UUID: '' })).Data as string;
    expect(await value('SELECT COUNT(*) FROM payment_numbers WHERE number = ?', first)).toBe(1);
    // An hour past the day a number is kept. The next request comes before the count, so the check
    // does not depend on the old row vanishing by itself.
    clock = T0 + 25 * 3600_000;
    await call('Product', 'GenerateOrderNo', { UUID: '' });
    expect(await value('SELECT COUNT(*) FROM payment_numbers WHERE number = ?', first)).toBe(0);
  });

  it('a recharge opens only under a number handed out for one, and stays the member who opened it', async () => {
    const a = await newMember();
    const b = await newMember();
    const number = (await call('Product', 'GenerateOrderNo', { UUID: '' })).Data as string;
    // Neither an order's number nor one handed out, so it is refused although the amount is fine.
    expect((await openTrade(a.id, 'anything-else', '10.00')).status).toBe(409);
    expect((await openTrade(a.id, number, '10.00')).status).toBe(200);
    // The number is already bound to the first member's trade, so a second member can neither open
    // it again nor, below, report on it.
    expect((await openTrade(b.id, number, '10.00')).status).toBe(409);
    expect((await report(b.id, number, '9000')).status).toBe(404);
    expect((await report(a.id, number, '9000')).status).toBe(200);
    // 10.00 yuan arrive as 1000 fen with the member who opened the trade, and nothing goes to the
    // other.
    expect([await balance(a.id), await balance(b.id)]).toEqual([1000, 0]);
    // The phone's own millisecond number (none was handed out) still recharges.
    const ms = String(clock);
    expect((await openTrade(b.id, ms, '1.00')).status).toBe(200);
    expect((await report(b.id, ms, '9000')).status).toBe(200);
    expect(await balance(b.id)).toBe(100);
  });
});

describe('a cancelled order takes no payment', () => {
  it('refuses the balance payment of a cancelled order, whose stock and coupon went back', async () => {
    const m = await newMember(100_000);
    const coupon = await giveCoupon(m.id);
    const order = await settled(m.id);
    // Read after settling and before submitting, so the drop of one below belongs to the
    // submission.
    const before = await stock(AD_PRODUCT_IDS.yakJerky);
    expect(
      await submit(m, order.id, { paytype: '2', SecurityCode: await balanceCode(m), coupponsbatchId: coupon }),
    ).toMatchObject({ state: 0 });
    expect(await stock(AD_PRODUCT_IDS.yakJerky)).toBe(before - 1);
    expect((await call('Order', 'CancelOrder', { OrderID: order.id })).state).toBe(0);
    expect([await stock(AD_PRODUCT_IDS.yakJerky), await couponOrder(coupon)]).toEqual([before, null]);
    expect(await call('Order', 'PayOrder', { orderId: order.id })).toMatchObject({ state: 1, Msg: '订单已取消' });
    // Unchanged from the start: submitting for payment from the balance takes no money, and the
    // refused payment took none either.
    expect(await balance(m.id)).toBe(100_000);
    expect(await orderState(order.id)).toMatchObject({ state: -1, closed_by: 'member' });
  });

  it('voids a trade opened before the cancel: its report afterwards settles nothing', async () => {
    const m = await newMember();
    const order = await awaitingPayment(m);
    expect((await openTrade(m.id, order.no, order.amount)).status).toBe(200);
    expect((await call('Order', 'CancelOrder', { OrderID: order.id })).state).toBe(0);
    // 409 here, not the 404 that another member gets: the trade exists and is the member's own,
    // but it can no longer be settled.
    expect((await report(m.id, order.no, '9000')).status).toBe(409);
    expect(await call('Order', 'PayOrder', { orderId: order.id })).toMatchObject({ state: 1 });
    expect((await orderState(order.id)).state).toBe(-1);
    // A void trade cannot be replaced by opening a new one under the same number.
    expect((await openTrade(m.id, order.no, order.amount)).status).toBe(409);
  });

  it('"取消订单" on a paid, received or completed order only hides it: no refund, no stock back', async () => {
    // The states after payment in which the member can still press the button. Each round pays a
    // real order first and then puts it in the state under test.
    for (const state of [0, 4, 6]) {
      const m = await newMember(100_000);
      const order = await awaitingPayment(m, '2');
      expect((await call('Order', 'PayOrder', { orderId: order.id })).state).toBe(0);
      await store().run('UPDATE orders SET state = ? WHERE id = ?', state, order.id);
      // Read after the payment, so any difference below could come only from the cancel.
      const [money, goods] = [await balance(m.id), await stock(AD_PRODUCT_IDS.yakJerky)];
      expect((await call('Order', 'CancelOrder', { OrderID: order.id })).state).toBe(0);
      expect([await balance(m.id), await stock(AD_PRODUCT_IDS.yakJerky), (await orderState(order.id)).state]).toEqual([
        money,
        goods,
        state,
      ]);
      // Asks for the very state the order is still in, so an empty list shows that it was hidden
      // and not moved.
      const listed = (
        await call('User', 'GetOrderInforByUserIdAndState', { UUID: m.id, State: state, pageIndex: 1, pageSize: 10 })
      ).Data;
      expect(listed).toEqual([]);
    }
  });
});

describe('unpaid orders are closed after UNPAID_ORDER_MINUTES', () => {
  // Turns the list of state and count pairs into an object, so `[-1]` gives the number awaiting
  // payment. The tests also use this request as the sweep that closes overdue orders.
  const counts = async (m: Member) =>
    Object.fromEntries(
      ((await call('User', 'GetOrderStateCount', { UUID: m.id })).Data as Rec[]).map((r) => [
        r['OrderState'],
        r['OCOUNT'],
      ]),
    );

  it('gives stock and coupon back, leaves the awaiting-payment list and badge, and refuses the payment', async () => {
    const m = await newMember(100_000);
    const coupon = await giveCoupon(m.id);
    const product = AD_PRODUCT_IDS.tibetanPork;
    const before = await stock(product);
    const order = await settled(m.id, product);
    expect(await submit(m, order.id, { coupponsbatchId: coupon })).toMatchObject({ state: 0 });
    // Opened while the order is still in time, so that the report after the deadline meets an
    // existing trade.
    expect(
      (
        await openTrade(
          m.id,
          order.no,
          (Number(await value('SELECT payable_fen FROM orders WHERE id = ?', order.id)) / 100).toFixed(2),
        )
      ).status,
    ).toBe(200);
    // The limit is inclusive: 1 ms before the 30 minutes are up the order still counts, and at
    // exactly 30 minutes it is closed.
    clock = T0 + UNPAID_MS - 1;
    expect((await counts(m))[-1]).toBe(1);
    clock = T0 + UNPAID_MS;
    expect((await counts(m))[-1]).toBe(0);
    expect(
      (await call('User', 'GetOrderInforByUserIdAndState', { UUID: m.id, State: -1, pageIndex: 1, pageSize: 10 })).Data,
    ).toEqual([]);
    expect([await stock(product), await couponOrder(coupon)]).toEqual([before, null]);
    expect(await orderState(order.id)).toMatchObject({ state: -1, closed_by: 'unpaid' });
    expect((await report(m.id, order.no, '9000')).status).toBe(409);
    expect(await call('Order', 'PayOrder', { orderId: order.id })).toMatchObject({ state: 1 });
  });

  it('the payment itself checks the time: paying a due order closes it instead, even with no sweep before', async () => {
    const m = await newMember(100_000);
    const before = await stock(AD_PRODUCT_IDS.yakJerky);
    const order = await awaitingPayment(m, '2');
    // No count or list is requested after the time moves, so `PayOrder` is the first call to meet
    // the overdue order.
    clock = T0 + UNPAID_MS + 1;
    expect(await call('Order', 'PayOrder', { orderId: order.id })).toMatchObject({ state: 1, Msg: '订单已超时关闭' });
    expect([await balance(m.id), await stock(AD_PRODUCT_IDS.yakJerky)]).toEqual([100_000, before]);
    expect((await orderState(order.id)).closed_by).toBe('unpaid');
  });

  it('120 unpaid orders no longer empty the shop: the stock is back once their time is over', async () => {
    const m = await newMember();
    const product = AD_PRODUCT_IDS.flowerHoney;
    // Exactly as many as the orders below take, so the product is sold out while they wait.
    await store().run('UPDATE products SET stock = 120 WHERE id = ?', product);
    for (let i = 0; i < 120; i++) await awaitingPayment(m, '3', product);
    expect(await stock(product)).toBe(0);
    clock = T0 + UNPAID_MS;
    // No count is requested here: settling a new order is itself enough to bring the stock back.
    // That order takes nothing until it is submitted, hence the full 120 below.
    const next = await settled(m.id, product);
    expect(next.id).toEqual(expect.any(String));
    expect(await stock(product)).toBe(120);
  });
});

describe('races', () => {
  it('50 parallel submissions with one coupon: exactly one takes it', async () => {
    const m = await newMember();
    const coupon = await giveCoupon(m.id, '无门槛5元');
    // Plenty for 50 orders, so a refusal cannot come from stock running out.
    await store().run('UPDATE products SET stock = 1000 WHERE id = ?', AD_PRODUCT_IDS.smokedPork);
    const orders: { id: string; no: string }[] = [];
    for (let i = 0; i < 50; i++) orders.push(await settled(m.id, AD_PRODUCT_IDS.smokedPork));
    // The orders were settled one by one, so only the submissions race. `Promise.all` keeps the
    // order of its input, which lets `findIndex` below match a reply to its order.
    const replies = await Promise.all(orders.map((o) => submit(m, o.id, { coupponsbatchId: coupon })));
    const accepted = replies.filter((r) => r.state === 0);
    expect(accepted).toHaveLength(1);
    const winner = orders[replies.findIndex((r) => r.state === 0)]!;
    expect(await couponOrder(coupon)).toBe(winner.id);
    // Counts the discounted orders too, so a submission that was refused but still kept the
    // discount would show.
    expect(await value('SELECT COUNT(*) FROM orders WHERE member_id = ? AND coupon_fen IS NOT NULL', m.id)).toBe(1);
  });

  it('parallel balance payments beyond the balance: the balance never goes below 0, and each paid order was charged', async () => {
    const m = await newMember(0);
    const orders: Awaited<ReturnType<typeof awaitingPayment>>[] = [];
    for (let i = 0; i < 20; i++) orders.push(await awaitingPayment(m, '2'));
    const due = orders[0]!.due;
    // Enough for seven orders with 1 fen left. At 4400 fen each that is 30,801, and the seventh
    // payment leaves 1, so an eighth would push the balance below zero.
    await store().run('UPDATE members SET balance_fen = ? WHERE id = ?', due * 7 + 1, m.id);
    const replies = await Promise.all(orders.map((o) => call('Order', 'PayOrder', { orderId: o.id })));
    const paid = replies.filter((r) => r.state === 0).length;
    expect(paid).toBe(7);
    expect(await balance(m.id)).toBe(1);
    // One record per charge: a payment counted twice, or one made without a record, would change
    // the seven.
    expect(await value('SELECT COUNT(*) FROM balance_records WHERE member_id = ? AND kind = 1', m.id)).toBe(7);
  });

  it('a cancel racing a payment: exactly one wins, for every order', async () => {
    const m = await newMember(1_000_000);
    const before = await stock(AD_PRODUCT_IDS.windGoose);
    const orders: Awaited<ReturnType<typeof awaitingPayment>>[] = [];
    for (let i = 0; i < 20; i++) orders.push(await awaitingPayment(m, '2', AD_PRODUCT_IDS.windGoose));
    // Taken after the orders were submitted, so the comparison at the end covers the payments
    // alone.
    const start = await balance(m.id);
    const results = await Promise.all(
      orders.map(async (o, i) => {
        const pay = () => call('Order', 'PayOrder', { orderId: o.id });
        const cancel = () => call('Order', 'CancelOrder', { OrderID: o.id });
        // Calling the function starts the request, so the position in the array decides which goes
        // out first. Alternating gives both sides a head start in half of the orders.
        const [first, second] = i % 2 === 0 ? [pay(), cancel()] : [cancel(), pay()];
        const [a, b] = await Promise.all([first, second]);
        return i % 2 === 0 ? { pay: a, cancel: b } : { pay: b, cancel: a };
      }),
    );
    const rows = await Promise.all(orders.map((o) => orderState(o.id)));
    let charged = 0;
    results.forEach((r, i) => {
      const row = rows[i]!;
      const paid = row.state === 0;
      const calledOff = row.cancelled_at !== null;
      // Paid or called off, never both, never neither. A cancel that lands after the payment only
      // hides the paid order, which is what "取消订单" does to one.
      expect(paid !== calledOff).toBe(true);
      // The reply has to match the row: a payment answered with success left the order paid, and a
      // refused one did not.
      expect(r.pay.state === 0).toBe(paid);
      if (calledOff) expect(r.cancel.state).toBe(0);
      if (paid) charged += orders[i]!.due;
    });
    // Both outcomes must occur, or the run would pass without having tested one side of the race.
    expect(rows.some((row) => row.state === 0)).toBe(true);
    expect(rows.some((row) => row.cancelled_at !== null)).toBe(true);
    expect(await balance(m.id)).toBe(start - charged);
    const kept = results.filter((r) => r.pay.state === 0).length;
    // Orders called off gave their unit back, so the stock is short by the paid ones alone.
    expect(await stock(AD_PRODUCT_IDS.windGoose)).toBe(before - kept);
  });

  it('an expiry racing a payment: exactly one wins, for every order', async () => {
    const m = await newMember(1_000_000);
    const before = await stock(AD_PRODUCT_IDS.spicySausage);
    const orders: Awaited<ReturnType<typeof awaitingPayment>>[] = [];
    for (let i = 0; i < 20; i++) orders.push(await awaitingPayment(m, '2', AD_PRODUCT_IDS.spicySausage));
    const start = await balance(m.id);
    // Every reading of the clock is a millisecond later: the time runs out while the payments and sweeps go on.
    running = { next: T0 + UNPAID_MS - 20 };
    // Three requests per order in one flat list, so order `i` has its payments at `i * 3` and `i *
    // 3 + 2`. The count between them acts as a sweep, and its reply is dropped.
    const replies = await Promise.all(
      orders.flatMap((o) => [
        call('Order', 'PayOrder', { orderId: o.id }),
        call('User', 'GetOrderStateCount', { UUID: m.id }).then(() => null),
        call('Order', 'PayOrder', { orderId: o.id }),
      ]),
    );
    // Must be read before `running` is cleared. The clock starts 20 ms short of the limit, so the
    // first 20 readings are in time and the 21st is due; `next` beyond the limit proves that such
    // a reading was given out.
    const crossed = running.next > T0 + UNPAID_MS;
    running = null;
    expect(crossed).toBe(true);
    // With the time fixed at the limit, one more sweep closes whatever is still unpaid, so the
    // rows read next are either paid or closed.
    clock = T0 + UNPAID_MS;
    await call('User', 'GetOrderStateCount', { UUID: m.id });
    const rows = await Promise.all(orders.map((o) => orderState(o.id)));
    let charged = 0;
    orders.forEach((o, i) => {
      const row = rows[i]!;
      const paid = row.state === 0;
      expect(paid).toBe(row.cancelled_at === null);
      if (!paid) expect(row.closed_by).toBe('unpaid');
      // A paid order answered success to a payment; a closed one to none.
      const mine = [replies[i * 3], replies[i * 3 + 2]] as Envelope[];
      expect(mine.some((r) => r.state === 0)).toBe(paid);
      if (paid) charged += o.due;
    });
    expect(await balance(m.id)).toBe(start - charged);
    const kept = rows.filter((row) => row.state === 0).length;
    // The clock ran out in the middle: some orders were paid in time, the others closed.
    expect([kept > 0, kept < orders.length]).toEqual([true, true]);
    // Stock returns once per closed order. An order closed twice by overlapping sweeps would leave
    // more than this.
    expect(await stock(AD_PRODUCT_IDS.spicySausage)).toBe(before - kept);
  });
});

describe('the same payment sent many times at once answers as it would one after another', () => {
  // One after another, the first takes the payment and every later one finds the order paid (or,
  // when the balance was short, short again): each order's copies all get the same answer.
  it.each([
    ['from the balance', '2'],
    ['on delivery', '4'],
  ] as const)('%s: 8 copies for each of 6 orders, a balance covering 3', async (_how, payType) => {
    const m = await newMember();
    const product = AD_PRODUCT_IDS.smokedPork;
    await store().run('UPDATE products SET stock = 1000 WHERE id = ?', product);
    const orders: Awaited<ReturnType<typeof awaitingPayment>>[] = [];
    for (let i = 0; i < 6; i++) orders.push(await awaitingPayment(m, '3', product));
    // Submitted for pay type '3' first and switched in the database, so neither variant needs a
    // security code.
    for (const o of orders) await store().run('UPDATE orders SET pay_type = ? WHERE id = ?', payType, o.id);
    const due = orders[0]!.due;
    // Covers three orders with 1 fen to spare; the fourth finds the balance short.
    await store().run('UPDATE members SET balance_fen = ? WHERE id = ?', due * 3 + 1, m.id);
    // Copies are interleaved: request `i` pays order `i % 6`, so requests 0, 6, 12 and so on up to
    // 42 are the eight copies for order 0.
    const replies = await Promise.all(
      Array.from({ length: 48 }, (_, i) => call('Order', 'PayOrder', { orderId: orders[i % 6]!.id })),
    );
    // Groups the replies by order again. A missing `Msg` becomes an empty string so that the pairs
    // compare evenly.
    const answers = orders.map((_, k) => replies.filter((_, i) => i % 6 === k).map((r) => [r.state, r.Msg ?? '']));
    // The first copy stands for the order, which holds because the next line requires all eight to
    // be the same.
    const paid = orders.filter((o, k) => answers[k]![0]![0] === 0);
    for (const a of answers) expect(a).toEqual(a.map(() => a[0]));
    const rows = await Promise.all(orders.map((o) => orderState(o.id)));
    expect(rows.filter((r) => r.state === 0).length).toBe(paid.length);
    if (payType === '2') {
      expect(paid).toHaveLength(3);
      for (const [k, a] of answers.entries()) if (!paid.includes(orders[k]!)) expect(a[0]).toEqual([1, '余额不足']);
      expect(await balance(m.id)).toBe(1);
      expect(await value('SELECT COUNT(*) FROM balance_records WHERE member_id = ? AND kind = 1', m.id)).toBe(3);
    } else {
      // Cash is taken at the door: every order is paid, the balance untouched.
      expect(paid).toHaveLength(6);
      expect(await balance(m.id)).toBe(due * 3 + 1);
    }
  });

  it("the cashier's paid report sent 12 times beside 12 PayOrders: one report counts, the order is paid once", async () => {
    const m = await newMember();
    const order = await awaitingPayment(m);
    expect((await openTrade(m.id, order.no, order.amount)).status).toBe(200);
    const [reports, payments] = await Promise.all([
      Promise.all(Array.from({ length: 12 }, () => report(m.id, order.no, '9000'))),
      Promise.all(Array.from({ length: 12 }, () => call('Order', 'PayOrder', { orderId: order.id }))),
    ]);
    // The order in which the reports finish is not fixed, so the statuses are sorted: one 200,
    // then eleven 409.
    expect(reports.map((r) => r.status).sort()).toEqual([200, ...Array<number>(11).fill(409)]);
    // Before the report a PayOrder finds nothing paid yet; after it, the order paid.
    for (const r of payments) expect([0, '未收到支付结果']).toContain(r.state === 0 ? 0 : r.Msg);
    expect((await orderState(order.id)).state).toBe(0);
    expect(
      await value('SELECT COUNT(*) FROM provider_payments WHERE trade_no = ? AND credited_at IS NOT NULL', order.no),
    ).toBe(1);
    // Paying an order that is already paid answers success again; the count above has shown that
    // it was credited once.
    expect(await call('Order', 'PayOrder', { orderId: order.id })).toMatchObject({ state: 0 });
  });
});

describe('the cashier against a cancel', () => {
  it('a cancel racing the opening of a trade: no trade is left open for the called-off order', async () => {
    const m = await newMember();
    const product = AD_PRODUCT_IDS.smokedPork;
    await store().run('UPDATE products SET stock = 1000 WHERE id = ?', product);
    const orders: Awaited<ReturnType<typeof awaitingPayment>>[] = [];
    for (let i = 0; i < 40; i++) orders.push(await awaitingPayment(m, '3', product));
    const opened: number[] = [];
    // A few orders at a time, so each opening and its cancel meet in the database rather than in a queue.
    // The opening takes fewer steps than the cancel: it starts up to a few milliseconds later, so that
    // some land in the middle of the cancel. Either may win; the checks below hold for both.
    for (let i = 0; i < orders.length; i += 2) {
      // `i + k` is the order's index in `orders`, so the delay below runs through 0 to 5 ms over
      // each six orders.
      const pairs = orders.slice(i, i + 2).map(async (o, k) => {
        // Started but not awaited, so the cancel is already under way while the opening waits for
        // its delay.
        const cancelled = call('Order', 'CancelOrder', { OrderID: o.id });
        await new Promise((resolve) => setTimeout(resolve, (i + k) % 6));
        const [c, t] = await Promise.all([cancelled, openTrade(m.id, o.no, o.amount)]);
        expect(c.state).toBe(0);
        return t.status;
      });
      // Results are added in input order, so `opened[i]` belongs to `orders[i]` in the checks
      // below.
      opened.push(...(await Promise.all(pairs)));
    }
    for (const [i, o] of orders.entries()) {
      expect((await orderState(o.id)).cancelled_at).not.toBeNull();
      // Undefined when no row exists, which tells a trade never opened from one opened and then
      // made void.
      const trade = await value('SELECT result_code FROM provider_payments WHERE trade_no = ?', o.no);
      // Opened before the cancel, the trade was made void by it; after, it was never opened.
      expect([opened[i], trade]).toEqual(opened[i] === 200 ? [200, 'void'] : [409, undefined]);
      // So no report of it is taken: the cashier never tells a paid cancelled order.
      expect((await report(m.id, o.no, '9000')).status).toBe(opened[i] === 200 ? 409 : 404);
    }
  });

  it('a cancel racing the paid report: exactly one wins, for every order, and neither fails on the other', async () => {
    const m = await newMember();
    const product = AD_PRODUCT_IDS.smokedPork;
    await store().run('UPDATE products SET stock = 1000 WHERE id = ?', product);
    // Read before any order is submitted, so at the end the stock may differ only by the orders
    // that were paid.
    const before = await stock(product);
    const orders: Awaited<ReturnType<typeof awaitingPayment>>[] = [];
    for (let i = 0; i < 40; i++) orders.push(await awaitingPayment(m, '3', product));
    for (const o of orders) expect((await openTrade(m.id, o.no, o.amount)).status).toBe(200);
    // Even orders send the report first and odd ones the cancel. Both branches return the same
    // shape, so the checks need not know which went first.
    const race = async (o: (typeof orders)[number], i: number) => {
      const paid = () => report(m.id, o.no, '9000');
      const cancel = () => call('Order', 'CancelOrder', { OrderID: o.id });
      if (i % 2 === 0) {
        const [r, c] = await Promise.all([paid(), cancel()]);
        return { report: r.status, cancel: c.state };
      }
      const [c, r] = await Promise.all([cancel(), paid()]);
      return { report: r.status, cancel: c.state };
    };
    // A few orders at a time, so each report and its cancel meet in the database rather than in a queue.
    const results: Awaited<ReturnType<typeof race>>[] = [];
    for (let i = 0; i < orders.length; i += 2) {
      results.push(...(await Promise.all(orders.slice(i, i + 2).map((o, k) => race(o, i + k)))));
    }
    const rows = await Promise.all(orders.map((o) => orderState(o.id)));
    for (const [i, row] of rows.entries()) {
      const paid = row.state === 0;
      expect(paid).toBe(row.cancelled_at === null);
      // The report of a paid order counted; one after the cancel finds its trade void.
      expect(results[i]!.report).toBe(paid ? 200 : 409);
      // The cancel succeeds either way: it calls off an unpaid order and merely hides a paid one.
      expect(results[i]!.cancel).toBe(0);
    }
    const kept = rows.filter((r) => r.state === 0).length;
    expect(await stock(product)).toBe(before - kept);
    // Trades credited must equal orders paid, so no payment was taken for a cancelled order and
    // none was lost for a paid one.
    expect(
      await value(
        `SELECT COUNT(*) FROM provider_payments WHERE member_id = ? AND purpose = 'order' AND credited_at IS NOT NULL`,
        m.id,
      ),
    ).toBe(kept);
  });
});
