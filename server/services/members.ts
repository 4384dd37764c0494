import { refused } from './reply.ts';
import { isFault, statementsOf, type Statement, type Store } from '../storage.ts';
import { createHash, createHmac, randomBytes, randomInt, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { newId } from '../ids.ts';
export type { CodeCheck } from '../../src/core/settings.ts';
import { HashQueue } from './hashQueue.ts';
import { SHORT_PASSWORD_TEXT as SHORT_PASSWORD_MSG, tooShort } from '../../src/account/passwordRule.ts';
import { ownTransactions, ServiceBusy, type ExtraRoute, type HandlerContext, type MethodTable } from './types.ts';

/**
 * Members: sign-in, registration, password change and reset, the
 * verification codes that registration, the reset and the balance payment
 * rely on, and the tokens that stand for a signed-in member.
 *
 * Codes are checked here (`service` mode, the default): the code goes only
 * to the phone and the request that acts on it carries it back as
 * `SecurityCode`. In `client` mode the reply carries the code and the phone
 * compares it, as shops whose own service works that way expect; then all
 * the service can do is refuse an action for a phone that was not sent a
 * code a moment ago.
 */

/** A phone may be sent a new code this long after the last one. */
export const CODE_RETRY_MS = 60_000;
/** A code counts as recent, for registration and reset, this long. */
export const CODE_LIFE_MS = 10 * 60_000;
export const RETRY_MSG = '请60秒后再试';
/** Wrong tries that void a code. */
export const CODE_TRIES = 5;
/** Code requests one client address may make per `CODE_LIFE_MS`. */
export const CODES_PER_ADDRESS = 10;
export const TOO_MANY_CODES_MSG = '获取验证码过于频繁，请稍后再试';
/**
 * Sign-in throttles. Failures of one account from one address: the first
 * `FAIL_LIMIT` are free, then each waits twice as long after the last as the
 * one before, from `BACKOFF_MS` up to `BACKOFF_MAX_MS`; they are remembered
 * `FAIL_WINDOW_MS`, and a success from that address forgets them. So the
 * owner elsewhere is never held back by someone guessing at the account.
 * Failures from one address across accounts have a higher bar,
 * `ADDRESS_FAIL_LIMIT` within `ADDRESS_WINDOW_MS`, so a campus or a carrier
 * behind one address is not shut for one member's typing, while one address
 * spraying guesses over many accounts still slows down.
 */
export const FAIL_LIMIT = 5;
export const FAIL_WINDOW_MS = 24 * 3600_000;
export const ADDRESS_FAIL_LIMIT = 100;
export const ADDRESS_WINDOW_MS = 3600_000;
/** The first back-off; each further failure doubles it, up to `BACKOFF_MAX_MS`. */
export const BACKOFF_MS = 30_000;
export const BACKOFF_MAX_MS = 15 * 60_000;
export const THROTTLED_MSG = '尝试次数过多，请稍后再试';
/** Codes one phone may be sent in `CODE_DAY_MS`, and wrong codes typed for it in that time, across codes. */
export const CODES_PER_PHONE_DAY = 10;
export const WRONG_CODES_PER_PHONE_DAY = 20;
export const CODE_DAY_MS = 24 * 3600_000;
/** The shortest password registration, the reset and the change accept: the screens' own rule. */
export { PASSWORD_MIN, SHORT_PASSWORD_TEXT as SHORT_PASSWORD_MSG, tooShort } from '../../src/account/passwordRule.ts';
/** How often a token's last use is written down: its lapse is counted in days, not requests. */
const TOKEN_TOUCH_MS = 3600_000;
/** Tokens a member keeps at once (one per phone signed in, say); older ones lapse. */
export const TOKENS_PER_MEMBER = 20;

// ---------------------------------------------------------------------------
// Password hashes: `scrypt$N$r$p$salt$hash`, salt and hash in base64. The
// parameters travel with each hash so the cost can be raised later without
// locking out the members hashed before.

const COST = { N: 16384, r: 8, p: 1 } as const;
const SALT_BYTES = 16;
const KEY_BYTES = 32;

export function hashPassword(password: string, cost: { N: number; r: number; p: number } = COST): string {
  const salt = randomBytes(SALT_BYTES);
  const key = derive(password, salt, cost.N, cost.r, cost.p, KEY_BYTES);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number): Buffer {
  return scryptSync(password.normalize('NFC'), salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
}

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

function parseHash(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map((x) => (/^\d{1,8}$/.test(x) ? Number(x) : NaN)) as [number, number, number];
  // Bounds keep a damaged row from asking for gigabytes.
  const sane = N >= 2 && N <= 1 << 20 && (N & (N - 1)) === 0 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
  if (!sane) return null;
  const salt = Buffer.from(parts[4]!, 'base64');
  const key = Buffer.from(parts[5]!, 'base64');
  // A cut key would still match its own beginning, so only whole keys count.
  if (salt.length === 0 || key.length < KEY_BYTES) return null;
  return { N, r, p, salt, key };
}

/** Hashed once, on the first sign-in for an unknown account, so that such a miss costs what a wrong password costs. */
let decoy: string | undefined;

// The service's own hashing runs on the thread pool, a few at a time, so a
// flood of sign-ins queues up behind itself and leaves every other request
// (and the pool's file work) free. Card passwords have a queue of their own:
// a flood of card lookups never holds a member's sign-in.
export const passwordQueue = new HashQueue(2, 256, 8);
export const cardQueue = new HashQueue(1, 64, 4);

/** Where a hash waits its turn: the queue and the lane in it (what the work is for). */
export interface HashTurn {
  queue: HashQueue;
  lane: string;
}
const ANYWHERE: HashTurn = { queue: passwordQueue, lane: '' };

function deriveAsync(password: string, salt: Buffer, N: number, r: number, p: number, length: number, turn: HashTurn): Promise<Buffer> {
  return turn.queue.run(
    turn.lane,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** `hashPassword` off the event loop. */
export async function hashPasswordAsync(
  password: string,
  cost: { N: number; r: number; p: number } = COST,
  turn: HashTurn = ANYWHERE,
): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveAsync(password, salt, cost.N, cost.r, cost.p, KEY_BYTES, turn);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Decoys for a missing hash, per cost, so a miss costs what a wrong password of that kind costs. */
const decoys = new Map<number, ParsedHash>();

/**
 * `verifyPassword` off the event loop. `decoyCost` is what a missing hash
 * is made to cost. Enters its queue before its first await, so a caller
 * that asked `full` a moment before is not refused.
 */
export async function verifyPasswordAsync(
  password: string,
  stored: string | null | undefined,
  turn: HashTurn = ANYWHERE,
  decoyCost: { N: number; r: number; p: number } = COST,
): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    let d = decoys.get(decoyCost.N);
    if (!d) decoys.set(decoyCost.N, (d = parseHash(hashPassword(randomUUID(), decoyCost))!));
    await deriveAsync(password, d.salt, d.N, d.r, d.p, d.key.length, turn);
    return false;
  }
  const key = await deriveAsync(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length, turn);
  return timingSafeEqual(key, parsed.key);
}

/** Whether `password` is the one `stored` was made from; a missing or unreadable hash matches nothing. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    decoy ??= hashPassword('');
    const d = parseHash(decoy)!;
    derive(password, d.salt, d.N, d.r, d.p, d.key.length);
    return false;
  }
  const key = derive(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length);
  return timingSafeEqual(key, parsed.key);
}

// ---------------------------------------------------------------------------
// The outbox: with no text-message gateway, what would have been sent is kept
// in the database while the development address that reads it is on, so any
// process serving the shop shows the codes another sent.

export interface SentCode {
  readonly phone: string;
  readonly code: string;
  readonly fromWhere: string;
  readonly issuedAt: number;
}

const CODES_PER_PHONE = 3;

async function remember(ctx: HandlerContext, sent: SentCode): Promise<void> {
  if (!ctx.config.devOutbox) return;
  await ctx.db.run('DELETE FROM dev_outbox WHERE issued_at <= ?', sent.issuedAt - CODE_LIFE_MS);
  await ctx.db.run(
    'INSERT INTO dev_outbox (phone, code, from_where, issued_at) VALUES (?, ?, ?, ?)',
    sent.phone,
    sent.code,
    sent.fromWhere,
    sent.issuedAt,
  );
  await ctx.db.run(
    'DELETE FROM dev_outbox WHERE phone = ? AND id NOT IN (SELECT id FROM dev_outbox WHERE phone = ? ORDER BY issued_at DESC, id DESC LIMIT ?)',
    sent.phone,
    sent.phone,
    CODES_PER_PHONE,
  );
}

/** The codes sent to a phone that are still alive, newest first. */
export async function readOutbox(db: Store, phone: string, now: number): Promise<SentCode[]> {
  const rows = await db.all<{ code: string; from_where: string; issued_at: number }>(
    'SELECT code, from_where, issued_at FROM dev_outbox WHERE phone = ? AND issued_at > ? ORDER BY issued_at DESC, id DESC',
    phone,
    now - CODE_LIFE_MS,
  );
  return rows.map((r) => ({ phone, code: r.code, fromWhere: r.from_where, issuedAt: r.issued_at }));
}

/** `GET /dev/outbox?phone=…`: the latest live code for that phone and the ones before it. */
export const devOutboxRoute: ExtraRoute = {
  path: '/dev/outbox',
  async handle(query, ctx) {
    const phone = query.get('phone');
    if (!phone) return { status: 400, body: { error: 'phone is required' } };
    const codes = await readOutbox(ctx.db, phone, ctx.now());
    return {
      status: 200,
      body: {
        phone,
        latest: codes[0]?.code ?? null,
        codes: codes.map((c) => ({ code: c.code, fromWhere: c.fromWhere, issuedAt: new Date(c.issuedAt).toISOString() })),
      },
    };
  },
};

// ---------------------------------------------------------------------------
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

/** How long a token lives without use; `TOKEN_DAYS` sets it. */
export const TOKEN_DAYS = 30;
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

// ---------------------------------------------------------------------------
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
      await db.run("INSERT INTO meta (key, value) VALUES ('code_key', ?) ON CONFLICT (key) DO NOTHING", randomBytes(32).toString('hex'));
      return Buffer.from((await db.prepare<[], string>("SELECT value FROM meta WHERE key = 'code_key'").pluck().one())!, 'hex');
    })();
    // A failure is tried again on the next code, not kept.
    key.catch(() => sharedCodeKeys.delete(db));
    sharedCodeKeys.set(db, key);
  }
  return key;
}

