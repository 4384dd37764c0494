import { shopDateTime } from '../shopTime.ts';
import { ok, refused, Refusal } from './reply.ts';
import { statementsOf, type Store } from '../storage.ts';
import { newId } from '../ids.ts';
import { freeOrderNumber } from './cart.ts';
import { cardQueue, hashPassword, verifyPasswordAsync } from './members.ts';
import { creditRecharge, RECHARGE_LIMIT_FEN } from './payment.ts';
import { ownTransactions, ServiceBusy, type HandlerContext, type MethodTable, type Reply } from './types.ts';
import { admit, LOOKUP_REFUSED, succeeded, type Count } from '../throttle.ts';

/**
 * The member's account: coupons (the home offer, the members-only list, the
 * wallet), points and balance with their records, recharges, gift and
 * pickup cards and their orders, favourites and the member's reviews.
 *
 * Money is never credited on the phone's word: a recharge is acknowledged
 * only against a paid provider payment of that member and amount, which the
 * provider's report has already credited. A card is ordered against only by
 * its owner, or by the member who just looked it up with its password.
 */

export const COUPON_REFUSALS = {
  member: '请先登录',
  unknown: '优惠券不存在',
  soldOut: '优惠券已领完',
  taken: '您已领取过该优惠券',
  expired: '优惠券已过期',
} as const;

export const CARD_ORDER_REFUSED = '生成订单失败';
export const RECHARGE_REFUSED = '充值失败';

export { LOOKUP_FAILURES } from '../throttle.ts';
/** How long a correct lookup lets its member order against an unbound card. */
export const UNLOCK_MS = 15 * 60_000;
/** Card passwords are short-lived secrets checked at a counter: a cheaper scrypt than the members' own. */
export const CARD_HASH_COST = { N: 4096, r: 8, p: 1 } as const;

const yuan = (fen: number): number => fen / 100;

/** A moment as the shop's records show it: "2024-05-01 14:03:09". */
export const recordTime = shopDateTime;

/** A yuan amount that is a whole number of fen, as fen; null otherwise. */
export function wholeFen(yuanAmount: number): number | null {
  if (!Number.isFinite(yuanAmount)) return null;
  const fen = Math.round(yuanAmount * 100);
  return Math.abs(fen - yuanAmount * 100) < 1e-6 && Number.isSafeInteger(fen) ? fen : null;
}

/** Hashes a card password as the cards table keeps it. */
export function hashCardPassword(password: string): string {
  return hashPassword(password, CARD_HASH_COST);
}

interface OfferRow {
  id: string;
  name: string;
  amount_fen: number;
  product_type: string;
}

interface BatchRow {
  id: string;
  valid_from: number;
  valid_to: number;
  stock: number | null;
  home_offer: number;
  members_only: number;
}

interface CardRow {
  id: string;
  card_no: string;
  password_hash: string;
  member_id: string | null;
  used_at: number | null;
  valid_to: number;
}

interface CardLine {
  product_id: string;
  name: string;
  title: string;
  unit: string;
  thumbnail: string;
  price_fen: number;
  count: number;
}

interface AddressRow {
  id: string;
  receiver_name: string;
  phone: string;
  address_text: string;
  logistics_name: string;
}

/** Valid now: from its start, before its end. */
const VALID = 'c.valid_from <= @now AND c.valid_to > @now';

