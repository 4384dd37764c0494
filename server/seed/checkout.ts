import type { SeedModule } from './types.ts';
import { newId } from '../ids.ts';
import { demoMemberId } from './members.ts';

/**
 * What the demo member pays with: a balance and coupons, one of each kind the
 * confirmation treats differently (a threshold, none, expired, and one worth
 * more than an order, which leaves nothing to pay).
 */

export const DEMO_BALANCE_FEN = 50_000;
const DAY = 24 * 3600_000;

export const DEMO_COUPONS = [
  { name: '满100减20', amount: 2_000, threshold: 10_000, expired: false },
  { name: '无门槛5元', amount: 500, threshold: 0, expired: false },
  { name: '过期10元券', amount: 1_000, threshold: 0, expired: true },
  { name: '150元礼券', amount: 15_000, threshold: 0, expired: false },
] as const;

export const checkoutSeed: SeedModule = {
  name: 'checkout',
  run(db, ctx) {
    const member = demoMemberId(db);
    if (!member) return;
    const now = ctx.now();
    db.prepare('UPDATE members SET balance_fen = ? WHERE id = ?').run(DEMO_BALANCE_FEN, member);
    // After any coupon kinds seeded before, so positions never collide.
    const first = (db.prepare('SELECT COALESCE(MAX(position), -1) + 1 FROM coupons').pluck().get() as number) ?? 0;
    const coupon = db.prepare(
      `INSERT INTO coupons (id, name, amount_fen, threshold_fen, receivable, valid_from, valid_to, position)
       VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
    );
    const give = db.prepare('INSERT INTO member_coupons (id, member_id, coupon_id, received_at) VALUES (?, ?, ?, ?)');
    DEMO_COUPONS.forEach((c, i) => {
      const id = newId();
      const from = c.expired ? now - 60 * DAY : now - DAY;
      const to = c.expired ? now - DAY : now + 365 * DAY;
      coupon.run(id, c.name, c.amount, c.threshold, from, to, first + i);
      give.run(newId(), member, id, now + i);
    });
  },
};
