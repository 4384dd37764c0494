import { SHOP_OFFSET_MS } from '../shopTime.ts';
import { ok, refused, Refusal } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { freeOrderNumber, PENDING_SUBMISSION } from './cart.ts';
import { codeAccepted } from './members.ts';
import type { HandlerContext, MethodTable } from './types.ts';

/**
 * The order confirmation and submission: what the confirmation screen loads,
 * the delivery dates offered, freight by address, and submitting an order.
 * The service works out every amount itself; the phone's payable text is
 * never taken for money.
 */

export const AWAITING_PAYMENT = -1;
/** Dates offered for delivery, counted from tomorrow. */
export const DELIVERY_DAYS = 5;
export const TIME_RANGES = ['09:00-11:30', '14:00-17:00'] as const;
/** A logistics name offers cash on delivery when "自有" stands after its first character. */
export const collectsCash = (name: string): boolean => name.indexOf('自有', 1) >= 1;
const MAX_PAGE_SIZE = 100;
/** How long a recharge's payment number is kept: it opens a trade only on the day it was handed out. */
const NUMBER_KEPT_MS = 24 * 3600_000;
const DAY_MS = 24 * 3600_000;

export const REFUSALS = {
  order: '订单不存在',
  state: '订单状态不正确',
  time: '请选择配送时间',
  address: '请选择配送地点',
  freight: '该地址暂不能配送',
  coupon: '优惠券不可用',
  payType: '支付方式不正确',
  cash: '该地址不支持货到付款',
  stock: '库存不足',
  code: '验证码不正确',
} as const;

const yuan = (fen: number): number => fen / 100;

/** The next delivery dates from tomorrow, as the calendar in Asia/Shanghai (UTC+8, no summer time) reads. */
export function deliveryDates(now: number, days = DELIVERY_DAYS): string[] {
  const today = Math.floor((now + SHOP_OFFSET_MS) / DAY_MS);
  return Array.from({ length: days }, (_, i) => new Date((today + 1 + i) * DAY_MS).toISOString().slice(0, 10));
}

interface ReceiverRow {
  id: string;
  member_id: string;
  is_default: number;
  receiver_name: string;
  phone: string;
  address_text: string;
  logistics_name: string;
  freight_fen: number | null;
}

export interface OrderRow {
  id: string;
  order_no: string;
  member_id: string;
  state: number;
  goods_fen: number;
  payable_fen: number | null;
  pay_type: string | null;
  receiver_phone: string | null;
  submitted_at: number | null;
  cancelled_at: number | null;
}

export const ORDER_COLUMNS =
  'id, order_no, member_id, state, goods_fen, payable_fen, pay_type, receiver_phone, submitted_at, cancelled_at';

interface CouponRow {
  id: string;
  name: string;
  amount_fen: number;
  threshold_fen: number;
}

const RECEIVER = `SELECT a.id, a.member_id, a.is_default, a.receiver_name, a.phone, a.address_text, t.name AS logistics_name,
    r.freight_fen
  FROM addresses a
  JOIN logistics_types t ON t.id = a.logistics_type_id
  LEFT JOIN logistics_rates r ON r.type_id = a.logistics_type_id AND r.province_code = a.province_code`;

/**
 * The goods of the order a coupon counts: all of them for a coupon without a product type, else the
 * lines whose product's category, or that category's parent, is the type the coupon names.
 */
const COUPON_GOODS = `(SELECT COALESCE(SUM(l.price_fen * l.quantity), 0)
    FROM order_lines l JOIN products p ON p.id = l.product_id
    JOIN categories k ON k.id = p.category_id LEFT JOIN categories up ON up.id = k.parent_id
    WHERE l.order_id = @order AND (c.product_type = '' OR k.name = c.product_type OR up.name = c.product_type))`;

/** The member's coupons that are unused, valid now and whose rule the order meets: its goods of the coupon's type reach the threshold. */
const USABLE_COUPON = `SELECT mc.id, c.name, c.amount_fen, c.threshold_fen
  FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id
  WHERE mc.member_id = @member AND mc.used_order_id IS NULL AND c.valid_from <= @now AND @now < c.valid_to
    AND ${COUPON_GOODS} >= c.threshold_fen AND ${COUPON_GOODS} > 0`;

