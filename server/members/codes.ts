import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { HandlerContext } from '../services/types.ts';
import type { Store } from '../storage.ts';
import { CODE_LIFE_MS, CODE_TRIES } from './limits.ts';
import { book, heldBack, type Count } from '../throttle.ts';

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

/** Wrong codes typed for `phone`, across its codes: past its daily budget no code of the phone is checked. */
export const wrongCodes = (phone: string): Count => ({ policy: 'wrong codes', key: phone });

/** Held by whatever reads or writes a phone's codes until its transaction ends, so tries sent together take turns. */
export const codesLock = (phone: string) => `codes ${phone}`;

/**
 * Whether `typed` is the live code issued to `phone` for `purpose` (the
 * `fromWhere` it was asked with: "regUser" for registration, the empty text
 * for the password recovery and the balance payment). A right code is used
 * up; a wrong one counts, and the fifth wrong try voids the code. Wrong
 * tries also count for the phone across codes (`wrongCodes`): past its
 * daily budget no code of the phone is accepted until the oldest is a day
 * old. Codes live `CODE_LIFE_MS`. Call it inside
 * the handler's transaction, after the checks that do not need the code, so
 * a refusal for another reason leaves the code usable.
 */
export async function checkSecurityCode(
  ctx: HandlerContext,
  phone: string,
  purpose: string,
  typed: string,
): Promise<boolean> {
  // Otherwise wrong tries sent together would each read the count before any adds to it.
  await ctx.db.lock(codesLock(phone));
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
  if ((await heldBack(ctx, [wrongCodes(phone)])) !== null) return false;
  const right =
    typed !== '' && timingSafeEqual(Buffer.from(await codeMac(ctx, phone, purpose, typed)), Buffer.from(row.code_mac));
  if (!right) await book(ctx, [wrongCodes(phone)]);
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
