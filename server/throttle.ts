import type { Store } from './storage.ts';
import {
  ADDRESS_FAIL_LIMIT,
  ADDRESS_WINDOW_MS,
  BACKOFF_MAX_MS,
  BACKOFF_MS,
  CODE_DAY_MS,
  CODE_LIFE_MS,
  CODES_PER_ADDRESS,
  CODES_PER_PHONE_DAY,
  FAIL_LIMIT,
  FAIL_WINDOW_MS,
  THROTTLED_MSG,
  TOO_MANY_CODES_MSG,
  WRONG_CODES_PER_PHONE_DAY,
} from './members/limits.ts';

/**
 * Every throttle of the service: what it counts against, for how long, how
 * many go free and what is answered past them. The events live in one table
 * (`throttle_events`), so every process serving the shop counts the same ones.
 */

/** One answer for every refused card lookup, so a refusal never tells the number from the password. */
export const LOOKUP_REFUSED = '查询礼品/提货卡失败';
/** Refused lookups of one card number, or from one address, within the window, before lookups stop. */
export const LOOKUP_FAILURES = 5;
export const LOOKUP_WINDOW_MS = 10 * 60_000;

/** "请3小时后再试": when a refused request may be made again, rounded up to the hour, or the minute under an hour. */
export function tryAgainIn(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes >= 60 ? `请${Math.ceil(minutes / 60)}小时后再试` : `请${minutes}分钟后再试`;
}

export interface Policy {
  /** What its key is, for the reader of the table. */
  readonly per: string;
  /** Events older than this are forgotten. */
  readonly windowMs: number;
  /** Events within the window that pass freely. */
  readonly free: number;
  /**
   * Past the free events, each next one waits `firstMs` after the last,
   * doubled for every event beyond the free ones, up to `maxMs`. Without a
   * back-off the free events are a budget: spent until the oldest of them
   * leaves the window.
   */
  readonly backoff?: { readonly firstMs: number; readonly maxMs: number };
  /** The refusal, given how long until the key passes again. */
  readonly refusal: (waitMs: number) => string;
}

const SIGN_IN_BACKOFF = { firstMs: BACKOFF_MS, maxMs: BACKOFF_MAX_MS } as const;
const throttled = () => THROTTLED_MSG;
const lookupRefused = () => LOOKUP_REFUSED;

/**
 * The sign-in policies count attempts as they arrive (a success takes its
 * own back); the code budgets count codes sent (a request refused for
 * another reason counts nowhere) and wrong codes typed; the card policies
 * count refused lookups.
 */
export const POLICIES = {
  'sign-in': {
    per: 'account and address',
    windowMs: FAIL_WINDOW_MS,
    free: FAIL_LIMIT,
    backoff: SIGN_IN_BACKOFF,
    refusal: throttled,
  },
  'sign-in address': {
    per: 'address, across accounts',
    windowMs: ADDRESS_WINDOW_MS,
    free: ADDRESS_FAIL_LIMIT,
    backoff: SIGN_IN_BACKOFF,
    refusal: throttled,
  },
  'password change': {
    per: 'member',
    windowMs: FAIL_WINDOW_MS,
    free: FAIL_LIMIT,
    backoff: SIGN_IN_BACKOFF,
    refusal: throttled,
  },
  'codes per address': {
    per: 'address',
    windowMs: CODE_LIFE_MS,
    free: CODES_PER_ADDRESS,
    refusal: () => TOO_MANY_CODES_MSG,
  },
  'codes per phone': {
    per: 'phone',
    windowMs: CODE_DAY_MS,
    free: CODES_PER_PHONE_DAY,
    refusal: (wait) => `该手机号今日获取验证码次数已达上限，${tryAgainIn(wait)}`,
  },
  'wrong codes': {
    per: 'phone, across its codes',
    windowMs: CODE_DAY_MS,
    free: WRONG_CODES_PER_PHONE_DAY,
    refusal: (wait) => `验证码错误次数过多，${tryAgainIn(wait)}`,
  },
  'card number': { per: 'card number', windowMs: LOOKUP_WINDOW_MS, free: LOOKUP_FAILURES, refusal: lookupRefused },
  'card address': { per: 'address', windowMs: LOOKUP_WINDOW_MS, free: LOOKUP_FAILURES, refusal: lookupRefused },
} as const satisfies Record<string, Policy>;