function statements(db: Store) {
  return {
    defaultReceiver: db.prepare<[string], ReceiverRow>(
      `${RECEIVER} WHERE a.member_id = ? AND a.is_default = 1 AND a.deleted_at IS NULL`,
    ),
    receiver: db.prepare<[string], ReceiverRow>(`${RECEIVER} WHERE a.id = ? AND a.deleted_at IS NULL`),
    order: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE id = ?`),
    // Changes nothing: it holds the row until the transaction ends, and waits for one that holds it.
    holdOrder: db.prepare<[string]>('UPDATE orders SET state = state WHERE id = ?'),
    orderByNo: db.prepare<[string], OrderRow>(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_no = ?`),
    lines: db.prepare<
      [string, number, number],
      { product_id: string; thumbnail: string; product_name: string; quantity: number; price_fen: number }
    >(
      `SELECT l.product_id, p.thumbnail, l.product_name, l.quantity, l.price_fen
       FROM order_lines l JOIN products p ON p.id = l.product_id
       WHERE l.order_id = ? ORDER BY l.position LIMIT ? OFFSET ?`,
    ),
    stockLines: db.prepare<[string], { product_id: string; quantity: number; cart_line_id: string | null }>(
      'SELECT product_id, quantity, cart_line_id FROM order_lines WHERE order_id = ? ORDER BY position',
    ),
    takeStock: db.prepare<[number, string, number]>(
      'UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?',
    ),
    deleteCartLine: db.prepare<[string]>('DELETE FROM cart_lines WHERE id = ?'),
    logisticsTypes: db.prepare<[], { id: string; name: string }>(
      'SELECT id, name FROM logistics_types ORDER BY position',
    ),
    coupons: db.prepare<{ member: string; now: number; order: string }, CouponRow>(
      `${USABLE_COUPON} ORDER BY c.position, mc.received_at, mc.id`,
    ),
    coupon: db.prepare<{ member: string; now: number; order: string; id: string }, CouponRow>(
      `${USABLE_COUPON} AND mc.id = @id`,
    ),
    useCoupon: db.prepare<[string, number, string]>(
      'UPDATE member_coupons SET used_order_id = ?, used_at = ? WHERE id = ? AND used_order_id IS NULL',
    ),
    submit: db.prepare(
      `UPDATE orders SET state = ${AWAITING_PAYMENT}, freight_fen = @freight, coupon_fen = @coupon, payable_fen = @payable,
         address_id = @address, receiver_name = @name, receiver_phone = @phone, receiver_address = @text,
         logistics_name = @logistics, pay_type = @payType, remark = @remark, delivery_time = @time, submitted_at = @now
       WHERE id = @id AND state = ${PENDING_SUBMISSION}`,
    ),
    memberPhone: db.prepare<[string], string | null>('SELECT phone FROM members WHERE id = ?').pluck(),
    reserveNumber: db.prepare<[string, number]>('INSERT INTO payment_numbers (number, issued_at) VALUES (?, ?)'),
    forgetNumbers: db.prepare<[number]>('DELETE FROM payment_numbers WHERE issued_at < ?'),
    // Once per order, also for asks that arrive together: a check first, then the insert, would let
    // two of them both find none under READ COMMITTED (PostgreSQL), and the second insert fail.
    recordMessage: db.prepare<[string, string, string, number]>(
      'INSERT INTO order_messages (order_id, phone, text, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT (order_id) DO NOTHING',
    ),
  };
}

type Statements = ReturnType<typeof statements>;
const sql: (ctx: HandlerContext) => Statements = statementsOf(statements);

/** The receiver fields of the confirmation, as `Orderconfirm` and the address list name them. */
function receiverRecord(r: ReceiverRow) {
  return {
    IsDefaultAds: r.is_default,
    UserName: r.receiver_name,
    Phone: r.phone,
    Address: r.address_text,
    AdrID: r.id,
    LogisticsName: r.logistics_name,
    TransportPrice: r.freight_fen === null ? null : yuan(r.freight_fen),
  };
}

