/*
 * Gives the demo member a filled-in account: profile fields, an avatar file on disk, an opening
 * points record, and orders with their lines and reviews. The order list is plain data, and the
 * run turns each entry into rows, taking product names and prices from the database. An entry's
 * place in the list sets its age and order number, so reordering the list changes both. The member
 * row must exist beforehand or nothing is written, and orders whose products are absent are
 * skipped.
 */
import { shopDate } from '../shopTime.ts';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SeedModule } from './types.ts';
import { newId } from '../ids.ts';
import { demoMemberId } from './members.ts';
import { AD_PRODUCT_IDS } from './catalogueData.ts';
import { DEMO_ADDRESSES } from './cartAddresses.ts';
import { orderNumber } from '../services/cart.ts';
import { AVATAR_DIR } from '../services/profile.ts';

/**
 * The demo member's history: an order in every state the order screens
 * list, more completed orders than one page holds, a profile with nickname,
 * sex, avatar and level, and points.
 */

const ids = AD_PRODUCT_IDS;

export const DEMO_LEVEL = '金卡会员';
export const DEMO_SEX = '1';
export const DEMO_POINTS = 1280;
export const DEMO_WAYBILL = 'YT2024050100123';
export const DEMO_CARRIER = '驿通快递';
export const DEMO_REMARK = '请尽快发货';
/** One more than the default page of ten, so the older ones show only when the list pages. */
export const DEMO_COMPLETED = 12;

interface SeedOrder {
  /**
   * Drives the derived columns: -1 awaits payment and gets no generated waybill, 4 and above get a
   * received time, and 6 also gets a completed time.
   */
  state: number;
  lines: readonly { product: string; quantity: number }[];
  payType: '2' | '3' | '4';
  remark?: string;
  waybill?: string;
  /** Positions of the lines that already have the member's review. */
  reviewed?: readonly number[];
}

export const DEMO_ORDERS: readonly SeedOrder[] = [
  {
    state: -1,
    lines: [
      { product: ids.yakJerky, quantity: 2 },
      { product: ids.flowerHoney, quantity: 1 },
    ],
    payType: '3',
    remark: DEMO_REMARK,
  },
  { state: 0, lines: [{ product: ids.tibetanPork, quantity: 1 }], payType: '3', waybill: DEMO_WAYBILL },
  {
    state: 4,
    lines: [
      { product: ids.smokedPork, quantity: 1 },
      { product: ids.windGoose, quantity: 2 },
    ],
    payType: '4',
    reviewed: [0],
  },
  ...Array.from({ length: DEMO_COMPLETED }, (_, i): SeedOrder => {
    // Twelve entries pass through the six products twice, with quantities repeating 1, 2, 3. For
    // example, i = 7 gives agedTea (7 % 6 = 1) with quantity 2 (1 + 7 % 3).
    const cycle = [ids.yaanTea, ids.agedTea, ids.cloudTea, ids.snowChrysanthemum, ids.spicySausage, ids.shreddedYak];
    return { state: 6, lines: [{ product: cycle[i % cycle.length]!, quantity: 1 + (i % 3) }], payType: '3' };
  }),
];

const DAY = 24 * 3600_000;
const AWAITING_PAYMENT_AGE = 5 * 60_000;

function avatarSvg(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">' +
    '<rect width="160" height="160" fill="#c8553d"/><circle cx="80" cy="62" r="30" fill="#f6d8c9"/>' +
    '<path d="M24 160c4-34 28-52 56-52s52 18 56 52z" fill="#f6d8c9"/></svg>'
  );
}

