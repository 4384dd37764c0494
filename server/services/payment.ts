import { ok, refused, Refusal } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { newId } from '../ids.ts';
import { AWAITING_PAYMENT, ORDER_COLUMNS, type OrderRow } from './checkout.ts';
import { memberOfToken, tokenClock } from './members.ts';
import { callOffUnpaid, paymentTimeOver } from './unpaid.ts';
import type { ExtraRoute, HandlerContext, MethodTable, Reply } from './types.ts';

/**
 * Marking orders paid, and the sandbox cashier that stands in for the payment
 * provider. Paid is decided here, never by the phone: an Alipay order is
 * paid only by a payment the provider (the sandbox) reported, for the order's
 * number and its payable amount; a balance order by one conditional charge.
 */

export const AWAITING_RECEIPT = 0;
export const PAID_CODE = '9000';
/** The codes the cashier can report: paid, failed, cancelled. */
export const RESULT_CODES = ['9000', '4000', '6001'] as const;

/** The most one recharge may bring in: 50 000.00 yuan. */
export const RECHARGE_LIMIT_FEN = 5_000_000;
export const RECHARGE_REASON = '余额充值';

export const REFUSALS = {
  order: '订单不存在',
  state: '订单状态不正确',
  closed: '订单已取消',
  overdue: '订单已超时关闭',
  notPaid: '未收到支付结果',
  balance: '余额不足',
} as const;

/** An amount text as the shop sends it (digits, at most two decimals) in whole fen, or null. */
export function amountFen(text: unknown): number | null {
  if (typeof text !== 'string' || !/^[0-9]*(\.[0-9]{1,2})?$/.test(text) || text === '' || text === '.') return null;
  const [whole = '', part = ''] = text.split('.');
  const fen = Number(whole || '0') * 100 + Number(part.padEnd(2, '0'));
  return Number.isSafeInteger(fen) ? fen : null;
}

interface PaymentRow {
  trade_no: string;
  member_id: string | null;
  purpose: 'order' | 'recharge';
  amount_fen: number;
  result_code: string | null;
  credited_at: number | null;
}

