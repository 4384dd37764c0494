import { createHash, randomUUID } from 'node:crypto';
import type { HandlerContext } from '../services/types.ts';
import { statementsOf, type Statement, type Store } from '../storage.ts';
import { TOKEN_TOUCH_MS, TOKENS_PER_MEMBER } from './limits.ts';

// Member tokens: what sign-in hands out as the member identifier. Random, kept
// only as a digest, and revoked all at once by a password change or reset.

/** What is kept of a token: its digest, never the token. */
export const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Issues a new token for the member; the member's oldest tokens beyond `TOKENS_PER_MEMBER` lapse. */
export async function issueMemberToken(db: Store, memberId: string, now: number = Date.now()): Promise<string> {
  const token = randomUUID();
  await db
    .prepare('INSERT INTO member_tokens (token_hash, member_id, issued_at, used_at) VALUES (?, ?, ?, ?)')
    .run(digest(token), memberId, now, now);
  await db
    .prepare(
      `DELETE FROM member_tokens WHERE member_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM member_tokens WHERE member_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
    )
    .run(memberId, memberId, TOKENS_PER_MEMBER);
  return token;
}

const DAY_MS = 24 * 3600_000;

/** When a token is looked up: now, and how long it may have gone unused (`TOKEN_DAYS`). */
export interface TokenClock {
  now: number;
  idleMs: number;
}

interface TokenStatements {
  lookup: Statement<[string], { member_id: string; used_at: number }>;
  touch: Statement<[number, string]>;
}

/** Every member request looks its token up: the statements are prepared once per database. */
const tokenStatements: (ctx: { db: Store }) => TokenStatements = statementsOf((db) => ({
  lookup: db.prepare('SELECT member_id, used_at FROM member_tokens WHERE token_hash = ?'),
  touch: db.prepare('UPDATE member_tokens SET used_at = ? WHERE token_hash = ?'),
}));

/**
 * The member a token stands for, or null for a token never issued, since
 * revoked, or (given the request's clock) unused for longer than
 * `clock.idleMs`. A request's lookup is a use: it is written down, at most
 * once every `TOKEN_TOUCH_MS`.
 */
export async function memberOfToken(db: Store, token: string, clock?: TokenClock): Promise<string | null> {
  if (token === '') return null;
  const s = tokenStatements({ db });
  const hash = digest(token);
  const row = await s.lookup.one(hash);
  if (!row) return null;
  if (!clock) return row.member_id;
  const idle = clock.now - row.used_at;
  if (idle >= clock.idleMs) return null;
  if (idle >= TOKEN_TOUCH_MS) await s.touch.run(clock.now, hash);
  return row.member_id;
}

/** `TOKEN_DAYS` as the clock of a request. */
export function tokenClock(ctx: HandlerContext): TokenClock {
  return { now: ctx.now(), idleMs: ctx.config.tokenDays * DAY_MS };
}

export async function revokeMemberTokens(db: Store, memberId: string): Promise<void> {
  await db.prepare('DELETE FROM member_tokens WHERE member_id = ?').run(memberId);
}