const codeMac = async (ctx: HandlerContext, phone: string, purpose: string, code: string): Promise<string> =>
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
async function budgetWait(ctx: HandlerContext, phone: string, kind: 'sent' | 'wrong', limit: number): Promise<number> {
  const now = ctx.now();
  const at = await ctx.db
    .prepare<unknown[], number>('SELECT at FROM code_events WHERE phone = ? AND kind = ? AND at > ? AND at <= ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .pluck()
    .one(phone, kind, now - CODE_DAY_MS, now, limit - 1);
  return at === undefined ? 0 : at + CODE_DAY_MS - now;
}

/** How long until codes typed for `phone` are checked again; 0 while its wrong tries today are under the budget. */
export function wrongCodesWait(ctx: HandlerContext, phone: string): Promise<number> {
  return budgetWait(ctx, phone, 'wrong', WRONG_CODES_PER_PHONE_DAY);
}

const codeEvent = (ctx: HandlerContext, phone: string, kind: 'sent' | 'wrong') =>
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
export async function checkSecurityCode(ctx: HandlerContext, phone: string, purpose: string, typed: string): Promise<boolean> {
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
  const right = typed !== '' && timingSafeEqual(Buffer.from(await codeMac(ctx, phone, purpose, typed)), Buffer.from(row.code_mac));
  if (!right) await codeEvent(ctx, phone, 'wrong');
  if (right || row.wrong + 1 >= CODE_TRIES) await forget.run(phone, purpose);
  else await ctx.db.prepare('UPDATE security_codes SET wrong = wrong + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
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
export async function codeAccepted(ctx: HandlerContext, body: Record<string, unknown>, phone: string, purpose: string): Promise<boolean> {
  if (ctx.config.codeCheck === 'client') return recentCode(ctx, phone, purpose);
  const typed = body['SecurityCode'];
  return typeof typed === 'string' && (await checkSecurityCode(ctx, phone, purpose, typed));
}

// ---------------------------------------------------------------------------
// Code requests per client address, in the database (migration 040), so
// every process serving the shop counts the same ones.

/** Code requests from the client's address within `CODE_LIFE_MS`, after forgetting older ones. */
async function recentCodeRequests(ctx: HandlerContext, now: number): Promise<number> {
  await ctx.db.run('DELETE FROM code_requests WHERE at <= ?', now - CODE_LIFE_MS);
  return (await ctx.db
    .prepare<[string, number, number], number>('SELECT count(*) FROM code_requests WHERE client = ? AND at > ? AND at <= ?')
    .pluck()
    .one(addressKey(ctx), now - CODE_LIFE_MS, now))!;
}

const addressKey = (ctx: HandlerContext) => `address ${ctx.client ?? ''}`;

// ---------------------------------------------------------------------------
// Sign-in attempts, kept in the database so that every process serving the
// shop counts the same ones.

interface Guard {
  key: string;
  free: number;
  windowMs: number;
}

const pairGuard = (account: string, ctx: HandlerContext): Guard => ({
  key: `account ${account.toLowerCase()}\n${ctx.client ?? ''}`,
  free: FAIL_LIMIT,
  windowMs: FAIL_WINDOW_MS,
});
const addressGuard = (ctx: HandlerContext): Guard => ({ key: addressKey(ctx), free: ADDRESS_FAIL_LIMIT, windowMs: ADDRESS_WINDOW_MS });
const memberGuard = (member: string): Guard => ({ key: `member ${member}`, free: FAIL_LIMIT, windowMs: FAIL_WINDOW_MS });

function attemptStatements(db: Store) {
  return {
    count: db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_attempts WHERE key = ? AND at > ?',
    ),
    add: db.prepare<[string, number], number>('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?) RETURNING id').pluck(),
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
async function heldBack(ctx: HandlerContext, guards: readonly Guard[]): Promise<boolean> {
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
function admitted(ctx: HandlerContext, guards: readonly Guard[]): Promise<number[] | null> {
  return ctx.db.transaction(async () => {
    for (const g of guards) await ctx.db.lock(`sign-in ${g.key}`);
    return (await heldBack(ctx, guards)) ? null : reserve(ctx, guards);
  });
}

/** A success: the attempt is taken back, and the guard it proves wrong (the account's, from here) forgets the others. */
async function succeeded(ctx: HandlerContext, attempts: readonly number[], cleared: Guard): Promise<void> {
  const s = attemptSql(ctx);
  for (const id of attempts) await s.take.run(id);
  await s.clear.run(cleared.key);
}

// ---------------------------------------------------------------------------

interface MemberRow {
  id: string;
  password_hash: string | null;
}

const isUniqueViolation = (err: unknown): boolean => isFault(err, 'unique');

/** Hashing that would be refused is refused before anything is booked for it. */
function hashTurn(lane: string): HashTurn {
  if (passwordQueue.full(lane)) throw new ServiceBusy('password hashing queue is full');
  return { queue: passwordQueue, lane };
}

const currentHash = (ctx: HandlerContext, id: string) =>
  ctx.db.prepare<[string], string | null>('SELECT password_hash FROM members WHERE id = ?').pluck().one(id);

export const membersMethods: MethodTable = {
  // The account is a phone number or an e-mail address; a phone wins if one text is both.
  'User.UserLogin': ownTransactions(async (body, ctx) => {
    const account = (body.UUID as string).trim();
    const password = body.Password as string;
    const guards = [pairGuard(account, ctx), addressGuard(ctx)];
    // Booked before the hash; one that finds its account's queue full counts
    // too, so a flood past the queue is held back like any other.
    const attempts = await admitted(ctx, guards);
    if (!attempts) return refused(THROTTLED_MSG);
    const row =
      account === ''
        ? undefined
        : await ctx.db.one<MemberRow>(
            'SELECT id, password_hash FROM members WHERE phone = ? OR email = ? ORDER BY phone = ? DESC LIMIT 1',
            account,
            account,
            account,
          );
    const turn = { queue: passwordQueue, lane: `sign-in ${account.toLowerCase()}` };
    if (passwordQueue.full(turn.lane)) return refused(THROTTLED_MSG);
    if (!(await verifyPasswordAsync(password, row?.password_hash, turn)) || !row) return refused('账号或密码错误');
    // The password was checked against the hash read before the wait: a
    // change or reset since then has revoked every token, and must not be
    // outlived by one issued now.
    const token = await ctx.db.transaction(async () => {
      if ((await currentHash(ctx, row.id)) !== row.password_hash) return null;
      await succeeded(ctx, attempts, guards[0]!);
      return issueMemberToken(ctx.db, row.id, ctx.now());
    });
    return token === null ? refused('账号或密码错误') : { state: 0, Data: [{ UUID: token }] };
  }),

  'User.InsertUserInfo': ownTransactions(async (body, ctx) => {
    const phone = mainlandPhone(body.Phone as string);
    const password = body.PassWord as string;
    if (phone === null) return refused('请输入正确的手机号');
    if (password === '') return refused('请输入手机号和密码');
    if (tooShort(password)) return refused(SHORT_PASSWORD_MSG);
    // An account text signs in by phone or e-mail, so a phone may not be another member's e-mail either.
    const taken = (await ctx.db.one('SELECT 1 FROM members WHERE phone = ? OR email = ?', phone, phone)) !== undefined;
    if (taken) return refused('该手机号已注册');
    const turn = hashTurn(`phone ${phone}`);
    const locked = await wrongCodesWait(ctx, phone);
    if (locked > 0) return refused(wrongCodesMsg(locked));
    if (!(await ctx.db.transaction(() => codeAccepted(ctx, body, phone, 'regUser')))) return refused('验证码错误或已失效');
    const hash = await hashPasswordAsync(password, COST, turn);
    try {
      await ctx.db.run(
        'INSERT INTO members (id, phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
        newId(),
        phone,
        hash,
        body.UserName as string,
        ctx.now(),
      );
    } catch (err) {
      if (isUniqueViolation(err)) return refused('该手机号已注册');
      throw err;
    }
    return { state: 0, Data: [] };
  }),

  // `UUID` has been turned from the member's token into the member by the HTTP layer.
  'User.ChangePassword': ownTransactions(async (body, ctx) => {
    const newPassword = body.NewPassWord as string;
    const member = body.UUID as string;
    const guards = [memberGuard(member)];
    if (await heldBack(ctx, guards)) return refused(THROTTLED_MSG);
    const row = await ctx.db.one<MemberRow>('SELECT id, password_hash FROM members WHERE id = ?', member);
    if (!row) return refused('原密码错误');
    if (newPassword === '') return refused('请输入新密码');
    if (tooShort(newPassword)) return refused(SHORT_PASSWORD_MSG);
    const attempts = await admitted(ctx, guards);
    if (!attempts) return refused(THROTTLED_MSG);
    const turn = { queue: passwordQueue, lane: `member ${member}` };
    if (passwordQueue.full(turn.lane)) return refused(THROTTLED_MSG);
    if (!(await verifyPasswordAsync(body.OldPassword as string, row.password_hash, turn))) return refused('原密码错误');
    const hash = await hashPasswordAsync(newPassword, COST, turn);
    // Another change or a reset since the old password was checked wins: this one was checked against a hash now gone.
    const changed = await ctx.db.transaction(async () => {
      if ((await currentHash(ctx, row.id)) !== row.password_hash) return false;
      await succeeded(ctx, attempts, guards[0]!);
      await ctx.db.run('UPDATE members SET password_hash = ? WHERE id = ?', hash, row.id);
      await revokeMemberTokens(ctx.db, row.id);
      return true;
    });
    return changed ? { state: 0, Data: [] } : refused('原密码错误');
  }),

  // The shop reads `Data` alone. The member field is not relied on: the
  // reset is for whoever owns the phone, signed in or not.
  'User.PasswordReset': ownTransactions(async (body, ctx) => {
    const phone = mainlandPhone(body.Phone as string);
    const newPassword = body.NewPassWord as string;
    const id = phone === null ? undefined : await ctx.db.prepare<[string], string>('SELECT id FROM members WHERE phone = ?').pluck().one(phone);
    if (phone === null || id === undefined || newPassword === '') return { state: 1, Data: false };
    if (tooShort(newPassword)) return { state: 1, Data: false, Msg: SHORT_PASSWORD_MSG };
    const turn = hashTurn(`phone ${phone}`);
    const locked = await wrongCodesWait(ctx, phone);
    if (locked > 0) return { state: 1, Data: false, Msg: wrongCodesMsg(locked) };
    if (!(await ctx.db.transaction(() => codeAccepted(ctx, body, phone, '')))) return { state: 1, Data: false };
    const hash = await hashPasswordAsync(newPassword, COST, turn);
    await ctx.db.transaction(async () => {
      await ctx.db.run('UPDATE members SET password_hash = ? WHERE id = ?', hash, id);
      await revokeMemberTokens(ctx.db, id);
    });
    return { state: 0, Data: true };
  }),

  'Other.GenerateSecurityCode': async (body, ctx) => {
    const phone = mainlandPhone(body.mobileNumber as string);
    const purpose = body.fromWhere as string;
    if (phone === null) return refused('输入正确的手机号', '');
    // Only the two purposes the shop asks for; anything else would only fill the table.
    if (purpose !== 'regUser' && purpose !== '') return refused('输入正确的手机号', '');
    const now = ctx.now();
    // The counts below and the code written after them are one step, whichever process serves it.
    await ctx.db.lock(addressKey(ctx));
    await ctx.db.lock(`codes ${phone}`);
    if ((await recentCodeRequests(ctx, now)) >= CODES_PER_ADDRESS) return refused(TOO_MANY_CODES_MSG, '');
    const last =
      (await ctx.db.prepare<[string], number | null>('SELECT max(issued_at) FROM security_codes WHERE phone = ?').pluck().one(phone)) ?? null;
    if (last !== null && now >= last && now - last < CODE_RETRY_MS) return refused(RETRY_MSG, '');
    // A code that could not be checked is not sent.
    const locked = await wrongCodesWait(ctx, phone);
    if (locked > 0) return refused(wrongCodesMsg(locked), '');
    const spent = await budgetWait(ctx, phone, 'sent', CODES_PER_PHONE_DAY);
    if (spent > 0) return refused(codeBudgetMsg(spent), '');
    await ctx.db.run('INSERT INTO code_requests (client, at) VALUES (?, ?)', addressKey(ctx), now);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await ctx.db.run('DELETE FROM security_codes WHERE issued_at <= ?', now - CODE_LIFE_MS);
    await ctx.db.run('DELETE FROM code_events WHERE at <= ?', now - CODE_DAY_MS);
    await codeEvent(ctx, phone, 'sent');
    await ctx.db
      .prepare(
        `INSERT INTO security_codes (phone, purpose, code_mac, issued_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone, purpose) DO UPDATE SET code_mac = excluded.code_mac, issued_at = excluded.issued_at, wrong = 0`,
      )
      .run(phone, purpose, await codeMac(ctx, phone, purpose, code), now);
    await remember(ctx, { phone, code, fromWhere: purpose, issuedAt: now });
    // Only a phone that compares the code itself is given it.
    return { state: 0, Data: ctx.config.codeCheck === 'client' ? code : '' };
  },
};
