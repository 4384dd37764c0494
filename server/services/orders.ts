import { ok, refused } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { newId } from '../ids.ts';
import { ORDER_PAGE_LIMIT } from '../limits.ts';
import { jsonValues } from './dialect.ts';
import type { HandlerContext, MethodTable } from './types.ts';
import { earnPoints, pointsForOrder, POINTS_PER_REVIEW } from './points.ts';
import { callOffUnpaid } from './unpaid.ts';

/**
 * Orders after submission: the counts by state, the lists, cancel and
 * confirm receipt, and the reviews that complete an order.
 *
 * The order life: -2 to be submitted → -1 awaiting payment → 0 awaiting
 * receipt → 4 awaiting review → 6 completed. Every move is one conditional
 * UPDATE on the state it starts from, so a repeated request changes nothing
 * the second time and is answered as refused.
 *
 * Several methods name an order by its identifier alone. That identifier is
 * a random UUID handed only to the order's member (in their lists), so
 * holding it is what lets a request act on the order; where a body carries
 * the member as well, the order must be theirs.
 */

export const ORDER_STATES = {
  toSubmit: -2,
  toPay: -1,
  toReceive: 0,
  toReview: 4,
  completed: 6,
} as const;

/** States the counts report, zeros included. 1 is awaiting receipt as well. */
export const COUNTED_STATES = [-2, -1, 0, 1, 4, 6] as const;
/** What a list request for a state answers: awaiting receipt takes in 1. */
const LISTED_STATES: Readonly<Record<number, readonly [number] | readonly [number, number]>> = { 0: [0, 1] };
/** A review text is at most this many UTF-16 code units, as the review window cuts it. */
export const REVIEW_LIMIT = 256;
/** A page holds at most this many orders, whatever the request asks. */
export const MAX_PAGE_SIZE = ORDER_PAGE_LIMIT;

const yuan = (fen: number): number => fen / 100;

/** Orders the member still sees: neither called off nor hidden. */
const LIVE = 'o.cancelled_at IS NULL AND o.hidden_at IS NULL';

interface ListRow {
  order_id: string;
  order_no: string;
  product_id: string;
  product_name: string;
  thumbnail: string | null;
  unit: string | null;
  price_fen: number;
  quantity: number;
  total_fen: number;
  pay_type: string | null;
  receiver_name: string | null;
  receiver_phone: string | null;
  receiver_address: string | null;
  remark: string | null;
  waybill_no: string | null;
  logistics_name: string | null;
  state: number;
}

