import { shopDate } from '../shopTime.ts';
import type { SeedModule } from './types.ts';
import { newId } from '../ids.ts';
import { demoMemberId } from './members.ts';
import { AD_PRODUCT_IDS as ids } from './catalogueData.ts';
import { hashCardPassword } from '../services/account.ts';

/**
 * The demo member's account beyond what checkout and the orders gave it: a
 * used coupon, the members-only batches, points and balance records that add
 * up to the totals already set, gift and pickup cards of their own (one
 * usable, one used, one expired), an unbound card anyone who knows its
 * password can order against, and favourites.
 */

const DAY = 24 * 3600_000;

/** The unbound card `npm start` prints: whoever has its number and password may turn it into an order. */
export const DEMO_CARD = { number: 'KC20240001', password: '586213' } as const;

export const MEMBERS_ONLY = [
  { name: '会员专享10元券', amount: 1_000, type: '山珍菌菇', stock: 200 },
  { name: '会员专享满199减30', amount: 3_000, type: '腊味风干', stock: 200 },
  { name: '限量5元券', amount: 500, type: '茶饮', stock: 0 },
] as const;

export const HOME_OFFER = { name: '新人专享15元券', amount: 1_500, type: '山珍菌菇', stock: 500 } as const;

/** Points records beside the orders seed's "注册赠送"; the total is made what all of them add up to. */
const POINT_RECORDS = [
  { kind: 0, points: 150, reason: '确认收货', days: 20 },
  { kind: 1, points: 150, reason: '积分兑换', days: 10 },
] as const;

/** Balance records that add up to checkout's demo balance (500.00): recharge − purchase + refund. */
export const BALANCE_RECORDS = [
  { kind: 2, fen: 60_000, reason: '余额充值', days: 40 },
  { kind: 1, fen: 12_000, reason: '订单消费', days: 30 },
  { kind: 0, fen: 2_000, reason: '订单退款', days: 25 },
] as const;

const CARDS = [
  {
    no: 'KC20230101',
    name: '藏地好礼卡',
    kind: 0,
    state: 'usable',
    lines: [
      { product: ids.yakJerky, count: 2 },
      { product: ids.flowerHoney, count: 1 },
    ],
  },
  { no: 'KC20230102', name: '年货提货卡', kind: 1, state: 'used', lines: [{ product: ids.smokedPork, count: 3 }] },
  { no: 'KC20230103', name: '春茶礼品卡', kind: 0, state: 'expired', lines: [{ product: ids.yaanTea, count: 2 }] },
] as const;

const UNBOUND_LINES = [
  { product: ids.tibetanPork, count: 1 },
  { product: ids.cloudTea, count: 2 },
] as const;

const FAVOURITES = [ids.butterTea, ids.agedTea, ids.spicySausage] as const;

const deadline = shopDate;