function statements(db: Store) {
  return {
    memberExists: db.prepare<[string], number>('SELECT 1 FROM members WHERE id = ?').pluck(),
    homeOffer: db.prepare<{ member: string; now: number }, OfferRow>(
      `SELECT c.id, c.name, c.amount_fen, c.product_type FROM coupons c
       WHERE c.home_offer = 1 AND ${VALID} AND (c.stock IS NULL OR c.stock > 0)
         AND NOT EXISTS (SELECT 1 FROM member_coupons mc WHERE mc.coupon_id = c.id AND mc.member_id = @member)
       ORDER BY c.position LIMIT 1`,
    ),
    membersOnly: db.prepare<{ now: number }, OfferRow>(
      `SELECT c.id, c.name, c.amount_fen, c.product_type FROM coupons c WHERE c.members_only = 1 AND ${VALID} ORDER BY c.position`,
    ),
    batch: db.prepare<[string], BatchRow>(
      'SELECT id, valid_from, valid_to, stock, home_offer, members_only FROM coupons WHERE id = ?',
    ),
    held: db
      .prepare<[string, string], number>('SELECT 1 FROM member_coupons WHERE member_id = ? AND coupon_id = ?')
      .pluck(),
    takeStock: db.prepare<[string]>('UPDATE coupons SET stock = stock - 1 WHERE id = ? AND stock > 0'),
    give: db.prepare<[string, string, string, number]>(
      'INSERT INTO member_coupons (id, member_id, coupon_id, received_at) VALUES (?, ?, ?, ?)',
    ),
    // Used coupons are in neither list; expired means its validity has ended.
    wallet: db.prepare<{ member: string; now: number; expired: number }, OfferRow & { held_id: string }>(
      `SELECT mc.id AS held_id, c.id, c.name, c.amount_fen, c.product_type FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id
       WHERE mc.member_id = @member AND mc.used_order_id IS NULL AND (c.valid_to <= @now) = @expired
       ORDER BY c.valid_to, c.position, mc.received_at, mc.id`,
    ),
    walletCount: db
      .prepare<{ member: string; now: number; expired: number }, number>(
        `SELECT COUNT(*) FROM member_coupons mc JOIN coupons c ON c.id = mc.coupon_id
         WHERE mc.member_id = @member AND mc.used_order_id IS NULL AND (c.valid_to <= @now) = @expired`,
      )
      .pluck(),
    pointRecords: db.prepare<[string], { kind: number; points: number; created_at: number }>(
      'SELECT kind, points, created_at FROM point_records WHERE member_id = ? ORDER BY created_at DESC, rowid DESC',
    ),
    balance: db.prepare<[string], { balance_fen: number; recharged_fen: number }>(
      `SELECT m.balance_fen, (SELECT COALESCE(SUM(amount_fen), 0) FROM balance_records WHERE member_id = m.id AND kind = 2) AS recharged_fen
       FROM members m WHERE m.id = ?`,
    ),
    balanceRecords: db.prepare<[string], { kind: number; amount_fen: number; reason: string; created_at: number }>(
      'SELECT kind, amount_fen, reason, created_at FROM balance_records WHERE member_id = ? ORDER BY created_at DESC, rowid DESC',
    ),
    unclaimedRecharge: db
      .prepare<[string, number], string>(
        `SELECT trade_no FROM provider_payments
         WHERE member_id = ? AND purpose = 'recharge' AND amount_fen = ? AND result_code = '9000' AND claimed_at IS NULL
         ORDER BY paid_at, trade_no LIMIT 1`,
      )
      .pluck(),
    claim: db.prepare<[number, string]>(
      'UPDATE provider_payments SET claimed_at = ? WHERE trade_no = ? AND claimed_at IS NULL',
    ),
    favourites: db.prepare<
      [string],
      {
        id: string;
        product_id: string;
        name: string;
        unit: string;
        title: string;
        thumbnail: string;
        price_fen: number;
      }
    >(
      `SELECT f.id, p.id AS product_id, p.name, p.unit, p.title, p.thumbnail, p.price_fen
       FROM favourites f JOIN products p ON p.id = f.product_id WHERE f.member_id = ? ORDER BY f.created_at DESC, f.rowid DESC`,
    ),
    favouriteOwner: db.prepare<[string], string>('SELECT member_id FROM favourites WHERE id = ?').pluck(),
    deleteFavourite: db.prepare<[string, string]>('DELETE FROM favourites WHERE id = ? AND member_id = ?'),
    reviews: db.prepare<
      [string],
      { product_id: string; name: string; thumbnail: string; content: string; created_at: number }
    >(
      `SELECT r.product_id, p.name, p.thumbnail, r.content, r.created_at
       FROM reviews r JOIN products p ON p.id = r.product_id WHERE r.member_id = ? ORDER BY r.created_at DESC, r.rowid DESC`,
    ),
    memberCards: db.prepare<[string], { id: string; name: string; kind: number; deadline: string }>(
      'SELECT id, name, kind, deadline FROM cards WHERE member_id = ? ORDER BY created_at, card_no',
    ),
    cardLines: db.prepare<[string], CardLine>(
      `SELECT p.id AS product_id, p.name, p.title, p.unit, p.thumbnail, p.price_fen, cp.count
       FROM card_products cp JOIN products p ON p.id = cp.product_id WHERE cp.card_id = ? ORDER BY cp.position`,
    ),
    cardByNo: db.prepare<[string], CardRow>(
      'SELECT id, card_no, password_hash, member_id, used_at, valid_to FROM cards WHERE card_no = ?',
    ),
    unlock: db.prepare<[string, string, number]>(
      `INSERT INTO card_unlocks (card_id, member_id, unlocked_at) VALUES (?, ?, ?)
       ON CONFLICT (card_id, member_id) DO UPDATE SET unlocked_at = excluded.unlocked_at`,
    ),
    unlockedAt: db
      .prepare<[string, string], number>('SELECT unlocked_at FROM card_unlocks WHERE card_id = ? AND member_id = ?')
      .pluck(),
    address: db.prepare<[string, string], AddressRow>(
      `SELECT a.id, a.receiver_name, a.phone, a.address_text, t.name AS logistics_name
       FROM addresses a JOIN logistics_types t ON t.id = a.logistics_type_id
       WHERE a.id = ? AND a.member_id = ? AND a.deleted_at IS NULL`,
    ),
    insertOrder: db.prepare(
      `INSERT INTO orders (id, order_no, member_id, state, goods_fen, freight_fen, coupon_fen, payable_fen, address_id,
         receiver_name, receiver_phone, receiver_address, logistics_name, pay_type, remark, delivery_time, created_at,
         submitted_at, paid_at, card_id)
       VALUES (@id, @no, @member, 0, @goods, 0, 0, 0, @address, @name, @phone, @text, @logistics, NULL, '', @time, @now, @now, @now, @card)`,
    ),
    insertLine: db.prepare<[string, number, string, string, number, number]>(
      'INSERT INTO order_lines (order_id, position, product_id, product_name, price_fen, quantity) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    useCard: db.prepare<{ card: string; member: string; order: string; now: number }>(
      `UPDATE cards SET member_id = @member, used_order_id = @order, used_at = @now
       WHERE id = @card AND used_at IS NULL AND (member_id IS NULL OR member_id = @member)`,
    ),
    dropUnlocks: db.prepare<[string]>('DELETE FROM card_unlocks WHERE card_id = ?'),
  };
}