export type PolicyName = keyof typeof POLICIES;

/** One policy's count of one key: an account and address, a phone, a card number. */
export interface Count {
  readonly policy: PolicyName;
  readonly key: string;
}

/** How long until `count` passes again; 0 when it passes now. */
async function waitOf(db: Store, count: Count, now: number): Promise<number> {
  const policy: Policy = POLICIES[count.policy];
  const since = now - policy.windowMs;
  if (!policy.backoff) {
    // The budget is spent while `free` events lie within the window; it frees when the oldest of them leaves it.
    const at = await db
      .prepare<[string, string, number, number], number>(
        'SELECT at FROM throttle_events WHERE policy = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      )
      .pluck()
      .one(count.policy, count.key, since, policy.free - 1);
    return at === undefined ? 0 : at + policy.windowMs - now;
  }
  const { n, last } = (await db
    .prepare<[string, string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM throttle_events WHERE policy = ? AND key = ? AND at > ?',
    )
    .one(count.policy, count.key, since))!;
  if (n < policy.free || last === null) return 0;
  const wait = Math.min(policy.backoff.firstMs * 2 ** (n - policy.free), policy.backoff.maxMs);
  return Math.max(0, wait - (now - last));
}

/** What `admit` answers: the refusal of the count that held back, or the events it booked. */
export type Admission = { refusal: string; booked?: never } | { refusal: null; booked: number[] };

/**
 * The step every throttle takes: the first of `check` that holds back
 * answers its refusal; else an event is booked under each of `book` (the
 * events are answered, for a success to take back). The check and the
 * booking are one transaction under the keys' locks, so requests sent
 * together count as if sent one after another, whichever process serves
 * them. Inside a transaction, the locks are held until it ends; there,
 * hand it the transaction's store (on SQLite the store itself would wait
 * for the transaction already open to end).
 */
export function admit(
  ctx: { db: Store; now(): number },
  check: readonly Count[],
  book: readonly Count[] = check,
): Promise<Admission> {
  const now = ctx.now();
  return ctx.db.transaction(async (tx) => {
    // In one order everywhere, so two requests taking the same keys never wait on each other.
    const keys = [...new Set([...check, ...book].map((c) => `throttle ${c.policy}\n${c.key}`))].sort();
    for (const key of keys) await tx.lock(key);
    for (const c of check) {
      const wait = await waitOf(tx, c, now);
      if (wait > 0) return { refusal: POLICIES[c.policy].refusal(wait) };
    }
    const booked: number[] = [];
    for (const c of book) {
      await tx.run(
        'DELETE FROM throttle_events WHERE policy = ? AND at <= ?',
        c.policy,
        now - POLICIES[c.policy].windowMs,
      );
      booked.push(
        (await tx
          .prepare<[string, string, number], number>(
            'INSERT INTO throttle_events (policy, key, at) VALUES (?, ?, ?) RETURNING id',
          )
          .pluck()
          .one(c.policy, c.key, now))!,
      );
    }
    return { refusal: null, booked };
  });
}

/** The refusal of the first of `counts` that holds back now, or null; nothing is booked. */
export const heldBack = async (ctx: { db: Store; now(): number }, counts: readonly Count[]): Promise<string | null> =>
  (await admit(ctx, counts, [])).refusal;

/** Books an event under each of `counts` without a check: a wrong code, once it is known to be wrong. */
export const book = async (ctx: { db: Store; now(): number }, counts: readonly Count[]): Promise<void> => {
  await admit(ctx, [], counts);
};

/** A success: its own events are taken back, and `cleared` (the count it proves wrong) forgets the others. */
export async function succeeded(db: Store, booked: readonly number[], cleared?: Count): Promise<void> {
  for (const id of booked) await db.run('DELETE FROM throttle_events WHERE id = ?', id);
  if (cleared) await db.run('DELETE FROM throttle_events WHERE policy = ? AND key = ?', cleared.policy, cleared.key);
}