export const checkoutMethods: MethodTable = {
  // The member's default address; a member with none gets no record.
  'User.Orderconfirm': async (body, ctx) => {
    const row = await sql(ctx).defaultReceiver.one(body.UUID as string);
    return ok(row ? [receiverRecord(row)] : []);
  },

  'User.ProductList': async (body, ctx) => {
    const index = body.pageIndex as number;
    const size = body.pageSize as number;
    if (!Number.isInteger(index) || index < 1 || !Number.isInteger(size) || size < 1) return ok([]);
    const limit = Math.min(size, MAX_PAGE_SIZE);
    return ok(
      (await sql(ctx).lines.all(body.UUID as string, limit, (index - 1) * limit)).map((l) => ({
        PrductUUID: l.product_id,
        FileUrl: l.thumbnail,
        ProductName: l.product_name,
        GoodsNum: l.quantity,
        SalePrice: yuan(l.price_fen),
      })),
    );
  },

  'User.PayMoney': async (body, ctx) => {
    const order = await sql(ctx).order.one(body.UUID as string);
    return order ? ok([{ OrderTotelMoney: yuan(order.goods_fen) }]) : refused(REFUSALS.order);
  },

  'User.LogisticsName': async (_body, ctx) =>
    ok((await sql(ctx).logisticsTypes.all()).map((t) => ({ UUID: t.id, LogisticsName: t.name }))),

  // Coupons of the member that are unused, valid now and whose rule the order meets.
  'User.CouponsType': async (body, ctx) => {
    const s = sql(ctx);
    const member = body.UUID as string;
    const order = await s.orderByNo.one(body.OrderNo as string);
    if (!order || order.member_id !== member) return ok([]);
    const now = ctx.now();
    return ok(
      (await s.coupons.all({ member, now, order: order.id })).map((c) => ({
        UUID: c.id,
        Name: c.name,
        Price: yuan(c.amount_fen),
      })),
    );
  },

  'User.getDistributionTime': (_body, ctx) => ok(deliveryDates(ctx.now())),

  // An address whose logistics type no longer serves its province is refused with the reason: a null
  // freight would read as free delivery, and the submission would be refused without one.
  'Other.getLogisticCostsByAddress': async (body, ctx) => {
    const row = await sql(ctx).receiver.one(body.UUID as string);
    if (!row) return refused(REFUSALS.address);
    return row.freight_fen === null ? refused(REFUSALS.freight) : ok([{ TransportPrice: yuan(row.freight_fen) }]);
  },

  'Order.SummitOrder': async (body, ctx) => {
    const s = sql(ctx);
    const now = ctx.now();
    const time = body.remark as string;
    const payType = body.paytype as string;
    try {
      return await ctx.db.transaction(async () => {
        // The order is held before it is read: a copy of this submission sent at the same time waits
        // here and then reads it submitted, as it would coming second. Read first, under READ
        // COMMITTED (PostgreSQL), the copy would go on to lose the coupon, the stock or the code to
        // the first, and answer with that.
        await s.holdOrder.run(body.orderId as string);
        const order = await s.order.one(body.orderId as string);
        if (!order) throw new Refusal(refused(REFUSALS.order));
        if (order.state !== PENDING_SUBMISSION) throw new Refusal(refused(REFUSALS.state));
        const offered = deliveryDates(now).flatMap((d) => TIME_RANGES.map((r) => d + r));
        if (!offered.includes(time)) throw new Refusal(refused(REFUSALS.time));
        const address = await s.receiver.one(body.userAddressId as string);
        if (!address || address.member_id !== order.member_id) throw new Refusal(refused(REFUSALS.address));
        if (address.freight_fen === null) throw new Refusal(refused(REFUSALS.freight));
        if (payType !== '2' && payType !== '3' && payType !== '4') throw new Refusal(refused(REFUSALS.payType));
        if (payType === '4' && !collectsCash(address.logistics_name)) throw new Refusal(refused(REFUSALS.cash));
        // The balance is spent only with the code sent to the member's own registered phone: the receiver's
        // phone is whatever the address editor was given, so it proves nothing about who pays. (Where the
        // phone compares codes, the code went where the client-checked mode sends it, the receiver's phone.) Answered,
        // not thrown: nothing is written before this, and a wrong try must stay counted against the code.
        if (payType === '2') {
          const phone = ctx.config.codeCheck === 'client' ? address.phone : await s.memberPhone.one(order.member_id);
          if (!phone || !(await codeAccepted(ctx, body, phone, ''))) return refused(REFUSALS.code);
        }

        const couponId = body.coupponsbatchId as string;
        let couponFen: number | null = null;
        if (couponId !== '') {
          const coupon = await s.coupon.one({ member: order.member_id, now, order: order.id, id: couponId });
          if (!coupon || (await s.useCoupon.run(order.id, now, couponId)).changes !== 1)
            throw new Refusal(refused(REFUSALS.coupon));
          couponFen = coupon.amount_fen;
        }
        for (const line of await s.stockLines.all(order.id)) {
          if ((await s.takeStock.run(line.quantity, line.product_id, line.quantity)).changes !== 1)
            throw new Refusal(refused(REFUSALS.stock));
          if (line.cart_line_id !== null) await s.deleteCartLine.run(line.cart_line_id);
        }
        const payable = Math.max(0, order.goods_fen + address.freight_fen - (couponFen ?? 0));
        const { changes } = await s.submit.run({
          id: order.id,
          freight: address.freight_fen,
          coupon: couponFen,
          payable,
          address: address.id,
          name: address.receiver_name,
          phone: address.phone,
          text: address.address_text,
          logistics: address.logistics_name,
          payType,
          remark: body.OrderRemark as string,
          time,
          now,
        });
        if (changes !== 1) throw new Refusal(refused(REFUSALS.state));
        // The amount to pay as worked out here, for the payment screen to show and hand on.
        return ok([{ yfprice: yuan(payable) }]);
      });
    } catch (err) {
      if (err instanceof Refusal) return err.reply;
      throw err;
    }
  },

  // What would go to the receiver's phone once the order is paid; sent once.
  'Other.SendMessage': async (body, ctx) => {
    const s = sql(ctx);
    const order = await s.orderByNo.one(body.OrderNo as string);
    if (!order || order.state < 0 || order.receiver_phone === null) return refused(REFUSALS.state);
    await s.recordMessage.run(
      order.id,
      order.receiver_phone,
      `您的订单${order.order_no}已支付，我们将尽快为您配送。`,
      ctx.now(),
    );
    return ok([]);
  },

  // A payment number for a recharge: never an order's number nor an earlier payment's, and kept, so
  // no order is ever given it and a recharge trade may open under it.
  'Product.GenerateOrderNo': async (_body, ctx) => {
    const now = ctx.now();
    const s = sql(ctx);
    await s.forgetNumbers.run(now - NUMBER_KEPT_MS);
    const no = await freeOrderNumber(ctx, now);
    await s.reserveNumber.run(no, now);
    return ok(no);
  },
};
