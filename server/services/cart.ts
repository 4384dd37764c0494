import { shopClock } from '../shopTime.ts';
import { ok, refused, Refusal } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { randomInt } from 'node:crypto';
import { newId } from '../ids.ts';
import { jsonValues } from './dialect.ts';
import type { HandlerContext, MethodTable, Reply } from './types.ts';

/**
 * The cart and settling it into an order. Settling makes an order to be
 * submitted (state -2) and leaves the cart lines where they are: the member
 * may walk away from the confirmation, and the lines must still be there
 * next time. Submitting the order removes them.
 */

/** The order state of an order made by settling, until it is submitted. */
export const PENDING_SUBMISSION = -2;
/** A settled quantity is at most this; the screen has no upper limit of its own. */
export const MAX_SETTLE_QUANTITY = 999;

const yuan = (fen: number): number => fen / 100;

interface CartRow {
  id: string;
  member_id: string;
  product_id: string;
  name: string;
  unit: string;
  title: string;
  thumbnail: string;
  price_fen: number;
  quantity: number;
  stock: number;
}

const CART_ROW = `c.id, c.member_id, c.product_id, p.name, p.unit, p.title, p.thumbnail, p.price_fen, c.quantity, p.stock
  FROM cart_lines c JOIN products p ON p.id = c.product_id`;