/** The members-only batches and the cards, for any database; the demo member's own rows when there is one. */
export const accountSeed: SeedModule = {
  name: 'account',
  run(db, ctx) {
    const now = ctx.now();
    const first = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM coupons').pluck().get() as number) ?? 0;
    const insertMembersOnly = db.prepare(
      `INSERT INTO coupons (id, name, amount_fen, threshold_fen, product_type, receivable, valid_from, valid_to, position, stock, members_only)
       VALUES (?, ?, ?, 0, ?, 1, ?, ?, ?, ?, 1)`,
    );
    MEMBERS_ONLY.forEach((c, i) =>
      insertMembersOnly.run(newId(), c.name, c.amount, c.type, now - DAY, now + 180 * DAY, first + i, c.stock),
    );

    const product = db.prepare('SELECT 1 FROM products WHERE id = ?').pluck();
    const card = db.prepare(
      `INSERT INTO cards (id, card_no, password_hash, name, kind, deadline, valid_to, member_id, used_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const cardLine = db.prepare('INSERT INTO card_products (card_id, position, product_id, count) VALUES (?, ?, ?, ?)');
    const addCard = (
      no: string,
      password: string,
      name: string,
      kind: number,
      validTo: number,
      member: string | null,
      usedAt: number | null,
      lines: readonly { product: string; count: number }[],
      at: number,
    ) => {
      const id = newId();
      card.run(id, no, hashCardPassword(password), name, kind, deadline(validTo), validTo, member, usedAt, at);
      lines
        .filter((l) => product.get(l.product) !== undefined)
        .forEach((l, i) => cardLine.run(id, i, l.product, l.count));
    };
    addCard(DEMO_CARD.number, DEMO_CARD.password, '雪域臻选提货卡', 1, now + 365 * DAY, null, null, UNBOUND_LINES, now);

    const member = demoMemberId(db);
    if (!member) return;
    const coupon = db.prepare(
      `INSERT INTO coupons (id, name, amount_fen, threshold_fen, receivable, valid_from, valid_to, position) VALUES (?, '已用8元券', 800, 0, 0, ?, ?, ?)`,
    );
    const usedOn = db
      .prepare('SELECT id FROM orders WHERE member_id = ? AND state = 6 ORDER BY created_at LIMIT 1')
      .pluck()
      .get(member) as string | undefined;
    const used = newId();
    coupon.run(used, now - 30 * DAY, now + 180 * DAY, first + MEMBERS_ONLY.length);
    db.prepare(
      'INSERT INTO member_coupons (id, member_id, coupon_id, received_at, used_order_id, used_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(newId(), member, used, now - 20 * DAY, usedOn ?? null, now - 15 * DAY);

    const pointRecord = db.prepare(
      'INSERT INTO point_records (id, member_id, kind, points, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const r of POINT_RECORDS) pointRecord.run(newId(), member, r.kind, r.points, r.reason, now - r.days * DAY);
    // The totals the other seeds set stay what their records say.
    db.prepare(
      `UPDATE members SET points = (SELECT COALESCE(SUM(CASE kind WHEN 0 THEN points ELSE -points END), 0) FROM point_records WHERE member_id = ?)
       WHERE id = ?`,
    ).run(member, member);
    const balanceRecord = db.prepare(
      'INSERT INTO balance_records (id, member_id, kind, amount_fen, reason, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const r of BALANCE_RECORDS) balanceRecord.run(newId(), member, r.kind, r.fen, r.reason, now - r.days * DAY);
    db.prepare('UPDATE members SET balance_fen = ? WHERE id = ?').run(
      BALANCE_RECORDS.reduce((sum, r) => sum + (r.kind === 1 ? -r.fen : r.fen), 0),
      member,
    );

    CARDS.forEach((c, i) => {
      const validTo = c.state === 'expired' ? now - 10 * DAY : now + 365 * DAY;
      // The bound cards' passwords were the member's to know; nobody needs them now.
      addCard(
        c.no,
        newId(),
        c.name,
        c.kind,
        validTo,
        member,
        c.state === 'used' ? now - 5 * DAY : null,
        c.lines,
        now - (CARDS.length - i) * DAY,
      );
    });

    const favourite = db.prepare(
      'INSERT INTO favourites (id, member_id, product_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    );
    FAVOURITES.forEach((p, i) => {
      if (product.get(p) !== undefined) favourite.run(newId(), member, p, now - (FAVOURITES.length - i) * DAY);
    });
  },
};

/**
 * The home popup's offer, for the demo that `npm start` serves. Kept apart
 * from the other seeds: it covers the home screen three seconds after it
 * shows, which the journeys that browse home do not expect; the journeys of
 * the offer run it themselves.
 */
export const homeOfferSeed: SeedModule = {
  name: 'home-offer',
  run(db, ctx) {
    const now = ctx.now();
    const first = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM coupons').pluck().get() as number) ?? 0;
    const h = HOME_OFFER;
    db.prepare(
      `INSERT INTO coupons (id, name, amount_fen, threshold_fen, product_type, receivable, valid_from, valid_to, position, stock, home_offer)
       VALUES (?, ?, ?, 0, ?, 1, ?, ?, ?, ?, 1)`,
    ).run(newId(), h.name, h.amount, h.type, now - DAY, now + 180 * DAY, first, h.stock);
  },
};