function statements(db: Store) {
  return {
    counts: db.prepare<[string], { state: number; n: number }>(
      `SELECT o.state, COUNT(*) AS n FROM orders o WHERE o.member_id = ? AND ${LIVE} GROUP BY o.state`,
    ),
    // A page comes in the order of the index orders_member_list (migration 032), which holds
    // the list's order for one state: reading it stops at the page instead of sorting every
    // order of the member. Two states are two reads of it merged, still without a sort.
    page: db
      .prepare<{ member: string; state: number; limit: number; offset: number }, string>(
        `SELECT o.id FROM orders o
         WHERE o.member_id = @member AND o.state = @state AND ${LIVE}
         ORDER BY COALESCE(o.submitted_at, o.created_at) DESC, o.order_no DESC
         LIMIT @limit OFFSET @offset`,
      )
      .pluck(),
    pageOfTwo: db
      .prepare<{ member: string; first: number; second: number; limit: number; offset: number }, string>(
        `SELECT id FROM (
           SELECT o.id, COALESCE(o.submitted_at, o.created_at) AS at, o.order_no FROM orders o
           WHERE o.member_id = @member AND o.state = @first AND ${LIVE}
           UNION ALL
           SELECT o.id, COALESCE(o.submitted_at, o.created_at) AS at, o.order_no FROM orders o
           WHERE o.member_id = @member AND o.state = @second AND ${LIVE}
           ORDER BY at DESC, order_no DESC
           LIMIT @limit OFFSET @offset) AS page`,
      )
      .pluck(),
    lines: db.prepare<[string], ListRow>(
      `SELECT o.id AS order_id, o.order_no, l.product_id, l.product_name, p.thumbnail, p.unit, l.price_fen, l.quantity,
              COALESCE(o.payable_fen, o.goods_fen) AS total_fen, o.pay_type, o.receiver_name, o.receiver_phone,
              o.receiver_address, o.remark, o.waybill_no, o.logistics_name, o.state
       FROM orders o JOIN order_lines l ON l.order_id = o.id LEFT JOIN products p ON p.id = l.product_id
       WHERE o.id IN ${jsonValues(db.engine)} ORDER BY l.position`,
    ),
    detail: db.prepare<[string], ListRow>(
      `SELECT o.id AS order_id, o.order_no, l.product_id, l.product_name, p.thumbnail, p.unit, l.price_fen, l.quantity,
              0 AS total_fen, o.pay_type, NULL AS receiver_name, NULL AS receiver_phone, NULL AS receiver_address,
              NULL AS remark, NULL AS waybill_no, NULL AS logistics_name, o.state
       FROM orders o JOIN order_lines l ON l.order_id = o.id LEFT JOIN products p ON p.id = l.product_id
       WHERE o.id = ? AND ${LIVE} ORDER BY l.position`,
    ),
    order: db.prepare<[string], { id: string; member_id: string; state: number }>(
      `SELECT o.id, o.member_id, o.state FROM orders o WHERE o.id = ? AND ${LIVE}`,
    ),
    // Paid, received or completed: only taken out of the lists; nothing is refunded and no stock goes back.
    hide: db.prepare<[number, string]>(
      `UPDATE orders SET hidden_at = ? WHERE id = ? AND state BETWEEN ${ORDER_STATES.toReceive} AND ${ORDER_STATES.completed}
         AND hidden_at IS NULL AND cancelled_at IS NULL`,
    ),
    receive: db.prepare<[number, string]>(
      `UPDATE orders SET state = ${ORDER_STATES.toReview}, received_at = ? WHERE id = ? AND state IN (0, 1, 2, 3)
         AND cancelled_at IS NULL AND hidden_at IS NULL`,
    ),
    paidFen: db.prepare<[string], { member_id: string; order_no: string; fen: number }>(
      'SELECT member_id, order_no, COALESCE(payable_fen, goods_fen) AS fen FROM orders WHERE id = ?',
    ),
    hasLine: db
      .prepare<[string, string], number>('SELECT 1 FROM order_lines WHERE order_id = ? AND product_id = ? LIMIT 1')
      .pluck(),
    review: db.prepare<[string, string, string], { content: string }>(
      'SELECT content FROM reviews WHERE member_id = ? AND order_id = ? AND product_id = ?',
    ),
    insertReview: db.prepare<[string, string, string, string, string, number, number]>(
      `INSERT INTO reviews (id, member_id, order_id, product_id, content, is_anonymous, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    unreviewed: db
      .prepare<[string], number>(
        `SELECT COUNT(*) FROM order_lines l JOIN orders o ON o.id = l.order_id
         WHERE l.order_id = ? AND NOT EXISTS (
           SELECT 1 FROM reviews r WHERE r.order_id = l.order_id AND r.product_id = l.product_id AND r.member_id = o.member_id)`,
      )
      .pluck(),
    complete: db.prepare<[number, string]>(
      `UPDATE orders SET state = ${ORDER_STATES.completed}, completed_at = ? WHERE id = ? AND state = ${ORDER_STATES.toReview}`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;
const sql: (ctx: HandlerContext) => Statements = statementsOf(statements);

function listRow(r: ListRow) {
  return {
    OrderNo: r.order_no,
    OrderUUID: r.order_id,
    FileUrl: r.thumbnail ?? '',
    ProductName: r.product_name,
    Unit: r.unit ?? '',
    ProductID: r.product_id,
    SalePrice: yuan(r.price_fen),
    GoodsNum: r.quantity,
    totalPrice: yuan(r.total_fen),
    PayType: r.pay_type ?? '',
    AName: r.receiver_name ?? '',
    APhone: r.receiver_phone ?? '',
    Address: r.receiver_address ?? '',
    OrderRemark: r.remark,
    WaybillNum: r.waybill_no,
    LogisticsName: r.logistics_name,
    OrderState: r.state,
  };
}

/** Whether a review's text may be stored: not empty, and within the limit the review window keeps to. */
function reviewTextOk(text: string): boolean {
  return text !== '' && text.length <= REVIEW_LIMIT;
}

export const ordersMethods: MethodTable = {
  'User.GetOrderStateCount': async (body, ctx) => {
    const found = new Map((await sql(ctx).counts.all(body.UUID as string)).map((r) => [r.state, r.n]));
    return ok(COUNTED_STATES.map((state) => ({ OrderState: state, OCOUNT: found.get(state) ?? 0 })));
  },

  // Pages by orders, newest first; every line of an order comes in its page, next to each other.
  'User.GetOrderInforByUserIdAndState': async (body, ctx) => {
    const s = sql(ctx);
    const state = body.State as number;
    const pageIndex = body.pageIndex as number;
    const pageSize = Math.min(body.pageSize as number, MAX_PAGE_SIZE);
    if (
      !Number.isInteger(state) ||
      !Number.isInteger(pageIndex) ||
      !Number.isInteger(pageSize) ||
      pageIndex < 1 ||
      pageSize < 1
    ) {
      return ok([]);
    }
    const states = LISTED_STATES[state] ?? [state];
    const member = body.UUID as string;
    const limit = pageSize;
    const offset = (pageIndex - 1) * pageSize;
    if (!Number.isSafeInteger(offset)) return ok([]);
    const ids =
      states.length === 1
        ? await s.page.all({ member, state: states[0], limit, offset })
        : await s.pageOfTwo.all({ member, first: states[0], second: states[1], limit, offset });
    if (ids.length === 0) return ok([]);
    const lines = await s.lines.all(JSON.stringify(ids));
    const at = new Map(ids.map((id, i) => [id, i]));
    const rows = lines.map((r, i) => ({ r, i }));
    // Page order first, then each order's lines in their own order.
    rows.sort((a, b) => at.get(a.r.order_id)! - at.get(b.r.order_id)! || a.i - b.i);
    return ok(rows.map(({ r }) => listRow(r)));
  },

  'User.GetOrderDetailByOrderId': async (body, ctx) =>
    ok(
      (await sql(ctx).detail.all(body.OrderUUID as string)).map((r) => ({
        GoodID: r.product_id,
        GoodsName: r.product_name,
        Unit: r.unit ?? '',
        FileUrl: r.thumbnail ?? '',
        GoodsPrice: yuan(r.price_fen),
        GoodsNum: r.quantity,
        orderID: r.order_id,
      })),
    ),

  // Awaiting payment: called off, with its stock and an unexpired coupon given back, and no payment
  // taken for it any more. Paid or later: hidden only.
  'Order.CancelOrder': async (body, ctx) => {
    const s = sql(ctx);
    const id = body.OrderID as string;
    return ctx.db.transaction(async () => {
      const now = ctx.now();
      if (await callOffUnpaid(ctx, id, now, 'member')) return ok([]);
      if ((await s.hide.run(now, id)).changes === 1) return ok([]);
      return refused('订单不能取消');
    });
  },

  // Confirming receipt earns the order's points (one per whole yuan it cost).
  'Order.ConfirmProduct': async (body, ctx) => {
    const s = sql(ctx);
    const id = body.OrderID as string;
    const now = ctx.now();
    if ((await s.receive.run(now, id)).changes !== 1) return refused('订单不在待收货状态');
    const paid = await s.paidFen.one(id);
    if (paid) await earnPoints(ctx.db, paid.member_id, pointsForOrder(paid.fen), `确认收货${paid.order_no}`, id, now);
    return ok([]);
  },

  // One review per member, order and product; the same text sent again is the same review.
  'User.OrderSubmitButton': async (body, ctx) => {
    const s = sql(ctx);
    const member = body.F_Member_ID as string;
    const orderId = body.F_UserOrder_ID as string;
    const product = body.F_ProductInfo_ID as string;
    const text = body.CommentContent as string;
    const anonymous = body.IsAnonymous as number;
    if (!reviewTextOk(text)) return refused('评价内容不正确');
    if (anonymous !== 0 && anonymous !== 1) return refused('评价内容不正确');
    return ctx.db.transaction(async () => {
      const order = await s.order.one(orderId);
      if (!order || order.member_id !== member || order.state !== ORDER_STATES.toReview) return refused('订单不能评价');
      if ((await s.hasLine.one(orderId, product)) === undefined) return refused('订单中没有该商品');
      const earlier = await s.review.one(member, orderId, product);
      if (earlier) return earlier.content === text ? ok([]) : refused('该商品已评价');
      await s.insertReview.run(newId(), member, orderId, product, text, anonymous, ctx.now());
      await earnPoints(ctx.db, member, POINTS_PER_REVIEW, '评价商品', orderId, ctx.now());
      return ok([]);
    });
  },

  // The order completes once every line has its review; until then the flag changes nothing and is not an error.
  'User.changeOrderStateByComment': async (body, ctx) => {
    const s = sql(ctx);
    const id = body.UUID as string;
    return ctx.db.transaction(async () => {
      const order = await s.order.one(id);
      if (!order) return refused('订单不存在');
      if (order.state === ORDER_STATES.completed) return ok([]);
      if (order.state !== ORDER_STATES.toReview) return refused('订单不在待评价状态');
      if ((await s.unreviewed.one(id)) === 0) await s.complete.run(ctx.now(), id);
      return ok([]);
    });
  },

  // True while the product is a line of an order awaiting review that has no review for it yet.
  'User.commentButShow': async (body, ctx) => {
    const s = sql(ctx);
    const orderId = body.OderUUID as string;
    const product = body.F_ProductInfo_ID as string;
    const order = await s.order.one(orderId);
    const open =
      order !== undefined &&
      order.state === ORDER_STATES.toReview &&
      (await s.hasLine.one(orderId, product)) !== undefined &&
      (await s.review.one(order.member_id, orderId, product)) === undefined;
    return ok(open);
  },
};
