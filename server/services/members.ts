import type Database from 'better-sqlite3';
import { createHash, createHmac, randomBytes, randomInt, randomUUID, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { newId } from '../ids.ts';
export type { CodeCheck } from '../../src/core/settings.ts';
import { ServiceBusy, type ExtraRoute, type HandlerContext, type MethodTable, type Reply } from './types.ts';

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
/** Failed sign-ins, per account and per address within `FAIL_WINDOW_MS`, before a back-off. */
export const FAIL_LIMIT = 5;
export const FAIL_WINDOW_MS = 10 * 60_000;
/** The first back-off; each further failure doubles it, up to `BACKOFF_MAX_MS`. */
export const BACKOFF_MS = 30_000;
export const BACKOFF_MAX_MS = 15 * 60_000;
export const THROTTLED_MSG = '尝试次数过多，请稍后再试';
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
// (and the pool's file work) free. Past the queue's end it answers busy.
const HASH_SLOTS = 2;
const HASH_QUEUE = 256;
let hashing = 0;
const waiting: Array<() => void> = [];

async function inHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashing >= HASH_SLOTS) {
    if (waiting.length >= HASH_QUEUE) throw new ServiceBusy('password hashing queue is full');
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else hashing++;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing--;
  }
}

function deriveAsync(password: string, salt: Buffer, N: number, r: number, p: number, length: number): Promise<Buffer> {
  return inHashSlot(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

/** `hashPassword` off the event loop. */
export async function hashPasswordAsync(password: string, cost: { N: number; r: number; p: number } = COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await deriveAsync(password, salt, cost.N, cost.r, cost.p, KEY_BYTES);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** `verifyPassword` off the event loop. */
export async function verifyPasswordAsync(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = stored ? parseHash(stored) : null;
  if (!parsed) {
    decoy ??= await hashPasswordAsync('');
    const d = parseHash(decoy)!;
    await deriveAsync(password, d.salt, d.N, d.r, d.p, d.key.length);
    return false;
  }
  const key = await deriveAsync(password, parsed.salt, parsed.N, parsed.r, parsed.p, parsed.key.length);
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
// here, in memory only, per database (one service instance each), readable at
// a development address when the server is started with that address on.

export interface SentCode {
  readonly phone: string;
  readonly code: string;
  readonly fromWhere: string;
  readonly issuedAt: number;
}

const CODES_PER_PHONE = 3;
const OUTBOX_PHONES = 1000;
const outboxes = new WeakMap<Database.Database, Map<string, SentCode[]>>();

function remember(db: Database.Database, sent: SentCode): void {
  let box = outboxes.get(db);
  if (!box) outboxes.set(db, (box = new Map()));
  const list = [sent, ...(box.get(sent.phone) ?? []).filter((c) => sent.issuedAt - c.issuedAt < CODE_LIFE_MS)];
  // Re-inserted so the map's order is by last sending, oldest first.
  box.delete(sent.phone);
  box.set(sent.phone, list.slice(0, CODES_PER_PHONE));
  for (const phone of box.keys()) {
    if (box.size <= OUTBOX_PHONES) break;
    box.delete(phone);
  }
}

/** The codes sent to a phone that are still alive, newest first. */
export function readOutbox(db: Database.Database, phone: string, now: number): SentCode[] {
  return (outboxes.get(db)?.get(phone) ?? []).filter((c) => now - c.issuedAt < CODE_LIFE_MS);
}

/** `GET /dev/outbox?phone=…`: the latest live code for that phone and the ones before it. */
export const devOutboxRoute: ExtraRoute = {
  path: '/dev/outbox',
  handle(query, ctx) {
    const phone = query.get('phone');
    if (!phone) return { status: 400, body: { error: 'phone is required' } };
    const codes = readOutbox(ctx.db, phone, ctx.now());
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

/** The `DEV_OUTBOX` setting: "1" turns the address on, "0" off; unset gives the entry point's own choice. */
export function devOutboxEnabled(env: Record<string, string | undefined>, unset: boolean): boolean {
  const v = env['DEV_OUTBOX'];
  return v === undefined || v === '' ? unset : v === '1';
}

// ---------------------------------------------------------------------------
// Member tokens: what sign-in hands out as the member identifier. Random, kept
// only as a digest, and revoked all at once by a password change or reset.

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Issues a new token for the member; the member's oldest tokens beyond `TOKENS_PER_MEMBER` lapse. */
export function issueMemberToken(db: Database.Database, memberId: string, now: number = Date.now()): string {
  const token = randomUUID();
  db.prepare('INSERT INTO member_tokens (token_hash, member_id, issued_at) VALUES (?, ?, ?)').run(digest(token), memberId, now);
  db.prepare(
    `DELETE FROM member_tokens WHERE member_id = ? AND token_hash NOT IN
       (SELECT token_hash FROM member_tokens WHERE member_id = ? ORDER BY issued_at DESC, rowid DESC LIMIT ?)`,
  ).run(memberId, memberId, TOKENS_PER_MEMBER);
  return token;
}

/** Every member request looks its token up: the statement is prepared once per database. */
const tokenLookups = new WeakMap<Database.Database, Database.Statement<[string], string>>();

/** The member a token stands for, or null for a token never issued or since revoked. */
export function memberOfToken(db: Database.Database, token: string): string | null {
  if (token === '') return null;
  let lookup = tokenLookups.get(db);
  if (!lookup) {
    lookup = db.prepare<[string], string>('SELECT member_id FROM member_tokens WHERE token_hash = ?').pluck();
    tokenLookups.set(db, lookup);
  }
  return lookup.get(digest(token)) ?? null;
}

export function revokeMemberTokens(db: Database.Database, memberId: string): void {
  db.prepare('DELETE FROM member_tokens WHERE member_id = ?').run(memberId);
}

// ---------------------------------------------------------------------------
// Verification codes.

/** A mainland mobile number: 11 digits starting with 1, after trimming; null for anything else. */
export function mainlandPhone(text: string): string | null {
  const t = text.trim();
  return /^1[0-9]{10}$/.test(t) ? t : null;
}

// Keyed per process: a copy of the database file gives no code away, and
// brute-forcing six digits offline needs this key as well.
const CODE_KEY = randomBytes(32);
const codeMac = (phone: string, purpose: string, code: string): string =>
  createHmac('sha256', CODE_KEY).update(`${phone}\n${purpose}\n${code}`).digest('hex');

/**
 * Whether `typed` is the live code issued to `phone` for `purpose` (the
 * `fromWhere` it was asked with: "regUser" for registration, the empty text
 * for the password recovery and the balance payment). A right code is used
 * up; a wrong one counts, and the fifth wrong try voids the code. Codes live
 * `CODE_LIFE_MS`. Call it inside the handler's transaction, after the
 * checks that do not need the code, so a refusal for another reason leaves
 * the code usable.
 */
export function checkSecurityCode(ctx: HandlerContext, phone: string, purpose: string, typed: string): boolean {
  const row = ctx.db.prepare('SELECT code_mac, issued_at, wrong FROM security_codes WHERE phone = ? AND purpose = ?').get(phone, purpose) as
    { code_mac: string; issued_at: number; wrong: number } | undefined;
  if (!row) return false;
  const age = ctx.now() - row.issued_at;
  const forget = ctx.db.prepare('DELETE FROM security_codes WHERE phone = ? AND purpose = ?');
  if (age < 0 || age >= CODE_LIFE_MS) {
    forget.run(phone, purpose);
    return false;
  }
  const right = typed !== '' && timingSafeEqual(Buffer.from(codeMac(phone, purpose, typed)), Buffer.from(row.code_mac));
  if (right || row.wrong + 1 >= CODE_TRIES) forget.run(phone, purpose);
  else ctx.db.prepare('UPDATE security_codes SET wrong = wrong + 1 WHERE phone = ? AND purpose = ?').run(phone, purpose);
  return right;
}

/** In `client` mode the phone compared the code: all that is left is that one was sent lately. */
function recentCode(ctx: HandlerContext, phone: string, purpose: string): boolean {
  const issuedAt = ctx.db.prepare('SELECT issued_at FROM security_codes WHERE phone = ? AND purpose = ?').pluck().get(phone, purpose) as
    number | undefined;
  if (issuedAt === undefined) return false;
  const age = ctx.now() - issuedAt;
  return age >= 0 && age < CODE_LIFE_MS;
}

/** The code check a request that acts on a code must pass, in the service's mode. */
export function codeAccepted(ctx: HandlerContext, body: Record<string, unknown>, phone: string, purpose: string): boolean {
  if (ctx.config.codeCheck === 'client') return recentCode(ctx, phone, purpose);
  const typed = body['SecurityCode'];
  return typeof typed === 'string' && checkSecurityCode(ctx, phone, purpose, typed);
}

// ---------------------------------------------------------------------------
// Counters per client address and per account, in memory, per database (one
// service instance each). Bounded: the oldest keys go first.

const COUNTER_KEYS = 10_000;

class Counters {
  readonly #keys = new Map<string, number[]>();
  /** Times within `windowMs` before `now`, oldest first. */
  recent(key: string, now: number, windowMs: number): number[] {
    return (this.#keys.get(key) ?? []).filter((t) => t <= now && now - t < windowMs);
  }
  add(key: string, now: number, windowMs: number): void {
    const list = [...this.recent(key, now, windowMs), now];
    this.#keys.delete(key);
    this.#keys.set(key, list.slice(-64));
    for (const k of this.#keys.keys()) {
      if (this.#keys.size <= COUNTER_KEYS) break;
      this.#keys.delete(k);
    }
  }
  clear(key: string): void {
    this.#keys.delete(key);
  }
}

const counters = new WeakMap<Database.Database, { failures: Counters; codes: Counters }>();
function countersOf(db: Database.Database) {
  let c = counters.get(db);
  if (!c) counters.set(db, (c = { failures: new Counters(), codes: new Counters() }));
  return c;
}

/**
 * Whether sign-ins for these keys are held back now: after `FAIL_LIMIT`
 * failures within `FAIL_WINDOW_MS`, until the last failure is `BACKOFF_MS`
 * old, doubled for every failure beyond the limit. Once the wait is over the
 * right password works again.
 */
function heldBack(ctx: HandlerContext, keys: readonly string[]): boolean {
  const now = ctx.now();
  const { failures } = countersOf(ctx.db);
  return keys.some((key) => {
    const times = failures.recent(key, now, FAIL_WINDOW_MS);
    if (times.length < FAIL_LIMIT) return false;
    const wait = Math.min(BACKOFF_MS * 2 ** (times.length - FAIL_LIMIT), BACKOFF_MAX_MS);
    return now - times[times.length - 1]! < wait;
  });
}

function failed(ctx: HandlerContext, keys: readonly string[]): void {
  const { failures } = countersOf(ctx.db);
  for (const key of keys) failures.add(key, ctx.now(), FAIL_WINDOW_MS);
}

const addressKey = (ctx: HandlerContext) => `address ${ctx.client ?? ''}`;

// ---------------------------------------------------------------------------

interface MemberRow {
  id: string;
  password_hash: string | null;
}

const refused = (Msg: string, Data: unknown = []): Reply => ({ state: 1, Data, Msg });

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const membersMethods: MethodTable = {
  // The account is a phone number or an e-mail address; a phone wins if one text is both.
  'User.UserLogin': async (body, ctx) => {
    const account = (body.UUID as string).trim();
    const password = body.Password as string;
    const keys = [`account ${account.toLowerCase()}`, addressKey(ctx)];
    if (heldBack(ctx, keys)) return refused(THROTTLED_MSG);
    const row =
      account === ''
        ? undefined
        : (ctx.db
            .prepare('SELECT id, password_hash FROM members WHERE phone = ? OR email = ? ORDER BY phone = ? DESC LIMIT 1')
            .get(account, account, account) as MemberRow | undefined);
    if (!(await verifyPasswordAsync(password, row?.password_hash)) || !row) {
      failed(ctx, keys);
      return refused('账号或密码错误');
    }
    countersOf(ctx.db).failures.clear(keys[0]!);
    const token = ctx.db.transaction(() => issueMemberToken(ctx.db, row.id, ctx.now()))();
    return { state: 0, Data: [{ UUID: token }] };
  },

  'User.InsertUserInfo': async (body, ctx) => {
    const phone = mainlandPhone(body.Phone as string);
    const password = body.PassWord as string;
    if (phone === null) return refused('请输入正确的手机号');
    if (password === '') return refused('请输入手机号和密码');
    // An account text signs in by phone or e-mail, so a phone may not be another member's e-mail either.
    const taken = ctx.db.prepare('SELECT 1 FROM members WHERE phone = ? OR email = ?').pluck().get(phone, phone) !== undefined;
    if (taken) return refused('该手机号已注册');
    if (!codeAccepted(ctx, body, phone, 'regUser')) return refused('验证码错误或已失效');
    const hash = await hashPasswordAsync(password);
    try {
      ctx.db.transaction(() =>
        ctx.db
          .prepare('INSERT INTO members (id, phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)')
          .run(newId(), phone, hash, body.UserName as string, ctx.now()),
      )();
    } catch (err) {
      if (isUniqueViolation(err)) return refused('该手机号已注册');
      throw err;
    }
    return { state: 0, Data: [] };
  },

  // `UUID` has been turned from the member's token into the member by the HTTP layer.
  'User.ChangePassword': async (body, ctx) => {
    const newPassword = body.NewPassWord as string;
    const member = body.UUID as string;
    const keys = [`member ${member}`];
    if (heldBack(ctx, keys)) return refused(THROTTLED_MSG);
    const row = ctx.db.prepare('SELECT id, password_hash FROM members WHERE id = ?').get(member) as MemberRow | undefined;
    if (!(await verifyPasswordAsync(body.OldPassword as string, row?.password_hash)) || !row) {
      if (row) failed(ctx, keys);
      return refused('原密码错误');
    }
    if (newPassword === '') return refused('请输入新密码');
    const hash = await hashPasswordAsync(newPassword);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, row.id);
      revokeMemberTokens(ctx.db, row.id);
    })();
    return { state: 0, Data: [] };
  },

  // The shop reads `Data` alone. The member field is not relied on: the
  // reset is for whoever owns the phone, signed in or not.
  'User.PasswordReset': async (body, ctx) => {
    const phone = mainlandPhone(body.Phone as string);
    const newPassword = body.NewPassWord as string;
    const id = phone === null ? undefined : (ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as string | undefined);
    if (phone === null || id === undefined || newPassword === '') return { state: 1, Data: false };
    if (!codeAccepted(ctx, body, phone, '')) return { state: 1, Data: false };
    const hash = await hashPasswordAsync(newPassword);
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hash, id);
      revokeMemberTokens(ctx.db, id);
    })();
    return { state: 0, Data: true };
  },

  'Other.GenerateSecurityCode': (body, ctx) => {
    const phone = mainlandPhone(body.mobileNumber as string);
    const purpose = body.fromWhere as string;
    if (phone === null) return refused('输入正确的手机号', '');
    // Only the two purposes the shop asks for; anything else would only fill the table.
    if (purpose !== 'regUser' && purpose !== '') return refused('输入正确的手机号', '');
    const now = ctx.now();
    const { codes } = countersOf(ctx.db);
    if (codes.recent(addressKey(ctx), now, CODE_LIFE_MS).length >= CODES_PER_ADDRESS) return refused(TOO_MANY_CODES_MSG, '');
    const last = ctx.db.prepare('SELECT max(issued_at) FROM security_codes WHERE phone = ?').pluck().get(phone) as number | null;
    if (last !== null && now >= last && now - last < CODE_RETRY_MS) return refused(RETRY_MSG, '');
    codes.add(addressKey(ctx), now, CODE_LIFE_MS);
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.db.prepare('DELETE FROM security_codes WHERE issued_at <= ?').run(now - CODE_LIFE_MS);
    ctx.db
      .prepare(
        `INSERT INTO security_codes (phone, purpose, code_mac, issued_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (phone, purpose) DO UPDATE SET code_mac = excluded.code_mac, issued_at = excluded.issued_at, wrong = 0`,
      )
      .run(phone, purpose, codeMac(phone, purpose, code), now);
    remember(ctx.db, { phone, code, fromWhere: purpose, issuedAt: now });
    // Only a phone that compares the code itself is given it.
    return { state: 0, Data: ctx.config.codeCheck === 'client' ? code : '' };
  },
};