function statements(db: Store) {
  return {
    memberLines: db.prepare<[string], CartRow>(
      `SELECT ${CART_ROW} WHERE c.member_id = ? ORDER BY c.created_at, c.rowid`,
    ),
    line: db.prepare<[string], CartRow>(`SELECT ${CART_ROW} WHERE c.id = ?`),
    deleteLine: db.prepare<[string]>('DELETE FROM cart_lines WHERE id = ?'),
    // Older orders to be submitted that settled any of the same lines.
    staleOrders: db
      .prepare<[string, string], string>(
        `SELECT DISTINCT o.id FROM orders o JOIN order_lines l ON l.order_id = o.id
       WHERE o.member_id = ? AND o.state = ${PENDING_SUBMISSION}
         AND l.cart_line_id IN ${jsonValues(db.engine)}`,
      )
      .pluck(),
    // Only while still to be submitted: one submitted since it was found is no longer this settle's to drop.
    deleteOrder: db.prepare<[string]>(`DELETE FROM orders WHERE id = ? AND state = ${PENDING_SUBMISSION}`),
    // Changes nothing: it holds the line until the transaction ends, and tells whether it is still there.
    holdLine: db.prepare<[string]>('UPDATE cart_lines SET quantity = quantity WHERE id = ?'),
    insertOrder: db.prepare<[string, string, string, number, number]>(
      `INSERT INTO orders (id, order_no, member_id, state, goods_fen, created_at)
       VALUES (?, ?, ?, ${PENDING_SUBMISSION}, ?, ?)`,
    ),
    insertLine: db.prepare<[string, number, string, string, number, number, string]>(
      `INSERT INTO order_lines (order_id, position, product_id, product_name, price_fen, quantity, cart_line_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

type Statements = ReturnType<typeof statements>;
const sql: (ctx: HandlerContext) => Statements = statementsOf(statements);

/**
 * An order number a person can read out: the local date and time in
 * Asia/Shanghai (UTC+8, no summer time) and four random digits.
 */
export function orderNumber(now: number, digits: number = randomInt(10_000)): string {
  const t = shopClock(now);
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}` +
    `${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}${String(digits).padStart(4, '0')}`
  );
}

/** A comma-joined list as the shop writes it: no empty items, no spaces. */
function commaList(text: string): string[] | null {
  if (text === '') return null;
  const items = text.split(',');
  return items.every((item) => item !== '' && item.trim() === item) ? items : null;
}

const numberTaken = statementsOf((db) =>
  db
    .prepare<{ no: string }, number>(
      `SELECT 1 FROM orders WHERE order_no = @no UNION ALL SELECT 1 FROM provider_payments WHERE trade_no = @no
       UNION ALL SELECT 1 FROM payment_numbers WHERE number = @no LIMIT 1`,
    )
    .pluck(),
);

/**
 * A number no order, trade or recharge number has had: a trade opened under a
 * number before an order gets it would otherwise take that order's payment.
 */
export async function freeOrderNumber(ctx: Pick<HandlerContext, 'db'>, now: number): Promise<string> {
  const taken = numberTaken(ctx);
  for (let tries = 0; ; tries++) {
    // A second whose numbers are (nearly) all handed out gives way to the next one, so the search ends.
    const no = orderNumber(now + Math.floor(tries / NUMBER_TRIES_PER_SECOND) * 1000);
    if ((await taken.one({ no })) === undefined) return no;
  }
}

/** Random numbers tried within one second before the next second's are. */
const NUMBER_TRIES_PER_SECOND = 100;

export const cartMethods: MethodTable = {
  // Each line with what its product sells for now.
  'Product.QueryShoppingCart': async (body, ctx) =>
    ok(
      (await sql(ctx).memberLines.all(body.value as string)).map((row) => ({
        shopcarUUID: row.id,
        FileUrl: row.thumbnail,
        ProductName: row.name,
        Unit: row.unit,
        ProductTitle: row.title,
        Price: yuan(row.price_fen),
        GoodsNum: row.quantity,
      })),
    ),

  // The line id is the only key the shop sends; it is a random UUID no other member sees.
  'Product.DeleteShoppingCart': async (body, ctx) => {
    const { changes } = await sql(ctx).deleteLine.run(body.value as string);
    return changes === 1 ? ok([]) : refused('购物车商品不存在');
  },

  'Order.InsertOrder': async (body, ctx) => {
    const s = sql(ctx);
    const ids = commaList(body.ShopCarIDs as string);
    const counts = commaList(body.GoodesNums as string);
    if (!ids || !counts || ids.length !== counts.length) return refused('结算数据不正确');
    if (new Set(ids).size !== ids.length) return refused('结算数据不正确');
    const quantities = counts.map((c) => (/^[0-9]{1,3}$/.test(c) ? Number(c) : 0));
    if (quantities.some((q) => q < 1 || q > MAX_SETTLE_QUANTITY)) return refused('购买数量不正确');

    const gone = refused('购物车商品不存在');
    return ctx.db
      .transaction(async (): Promise<Reply> => {
        const lines: (CartRow | undefined)[] = [];
        for (const id of ids) lines.push(await s.line.one(id));
        const member = lines[0]?.member_id;
        if (lines.some((l) => l === undefined || l.member_id !== member) || member === undefined) return gone;
        const found = lines as CartRow[];
        const short = found.find((line, i) => quantities[i]! > line.stock);
        // The shop names the product in its own alert; this is a success of the request.
        if (short) return ok([{ ProductName: short.name }]);

        const now = ctx.now();
        for (const stale of await s.staleOrders.all(member, JSON.stringify(ids))) await s.deleteOrder.run(stale);
        // The lines are held after the orders, as a submission holds its order and then removes its
        // lines. A submission under way has been waited for by now (READ COMMITTED, PostgreSQL): the
        // lines it took are gone, as when it came first, and nothing here is kept.
        for (const line of found) if ((await s.holdLine.run(line.id)).changes !== 1) throw new Refusal(gone);
        const orderId = newId();
        const orderNo = await freeOrderNumber(ctx, now);
        const goods = found.reduce((sum, line, i) => sum + line.price_fen * quantities[i]!, 0);
        await s.insertOrder.run(orderId, orderNo, member, goods, now);
        for (const [i, line] of found.entries())
          await s.insertLine.run(orderId, i, line.product_id, line.name, line.price_fen, quantities[i]!, line.id);
        return ok([{ ProductName: null, orderid: orderId, orderno: orderNo }]);
      })
      .catch((err: unknown) => {
        if (err instanceof Refusal) return err.reply;
        throw err;
      });
  },
};
