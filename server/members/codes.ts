import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { HandlerContext } from '../services/types.ts';
import type { Store } from '../storage.ts';
import { CODE_DAY_MS, CODE_LIFE_MS, CODE_TRIES, WRONG_CODES_PER_PHONE_DAY } from './limits.ts';

// Verification codes.

/** A mainland mobile number: 11 digits starting with 1, after trimming; null for anything else. */
export function mainlandPhone(text: string): string | null {
  const t = text.trim();
  return /^1[0-9]{10}$/.test(t) ? t : null;
}

// Keyed outside the database where it can be: a copy of the file gives no
// code away, and brute-forcing six digits offline needs the key as well. The
// key is CODE_SECRET when set (the same for every process behind a balancer);
// else SQLite's one process keeps a key of its own, and the processes that
// share a PostgreSQL database share one kept in it, so that a code sent by
// one is accepted by another.
const PROCESS_CODE_KEY = randomBytes(32);
const sharedCodeKeys = new WeakMap<Store, Promise<Buffer>>();

function codeKey(ctx: HandlerContext): Promise<Buffer> {
  if (ctx.config.codeSecret !== null) return Promise.resolve(Buffer.from(ctx.config.codeSecret, 'utf8'));
  if (ctx.db.engine === 'sqlite') return Promise.resolve(PROCESS_CODE_KEY);
  let key = sharedCodeKeys.get(ctx.db);
  if (!key) {
    const db = ctx.db;
    key = (async () => {
      await db.run(
        "INSERT INTO meta (key, value) VALUES ('code_key', ?) ON CONFLICT (key) DO NOTHING",
        randomBytes(32).toString('hex'),
      );
      return Buffer.from(
        (await db.prepare<[], string>("SELECT value FROM meta WHERE key = 'code_key'").pluck().one())!,
        'hex',
      );
    })();
    // A failure is tried again on the next code, not kept.
    key.catch(() => sharedCodeKeys.delete(db));
    sharedCodeKeys.set(db, key);
  }
  return key;
}

export const codeMac = async (ctx: HandlerContext, phone: string, purpose: string, code: string): Promise<string> =>
  createHmac('sha256', await codeKey(ctx))
    .update(`${phone}\n${purpose}\n${code}`)
    .digest('hex');

/** "请3小时后再试": when a refused request may be made again, rounded up to the hour, or the minute under an hour. */
export function tryAgainIn(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes >= 60 ? `请${Math.ceil(minutes / 60)}小时后再试` : `请${minutes}分钟后再试`;
}

export const codeBudgetMsg = (waitMs: number) => `该手机号今日获取验证码次数已达上限，${tryAgainIn(waitMs)}`;
export const wrongCodesMsg = (waitMs: number) => `验证码错误次数过多，${tryAgainIn(waitMs)}`;

/**
 * How long until `phone` is under its daily budget of `kind` again (codes
 * sent, wrong codes typed); 0 when it is under it now. The budget is full
 * while `limit` events lie within `CODE_DAY_MS`; it frees when the oldest
 * of those grows a day old.
 */
export async function budgetWait(
  ctx: HandlerContext,
  phone: string,
  kind: 'sent' | 'wrong',
  limit: number,
): Promise<number> {
  const now = ctx.now();
  const at = await ctx.db
    .prepare<unknown[], number>(
      'SELECT at FROM code_events WHERE phone = ? AND kind = ? AND at > ? AND at <= ? ORDER BY at DESC LIMIT 1 OFFSET ?',
    )
    .pluck()
    .one(phone, kind, now - CODE_DAY_MS, now, limit - 1);
  return at === undefined ? 0 : at + CODE_DAY_MS - now;
}

/** How long until codes typed for `phone` are checked again; 0 while its wrong tries today are under the budget. */
export function wrongCodesWait(ctx: HandlerContext, phone: string): Promise<number> {
  return budgetWait(ctx, phone, 'wrong', WRONG_CODES_PER_PHONE_DAY);
}

