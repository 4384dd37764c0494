import type { HandlerContext } from '../services/types.ts';
import { statementsOf, type Store } from '../storage.ts';
import {
  ADDRESS_FAIL_LIMIT,
  ADDRESS_WINDOW_MS,
  BACKOFF_MAX_MS,
  BACKOFF_MS,
  FAIL_LIMIT,
  FAIL_WINDOW_MS,
} from './limits.ts';
import { addressKey } from './codes.ts';

// Sign-in attempts, kept in the database so that every process serving the
// shop counts the same ones.

interface Guard {
  key: string;
  free: number;
  windowMs: number;
}

export const pairGuard = (account: string, ctx: HandlerContext): Guard => ({
  key: `account ${account.toLowerCase()}\n${ctx.client ?? ''}`,
  free: FAIL_LIMIT,
  windowMs: FAIL_WINDOW_MS,
});
export const addressGuard = (ctx: HandlerContext): Guard => ({
  key: addressKey(ctx),
  free: ADDRESS_FAIL_LIMIT,
  windowMs: ADDRESS_WINDOW_MS,
});
export const memberGuard = (member: string): Guard => ({
  key: `member ${member}`,
  free: FAIL_LIMIT,
  windowMs: FAIL_WINDOW_MS,
});

function attemptStatements(db: Store) {
  return {
    count: db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_attempts WHERE key = ? AND at > ?',
    ),
    add: db
      .prepare<[string, number], number>('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?) RETURNING id')
      .pluck(),
    take: db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE id = ?'),
    clear: db.prepare<[string]>('DELETE FROM sign_in_attempts WHERE key = ?'),
    prune: db.prepare<[number]>('DELETE FROM sign_in_attempts WHERE at <= ?'),
  };
}
const attemptSql = statementsOf(attemptStatements);
const LONGEST_WINDOW_MS = Math.max(FAIL_WINDOW_MS, ADDRESS_WINDOW_MS);

/**
 * Whether a sign-in under these guards is held back now: once a guard has
 * its free attempts within its window, until the last one is `BACKOFF_MS`
 * old, doubled for every attempt beyond the free ones. Once the wait is
 * over the right password works again.
 */
export async function heldBack(ctx: HandlerContext, guards: readonly Guard[]): Promise<boolean> {
  const now = ctx.now();
  const s = attemptSql(ctx);
  for (const g of guards) {
    const { n, last } = (await s.count.one(g.key, now - g.windowMs))!;
    if (n < g.free || last === null) continue;
    const wait = Math.min(BACKOFF_MS * 2 ** (n - g.free), BACKOFF_MAX_MS);
    if (now - last < wait) return true;
  }
  return false;
}

/** Books an attempt under each guard before its password is hashed; answers the rows, to take back on success. */
async function reserve(ctx: HandlerContext, guards: readonly Guard[]): Promise<number[]> {
  const now = ctx.now();
  const s = attemptSql(ctx);
  await s.prune.run(now - LONGEST_WINDOW_MS);
  const ids: number[] = [];
  for (const g of guards) ids.push((await s.add.one(g.key, now))!);
  return ids;
}

/**
 * The attempt booked under each guard, or null when one holds it back. The
 * check and the booking are one transaction under the guards' locks, so
 * guesses sent together count as if sent one after another.
 */
export function admitted(ctx: HandlerContext, guards: readonly Guard[]): Promise<number[] | null> {
  return ctx.db.transaction(async () => {
    for (const g of guards) await ctx.db.lock(`sign-in ${g.key}`);
    return (await heldBack(ctx, guards)) ? null : reserve(ctx, guards);
  });
}

/** A success: the attempt is taken back, and the guard it proves wrong (the account's, from here) forgets the others. */
export async function succeeded(ctx: HandlerContext, attempts: readonly number[], cleared: Guard): Promise<void> {
  const s = attemptSql(ctx);
  for (const id of attempts) await s.take.run(id);
  await s.clear.run(cleared.key);
}