function statements(db: Store) {
  return {
    order: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
    orderByNo: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?`),
    // The one way to paid: from awaiting payment, never from a called-off order.
    markPaid: db.prepare<[number, string]>(
      `UPDATE orders SET state = ${AWAITING_RECEIPT}, paid_at = ? WHERE id = ? AND state = ${AWAITING_PAYMENT} AND cancelled_at IS NULL`,
    ),
    // Change nothing: they hold the order's row until the transaction ends, and wait for one that holds it.
    holdOrder: db.prepare<[string]>('UPDATE orders SET state = state WHERE id = ?'),
    holdOrderNo: db.prepare<[string]>('UPDATE orders SET state = state WHERE order_no = ?'),
    rechargeNumber: db.prepare<[string], number>('SELECT 1 FROM payment_numbers WHERE number = ?').pluck(),
    charge: db.prepare<[number, string, number]>(
      'UPDATE members SET balance_fen = balance_fen - ? WHERE id = ? AND balance_fen >= ?',
    ),
    record: db.prepare<[string, string, number, string, string, number]>(
      `INSERT INTO balance_records (id, member_id, kind, amount_fen, reason, order_id, created_at) VALUES (?, ?, 1, ?, ?, ?, ?)`,
    ),
    payment: db.prepare<[string], PaymentRow>(
      'SELECT trade_no, member_id, purpose, amount_fen, result_code, credited_at FROM provider_payments WHERE trade_no = ?',
    ),
    // An order's trade is its member's, for that order: reopening one (after a failed or cancelled
    // attempt) never turns someone else's trade into this order's.
    openTrade: db.prepare(
      `INSERT INTO provider_payments (trade_no, member_id, purpose, amount_fen, subject, result_code, created_at)
       VALUES (@tradeNo, @member, 'order', @amount, @subject, NULL, @now)
       ON CONFLICT (trade_no) DO UPDATE SET amount_fen = excluded.amount_fen, subject = excluded.subject,
         result_code = NULL, created_at = excluded.created_at
       WHERE provider_payments.result_code IS DISTINCT FROM '9000' AND provider_payments.result_code IS DISTINCT FROM 'void'
         AND provider_payments.purpose = 'order' AND provider_payments.member_id = excluded.member_id`,
    ),
    // A recharge trade is the member's own: reopening it (after a failed or
    // cancelled attempt) never hands it to someone else.
    openRecharge: db.prepare(
      `INSERT INTO provider_payments (trade_no, member_id, purpose, amount_fen, subject, result_code, created_at)
       VALUES (@tradeNo, @member, 'recharge', @amount, @subject, NULL, @now)
       ON CONFLICT (trade_no) DO UPDATE SET amount_fen = excluded.amount_fen, subject = excluded.subject,
         result_code = NULL, created_at = excluded.created_at
       WHERE provider_payments.result_code IS DISTINCT FROM '9000' AND provider_payments.result_code IS DISTINCT FROM 'void'
         AND provider_payments.purpose = 'recharge'
         AND provider_payments.member_id = excluded.member_id`,
    ),
    addBalance: db.prepare<[number, string]>('UPDATE members SET balance_fen = balance_fen + ? WHERE id = ?'),
    rechargeRecord: db.prepare<[string, string, number, string, string, number]>(
      `INSERT INTO balance_records (id, member_id, kind, amount_fen, reason, payment_id, created_at) VALUES (?, ?, 2, ?, ?, ?, ?)`,
    ),
    report: db.prepare<[string, number | null, string]>(
      `UPDATE provider_payments SET result_code = ?, paid_at = ? WHERE trade_no = ? AND result_code IS NULL`,
    ),
    credit: db.prepare<[number, string]>(
      'UPDATE provider_payments SET credited_at = ? WHERE trade_no = ? AND credited_at IS NULL',
    ),
  };
}

type Statements = ReturnType<typeof statements>;
const sqlOf: (ctx: { db: Store }) => Statements = statementsOf(statements);
const sqlFor = (db: Store): Statements => sqlOf({ db });

/**
 * Consumes a paid provider payment for an order awaiting an Alipay payment of
 * exactly that amount, and marks the order paid, in the caller's transaction.
 */
async function settleByProvider(s: Statements, order: OrderRow, now: number): Promise<boolean> {
  const payment = await s.payment.one(order.order_no);
  const fits =
    payment !== undefined &&
    payment.purpose === 'order' &&
    payment.result_code === PAID_CODE &&
    payment.credited_at === null &&
    payment.amount_fen === order.payable_fen;
  if (!fits || (await s.markPaid.run(now, order.id)).changes !== 1) return false;
  await s.credit.run(now, order.order_no);
  return true;
}

/**
 * Credits the balance with a paid recharge payment, once, in the caller's
 * transaction: the provider's report does it, so the money is on the account
 * even when the shop's RechargeAccount never arrives.
 */
export async function creditRecharge(db: Store, tradeNo: string, now: number): Promise<boolean> {
  const s = sqlFor(db);
  const payment = await s.payment.one(tradeNo);
  if (!payment || payment.purpose !== 'recharge' || payment.result_code !== PAID_CODE || payment.member_id === null)
    return false;
  if ((await s.credit.run(now, tradeNo)).changes !== 1) return false;
  await s.addBalance.run(payment.amount_fen, payment.member_id);
  await s.rechargeRecord.run(newId(), payment.member_id, payment.amount_fen, RECHARGE_REASON, tradeNo, now);
  return true;
}

/**
 * Whether the order may take a payment now. An order whose time to be paid is
 * over is called off here, in the caller's transaction, so the payment and the
 * expiry cannot both happen: the refusal commits the close.
 */
async function payableNow(ctx: HandlerContext, order: OrderRow, now: number): Promise<Reply | null> {
  if (order.cancelled_at !== null) return refused(REFUSALS.closed);
  if (order.state !== AWAITING_PAYMENT || order.payable_fen === null) return refused(REFUSALS.state);
  if (paymentTimeOver(ctx, order.submitted_at, now)) {
    await callOffUnpaid(ctx, order.id, now, 'unpaid');
    return refused(REFUSALS.overdue);
  }
  return null;
}

export const paymentMethods: MethodTable = {
  // An order already paid answers success again and is charged nothing.
  'Order.PayOrder': async (body, ctx) => {
    const s = sqlFor(ctx.db);
    const now = ctx.now();
    const id = body.orderId as string;
    try {
      return await ctx.db.transaction(async () => {
        // Held before it is read: a copy of this payment, a cancel or an expiry under way is waited for
        // and its outcome read, as when they come one after another. Read first, under READ COMMITTED
        // (PostgreSQL) a copy would find the order paid only at its own write, and answer that the
        // order is in the wrong state instead of the success the first copy got.
        await s.holdOrder.run(id);
        const order = await s.order.one(id);
        if (!order) return refused(REFUSALS.order);
        if (order.cancelled_at === null && order.state >= AWAITING_RECEIPT) return ok([]);
        const refusal = await payableNow(ctx, order, now);
        if (refusal) return refusal;
        const due = order.payable_fen!;
        // Cash is collected on delivery; nothing is due when the coupon covered it all.
        if (order.pay_type === '4' || due === 0) {
          return (await s.markPaid.run(now, order.id)).changes === 1 ? ok([]) : refused(REFUSALS.state);
        }
        if (order.pay_type === '2') {
          if ((await s.markPaid.run(now, order.id)).changes !== 1) return refused(REFUSALS.state);
          if ((await s.charge.run(due, order.member_id, due)).changes !== 1)
            throw new Refusal(refused(REFUSALS.balance));
          await s.record.run(newId(), order.member_id, due, `订单${order.order_no}`, order.id, now);
          return ok([]);
        }
        if (order.pay_type === '3') return (await settleByProvider(s, order, now)) ? ok([]) : refused(REFUSALS.notPaid);
        return refused(REFUSALS.state);
      });
    } catch (err) {
      if (err instanceof Refusal) return err.reply;
      throw err;
    }
  },
};

/** A path segment as sent, or null when it is not valid percent-encoding. */
function segment(raw: string | undefined): string | null {
  try {
    return raw === undefined ? null : decodeURIComponent(raw);
  } catch {
    return null;
  }
}

const field = (body: unknown, key: string): unknown =>
  typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)[key]
    : undefined;

const answer = (status: number, body: unknown) => ({ status, body });

/** The phone's own recharge number when none was handed out: the time in milliseconds, 13 digits. */
const MILLISECOND_NUMBER = /^[0-9]{13}$/;

/**
 * One answer for every trade that cannot be opened or reported, whether the
 * number is unknown, another member's, or no longer payable: the cashier
 * tells nobody which numbers exist or what they cost.
 */
const NOTHING_DUE = answer(409, { error: 'nothing awaits this payment' });

/** The member whose token the cashier sent in `member`, or null. */
async function cashierMember(ctx: HandlerContext, body: unknown): Promise<string | null> {
  const token = field(body, 'member');
  return typeof token === 'string' && token !== '' ? memberOfToken(ctx.db, token, tokenClock(ctx)) : null;
}

/**
 * `POST /sandbox/alipay/trades` `{tradeNO, amount, subject, body, member}`:
 * the cashier opens a trade for the signed-in member whose token is in
 * `member`. An order's number opens a trade only for that member's order
 * awaiting an Alipay payment, for its payable amount. A recharge opens only
 * under a number GenerateOrderNo handed out (or the phone's millisecond
 * number), for above 0 and at most 50 000.00, and stays that member's.
 */
export const sandboxTradeRoute: ExtraRoute = {
  path: '/sandbox/alipay/trades',
  method: 'POST',
  async handle(_query, ctx: HandlerContext, request) {
    const s = sqlFor(ctx.db);
    const body = request?.body;
    const tradeNo = field(body, 'tradeNO');
    const subject = field(body, 'subject');
    const amount = amountFen(field(body, 'amount'));
    if (
      typeof tradeNo !== 'string' ||
      tradeNo === '' ||
      tradeNo.length > 64 ||
      amount === null ||
      typeof subject !== 'string'
    ) {
      return answer(400, { error: 'tradeNO, amount and subject are required' });
    }
    const member = await cashierMember(ctx, body);
    if (member === null) return answer(403, { error: 'a trade needs a signed-in member' });
    const now = ctx.now();
    return ctx.db.transaction(async () => {
      // Held before it is read: a cancel or an expiry under way is waited for, and its end read, so no
      // trade opens for an order it called off (the void it gives open trades would miss this one).
      await s.holdOrderNo.run(tradeNo);
      const order = await s.orderByNo.one(tradeNo);
      if (order) {
        if (order.member_id !== member || order.pay_type !== '3') return NOTHING_DUE;
        if ((await payableNow(ctx, order, now)) !== null || order.payable_fen !== amount) return NOTHING_DUE;
        const opened = await s.openTrade.run({ tradeNo, member, amount, subject: subject.slice(0, 200), now });
        return opened.changes === 1 ? answer(200, { tradeNO: tradeNo, state: 'open' }) : NOTHING_DUE;
      }
      if ((await s.rechargeNumber.one(tradeNo)) === undefined && !MILLISECOND_NUMBER.test(tradeNo)) return NOTHING_DUE;
      if (amount <= 0 || amount > RECHARGE_LIMIT_FEN)
        return answer(400, { error: 'amount must be above 0 and at most 50000.00' });
      const opened = await s.openRecharge.run({ tradeNo, member, amount, subject: subject.slice(0, 200), now });
      return opened.changes === 1 ? answer(200, { tradeNO: tradeNo, state: 'open' }) : NOTHING_DUE;
    });
  },
};

/**
 * `POST /sandbox/alipay/trades/{tradeNO}/result` `{code, member}`: the choice
 * made at the cashier by the member who opened the trade, reported as the
 * provider's notification would report it. A paid order payment marks the
 * order paid in the same transaction; a trade made void by a cancel or an
 * expiry takes no report.
 */
export const sandboxResultRoute: ExtraRoute = {
  path: /^\/sandbox\/alipay\/trades\/([^/]+)\/result$/,
  method: 'POST',
  async handle(_query, ctx: HandlerContext, request) {
    const s = sqlFor(ctx.db);
    const tradeNo = segment(request?.params[0]);
    const given = field(request?.body, 'code');
    const code = typeof given === 'string' || typeof given === 'number' ? String(given) : '';
    if (tradeNo === null || !(RESULT_CODES as readonly string[]).includes(code))
      return answer(400, { error: 'unknown trade or code' });
    const member = await cashierMember(ctx, request?.body);
    const now = ctx.now();
    return ctx.db.transaction(async () => {
      const payment = await s.payment.one(tradeNo);
      if (!payment || member === null || payment.member_id !== member) return answer(404, { error: 'no such trade' });
      if (payment.purpose === 'order') {
        // The order's row is held before the trade's is written, the order a cancel, an expiry and a
        // payment take them in: the other way round, a report and a cancel of one order could each
        // hold the row the other waits for.
        await s.holdOrderNo.run(tradeNo);
        // An order past its time is closed first, which voids this trade.
        const order = await s.orderByNo.one(tradeNo);
        if (order && order.cancelled_at === null && order.state === AWAITING_PAYMENT) await payableNow(ctx, order, now);
      }
      if ((await s.report.run(code, code === PAID_CODE ? now : null, tradeNo)).changes !== 1)
        return answer(409, { error: 'already reported' });
      if (code === PAID_CODE && payment.purpose === 'order') {
        const order = await s.orderByNo.one(tradeNo);
        if (order && order.state === AWAITING_PAYMENT && order.pay_type === '3') await settleByProvider(s, order, now);
      }
      if (code === PAID_CODE && payment.purpose === 'recharge') await creditRecharge(ctx.db, tradeNo, now);
      return answer(200, { tradeNO: tradeNo, code });
    });
  },
};

/** Mounted when `PAYMENT_SANDBOX` is on. */
export const sandboxRoutes: readonly ExtraRoute[] = [sandboxTradeRoute, sandboxResultRoute];
