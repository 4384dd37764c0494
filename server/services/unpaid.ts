import { statementsOf, type Store } from '../storage.ts';
import type { HandlerContext } from './types.ts';

/**
 * Calling off an order awaiting payment, by its member's cancel or because
 * its payment did not come within `UNPAID_ORDER_MINUTES`. Either way the
 * order leaves the lists, its stock and an unexpired coupon go back, and its
 * open provider trades become void, all in the caller's transaction. The
 * UPDATE is conditional on the order still awaiting payment and open, and a
 * payment marks it paid only on the same condition: whichever commits first
 * wins, and the other changes nothing.
 */

const AWAITING_PAYMENT = -1;
export type ClosedBy = 'member' | 'unpaid';

function statements(db: Store) {
  return {
    callOff: db.prepare<[number, ClosedBy, string]>(
      `UPDATE orders SET cancelled_at = ?, closed_by = ?
       WHERE id = ? AND state = ${AWAITING_PAYMENT} AND cancelled_at IS NULL AND hidden_at IS NULL`,
    ),
    returnStock: db.prepare<{ order: string }>(
      `UPDATE products SET stock = stock + (SELECT SUM(l.quantity) FROM order_lines l WHERE l.order_id = @order AND l.product_id = products.id)
       WHERE id IN (SELECT product_id FROM order_lines WHERE order_id = @order)`,
    ),
    returnCoupon: db.prepare<[string, number]>(
      `UPDATE member_coupons SET used_order_id = NULL, used_at = NULL
       WHERE used_order_id = ? AND coupon_id IN (SELECT id FROM coupons WHERE valid_to > ?)`,
    ),
    voidTrades: db.prepare<[string]>(
      `UPDATE provider_payments SET result_code = 'void'
       WHERE purpose = 'order' AND result_code IS NULL AND trade_no = (SELECT order_no FROM orders WHERE id = ?)`,
    ),
    overdue: db
      .prepare<[number], string>(
        `SELECT id FROM orders WHERE state = ${AWAITING_PAYMENT} AND cancelled_at IS NULL AND submitted_at <= ? ORDER BY submitted_at`,
      )
      .pluck(),
  };
}

const sql = statementsOf(statements);

/** Calls the order off if it still awaits payment; answers whether this call did it. */
export async function callOffUnpaid(
  ctx: Pick<HandlerContext, 'db'>,
  orderId: string,
  now: number,
  by: ClosedBy,
): Promise<boolean> {
  const s = sql(ctx);
  if ((await s.callOff.run(now, by, orderId)).changes !== 1) return false;
  await s.returnStock.run({ order: orderId });
  await s.returnCoupon.run(orderId, now);
  await s.voidTrades.run(orderId);
  return true;
}

/** Whether an order awaiting payment, submitted at `submittedAt`, has had its time to be paid. */
export function paymentTimeOver(ctx: Pick<HandlerContext, 'config'>, submittedAt: number | null, now: number): boolean {
  return submittedAt !== null && now - submittedAt >= ctx.config.unpaidOrderMs;
}

/**
 * Closes every order whose time to be paid is over. Run before what reads
 * stock, coupons or the awaiting-payment orders, so they never count what an
 * unpaid order held past its time. Answers how many it closed.
 */
export async function closeOverdueOrders(ctx: Pick<HandlerContext, 'db' | 'config' | 'now'>): Promise<number> {
  const now = ctx.now();
  const due = await sql(ctx).overdue.all(now - ctx.config.unpaidOrderMs);
  if (due.length === 0) return 0;
  return ctx.db.transaction(async () => {
    let closed = 0;
    for (const id of due) if (await callOffUnpaid(ctx, id, now, 'unpaid')) closed++;
    return closed;
  });
}