type Statements = ReturnType<typeof statements>;
const sql: (ctx: HandlerContext) => Statements = statementsOf(statements);

const offer = (c: OfferRow) => ({ uuid: c.id, name: c.name, Price: yuan(c.amount_fen), TypeName: c.product_type });

/** Runs `fn` in a transaction of its own (a savepoint inside the request's), undone when it refuses. */
async function refusing(db: Store, fn: () => Promise<Reply>): Promise<Reply> {
  try {
    return await db.transaction(fn);
  } catch (err) {
    if (err instanceof Refusal) return err.reply;
    throw err;
  }
}

/** A card the member may order against now: theirs, or unbound and unlocked by their lookup a moment ago. */
async function mayOrder(s: Statements, card: CardRow, member: string, now: number): Promise<boolean> {
  if (card.used_at !== null || card.valid_to <= now) return false;
  if (card.member_id === member) return true;
  if (card.member_id !== null) return false;
  const at = await s.unlockedAt.one(card.id, member);
  return at !== undefined && now - at < UNLOCK_MS;
}

export const accountMethods: MethodTable = {
  // The first home-offer batch valid now, in stock and not yet held by the member.
  'Other.putCoupons': async (body, ctx) => {
    const row = await sql(ctx).homeOffer.one({ member: body.memberID as string, now: ctx.now() });
    return ok(row ? [offer(row)] : []);
  },

  'Other.queryAllCoupons': async (_body, ctx) => ok((await sql(ctx).membersOnly.all({ now: ctx.now() })).map(offer)),

  'Other.receiveCoupons': async (body, ctx) =>
    refusing(ctx.db, async () => {
      const s = sql(ctx);
      const member = body.memberID as string;
      const now = ctx.now();
      if ((await s.memberExists.one(member)) === undefined) return refused(COUPON_REFUSALS.member);
      const batch = await s.batch.one(body.CouponsID as string);
      if (!batch || (batch.home_offer === 0 && batch.members_only === 0) || batch.valid_from > now)
        return refused(COUPON_REFUSALS.unknown);
      if (batch.valid_to <= now) return refused(COUPON_REFUSALS.expired);
      if ((await s.held.one(member, batch.id)) !== undefined) return refused(COUPON_REFUSALS.taken);
      if (batch.stock !== null && (await s.takeStock.run(batch.id)).changes !== 1)
        return refused(COUPON_REFUSALS.soldOut);
      await s.give.run(newId(), member, batch.id, now);
      return ok([]);
    }),

  'User.CouponsInfor': async (body, ctx) =>
    ok(
      (await sql(ctx).wallet.all({ member: body.UUID as string, now: ctx.now(), expired: body.IsOverDu ? 1 : 0 })).map(
        (c) => ({
          UUID: c.held_id,
          Name: c.name,
          Price: yuan(c.amount_fen),
          TypeName: c.product_type,
        }),
      ),
    ),

  'User.CouponsInforCount': async (body, ctx) =>
    ok([
      {
        COUNT:
          (await sql(ctx).walletCount.one({
            member: body.UUID as string,
            now: ctx.now(),
            expired: body.IsOverDu ? 1 : 0,
          })) ?? 0,
      },
    ]),

  'User.QueryIntegralRecords': async (body, ctx) =>
    ok(
      (await sql(ctx).pointRecords.all(body.UUID as string)).map((r) => ({
        ConsumptionDate: recordTime(r.created_at),
        IConsumptionType: r.kind,
        Integral: r.points,
      })),
    ),

  'User.QueryAccountBalance': async (body, ctx) => {
    const row = await sql(ctx).balance.one(body.memberID as string);
    return row
      ? ok([{ SurplusAmount: yuan(row.balance_fen), TotalAmount: yuan(row.recharged_fen) }])
      : refused('会员不存在');
  },

  'User.QueryAccountDetail': async (body, ctx) =>
    ok(
      (await sql(ctx).balanceRecords.all(body.memberID as string)).map((r) => ({
        ConsumptionDate: recordTime(r.created_at),
        AConsumptionType: r.kind,
        ConsumptionAmount: yuan(r.amount_fen),
        AbstractInfo: r.reason,
      })),
    ),

  // Acknowledges one paid recharge of this member and amount; its report already credited it (or does now).
  'User.RechargeAccount': async (body, ctx) => {
    const s = sql(ctx);
    const member = body.memberID as string;
    const fen = wholeFen(body.money as number);
    if (fen === null || fen <= 0 || fen > RECHARGE_LIMIT_FEN) return refused(RECHARGE_REFUSED);
    const tradeNo = await s.unclaimedRecharge.one(member, fen);
    if (tradeNo === undefined) return refused(RECHARGE_REFUSED);
    const now = ctx.now();
    await creditRecharge(ctx.db, tradeNo, now);
    await s.claim.run(now, tradeNo);
    return ok([]);
  },

  'User.MyCollection': async (body, ctx) =>
    ok(
      (await sql(ctx).favourites.all(body.UUID as string)).map((f) => ({
        UUID: f.id,
        DataID: f.product_id,
        FileUrl: f.thumbnail,
        ProductName: f.name,
        Unit: f.unit,
        Title: f.title,
        SalePrice: yuan(f.price_fen),
      })),
    ),

  // Only the member's own; one already gone is gone.
  'User.DeleteCollectionProduct': async (body, ctx) => {
    const s = sql(ctx);
    const member = body.MemberID as string;
    const id = body.UUID as string;
    const owner = await s.favouriteOwner.one(id);
    if (owner !== undefined && owner !== member) return refused('收藏不存在');
    await s.deleteFavourite.run(id, member);
    return ok([]);
  },

  'User.MyComents': async (body, ctx) =>
    ok(
      (await sql(ctx).reviews.all(body.UUID as string)).map((r) => ({
        DataID: r.product_id,
        FileUrl: r.thumbnail,
        ProductName: r.name,
        CommentContent: r.content,
        CommentTime: recordTime(r.created_at),
      })),
    ),

  'Card.CardInfo': async (body, ctx) =>
    ok(
      (await sql(ctx).memberCards.all(body.UUID as string)).map((c) => ({
        UUID: c.id,
        Name: c.name,
        CardType: c.kind,
        Deadline: c.deadline,
      })),
    ),

  // A card's identifier is handed only to its owner and to whoever looked it up with its password.
  'Card.CardQuery': async (body, ctx) =>
    ok(
      (await sql(ctx).cardLines.all(body.UUID as string)).map((l) => ({
        FileUrl: l.thumbnail,
        ProductName: l.name,
        ProductTitle: l.title,
        Unit: l.unit,
        ProductCount: l.count,
      })),
    ),

  // Unknown, wrong, used, expired, someone else's or throttled: one and the same answer.
  'Card.CarQueryButton': ownTransactions(async (body, ctx) => {
    const s = sql(ctx);
    const cardNo = (body.CardNo as string).trim();
    const password = body.Password as string;
    const member =
      typeof body.memberid === 'string' && (await s.memberExists.one(body.memberid)) !== undefined
        ? body.memberid
        : null;
    const client = ctx.client ?? '';
    // Refused lookups count against the number and, where it is known, the address.
    const counts: Count[] = [{ policy: 'card number', key: cardNo }];
    if (client !== '') counts.push({ policy: 'card address', key: client });
    // The hash runs off the event loop in the card queue's lane for this address; a full one refuses at once.
    const turn = { queue: cardQueue, lane: `card ${client}` };
    // Counted as refused before the hash, so lookups sent together count as if sent one after another; a
    // lookup refused for a full queue is not counted.
    const attempt = await ctx.db.transaction(async (db) => {
      const admitted = await admit({ ...ctx, db }, counts);
      if (admitted.refusal === null && cardQueue.full(turn.lane)) throw new ServiceBusy('card lookup queue is full');
      return admitted;
    });
    if (attempt.refusal !== null) return refused(attempt.refusal);
    const card = await s.cardByNo.one(cardNo);
    // An unknown number costs what a wrong password costs.
    const passwordOk =
      (await verifyPasswordAsync(password, card?.password_hash, turn, CARD_HASH_COST)) && card !== undefined;
    if (!passwordOk) return refused(LOOKUP_REFUSED);
    // Read again: the card may have been used while its password was hashed.
    const reply = await ctx.db.transaction(async () => {
      const at = ctx.now();
      const fresh = await s.cardByNo.one(cardNo);
      const usable =
        fresh !== undefined &&
        fresh.id === card.id &&
        fresh.used_at === null &&
        fresh.valid_to > at &&
        (fresh.member_id === null || fresh.member_id === member);
      if (!usable) return refused(LOOKUP_REFUSED);
      await succeeded(ctx.db, attempt.booked);
      if (member !== null) await s.unlock.run(fresh.id, member, at);
      return ok([{ uuid: fresh.id, CarNo: fresh.card_no }]);
    });
    return reply;
  }),

  // The order binds the card and uses it up; nothing is left to pay, so it waits for receipt at once.
  'Order.InsertCardOrder': async (body, ctx) =>
    refusing(ctx.db, async () => {
      const s = sql(ctx);
      const now = ctx.now();
      const member = body.memberid as string;
      const time = body.remark as string;
      const card = await s.cardByNo.one(body.cardNo as string);
      if (!card || !(await mayOrder(s, card, member, now)) || time === '') return refused(CARD_ORDER_REFUSED);
      const address = await s.address.one(body.userAddressId as string, member);
      if (!address) return refused(CARD_ORDER_REFUSED);
      const lines = await s.cardLines.all(card.id);
      if (lines.length === 0) return refused(CARD_ORDER_REFUSED);
      const id = newId();
      await s.insertOrder.run({
        id,
        no: await freeOrderNumber(ctx, now),
        member,
        goods: lines.reduce((sum, l) => sum + l.price_fen * l.count, 0),
        address: address.id,
        name: address.receiver_name,
        phone: address.phone,
        text: address.address_text,
        logistics: address.logistics_name,
        time,
        now,
        card: card.id,
      });
      for (const [i, l] of lines.entries()) await s.insertLine.run(id, i, l.product_id, l.name, l.price_fen, l.count);
      if ((await s.useCard.run({ card: card.id, member, order: id, now })).changes !== 1)
        throw new Refusal(refused(CARD_ORDER_REFUSED));
      await s.dropUnlocks.run(card.id);
      return ok([]);
    }),
};