export const codeEvent = (ctx: HandlerContext, phone: string, kind: 'sent' | 'wrong') =>
  ctx.db.prepare('INSERT INTO code_events (phone, kind, at) VALUES (?, ?, ?)').run(phone, kind, ctx.now());

/**
 * Whether `typed` is the live code issued to `phone` for `purpose` (the
 * `fromWhere` it was asked with: "regUser" for registration, the empty text
 * for the password recovery and the balance payment). A right code is used
 * up; a wrong one counts, and the fifth wrong try voids the code. Wrong
 * tries also count for the phone across codes: past
 * `WRONG_CODES_PER_PHONE_DAY` in a day no code of the phone is accepted
 * until the oldest is a day old. Codes live `CODE_LIFE_MS`. Call it inside
 * the handler's transaction, after the checks that do not need the code, so
 * a refusal for another reason leaves the code usable.
 */
export async function checkSecurityCode(
  ctx: HandlerContext,
  phone: string,
  purpose: string,
  typed: string,
): Promise<boolean> {
  const row = await ctx.db.one<{ code_mac: string; issued_at: number; wrong: number }>(
    'SELECT code_mac, issued_at, wrong FROM security_codes WHERE phone = ? AND purpose = ?',
    phone,
    purpose,
  );
  if (!row) return false;
  const age = ctx.now() - row.issued_at;
  const forget = ctx.db.prepare('DELETE FROM security_codes WHERE phone = ? AND purpose = ?');
  if (age < 0 || age >= CODE_LIFE_MS) {
    await forget.run(phone, purpose);
    return false;
  }
  if ((await wrongCodesWait(ctx, phone)) > 0) return false;
  const right =
    typed !== '' && timingSafeEqual(Buffer.from(await codeMac(ctx, phone, purpose, typed)), Buffer.from(row.code_mac));
  if (!right) await codeEvent(ctx, phone, 'wrong');
  if (right || row.wrong + 1 >= CODE_TRIES) await forget.run(phone, purpose);
  else
    await ctx.db
      .prepare('UPDATE security_codes SET wrong = wrong + 1 WHERE phone = ? AND purpose = ?')
      .run(phone, purpose);
  return right;
}

/** In `client` mode the phone compared the code: all that is left is that one was sent lately. */
async function recentCode(ctx: HandlerContext, phone: string, purpose: string): Promise<boolean> {
  const issuedAt = await ctx.db
    .prepare<unknown[], number>('SELECT issued_at FROM security_codes WHERE phone = ? AND purpose = ?')
    .pluck()
    .one(phone, purpose);
  if (issuedAt === undefined) return false;
  const age = ctx.now() - issuedAt;
  return age >= 0 && age < CODE_LIFE_MS;
}

/** The code check a request that acts on a code must pass, in the service's mode. */
export async function codeAccepted(
  ctx: HandlerContext,
  body: Record<string, unknown>,
  phone: string,
  purpose: string,
): Promise<boolean> {
  if (ctx.config.codeCheck === 'client') return recentCode(ctx, phone, purpose);
  const typed = body['SecurityCode'];
  return typeof typed === 'string' && (await checkSecurityCode(ctx, phone, purpose, typed));
}

// ---------------------------------------------------------------------------
// Code requests per client address, in the database (migration 040), so
// every process serving the shop counts the same ones.

/** Code requests from the client's address within `CODE_LIFE_MS`, after forgetting older ones. */
export async function recentCodeRequests(ctx: HandlerContext, now: number): Promise<number> {
  await ctx.db.run('DELETE FROM code_requests WHERE at <= ?', now - CODE_LIFE_MS);
  return (await ctx.db
    .prepare<[string, number, number], number>(
      'SELECT count(*) FROM code_requests WHERE client = ? AND at > ? AND at <= ?',
    )
    .pluck()
    .one(addressKey(ctx), now - CODE_LIFE_MS, now))!;
}

export const addressKey = (ctx: HandlerContext) => `address ${ctx.client ?? ''}`;