export const ordersSeed: SeedModule = {
  name: 'orders',
  run(db, ctx) {
    // Reads the phone from process.env, so it must be the same setting the member was seeded with,
    // or no row matches.
    const member = demoMemberId(db);
    if (!member) return;
    const now = ctx.now();

    const avatar = `${newId()}.svg`;
    mkdirSync(join(ctx.picturesDir, AVATAR_DIR), { recursive: true });
    writeFileSync(join(ctx.picturesDir, AVATAR_DIR, avatar), avatarSvg());
    db.prepare('UPDATE members SET sex = ?, level = ?, avatar = ?, points = ? WHERE id = ?').run(
      DEMO_SEX,
      DEMO_LEVEL,
      `/pictures/${AVATAR_DIR}/${avatar}`,
      DEMO_POINTS,
      member,
    );
    // Carries the same amount as the points column set above, so the record accounts for the whole
    // balance. Sixty days back puts it before the oldest order, which is fifteen days old.
    db.prepare(
      `INSERT INTO point_records (id, member_id, kind, points, reason, created_at) VALUES (?, ?, 0, ?, '注册赠送', ?)`,
    ).run(newId(), member, DEMO_POINTS, now - 60 * DAY);

    const receiver = DEMO_ADDRESSES[0];
    // May find nothing; the orders then keep a null address_id and take their address text from
    // the demo data.
    const address = db
      .prepare('SELECT id, address_text FROM addresses WHERE member_id = ? AND is_default = 1 AND deleted_at IS NULL')
      .get(member) as { id: string; address_text: string } | undefined;
    const product = db.prepare('SELECT name, price_fen FROM products WHERE id = ?');
    // The coupon amount is a literal 0 in the SQL, so it has no argument below; the other values
    // bind by position and must keep the column order.
    const insertOrder = db.prepare(
      `INSERT INTO orders (id, order_no, member_id, state, goods_fen, freight_fen, coupon_fen, payable_fen, address_id,
         receiver_name, receiver_phone, receiver_address, logistics_name, pay_type, remark, delivery_time, created_at, submitted_at,
         waybill_no, received_at, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLine = db.prepare(
      'INSERT INTO order_lines (order_id, position, product_id, product_name, price_fen, quantity) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const takeStock = db.prepare('UPDATE products SET stock = MAX(0, stock - ?) WHERE id = ?');
    const insertReview = db.prepare(
      'INSERT INTO reviews (id, member_id, order_id, product_id, content, is_anonymous, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)',
    );

    DEMO_ORDERS.forEach((order, i) => {
      // Spreading an undefined row adds no fields, so a missing product shows up as a line without
      // a name.
      const lines = order.lines.map((l) => ({
        ...l,
        ...(product.get(l.product) as { name: string; price_fen: number } | undefined),
      }));
      // Leaves only this callback: one missing product drops the whole order, while later entries
      // keep their own dates and numbers.
      if (lines.some((l) => l.name === undefined)) return;
      const placed = now - (i + 1) * DAY;
      const id = newId();
      const goods = lines.reduce((sum, l) => sum + l.price_fen! * l.quantity, 0);
      const freight = 800;
      const day = shopDate(placed + 3 * DAY);
      const received = order.state >= 4 ? placed + 4 * DAY : null;
      // Without a waybill of its own, an order of state 0 or above gets YT plus the last ten
      // digits of its placing time: 1714536000000 gives YT4536000000.
      insertOrder.run(
        id,
        orderNumber(placed, 1000 + i),
        member,
        order.state,
        goods,
        freight,
        goods + freight,
        address?.id ?? null,
        receiver.name,
        receiver.phone,
        address?.address_text ?? receiver.detail,
        DEMO_CARRIER,
        order.payType,
        order.remark ?? null,
        `${day}09:00-11:30`,
        placed,
        // Submitted a moment ago: an order awaiting payment is held only for UNPAID_ORDER_MINUTES.
        order.state === -1 ? now - AWAITING_PAYMENT_AGE : placed,
        order.waybill ?? (order.state >= 0 ? `YT${String(placed).slice(-10)}` : null),
        received,
        order.state === 6 ? placed + 5 * DAY : null,
      );
      lines.forEach((l, position) => insertLine.run(id, position, l.product, l.name!, l.price_fen!, l.quantity));
      // Awaiting payment holds its portions, as a submitted order does.
      if (order.state === -1) for (const l of lines) takeStock.run(l.quantity, l.product);
      // These positions index the order's lines. An entry with reviews needs state 4 or above,
      // because the review time is counted from the received time, which is null below that.
      for (const position of order.reviewed ?? []) {
        insertReview.run(newId(), member, id, lines[position]!.product, '味道很正宗，包装也很好。', received! + DAY);
      }
    });
  },
};
