import type Database from 'better-sqlite3';
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import { newId } from '../ids.ts';
import type { ExtraRoute, HandlerContext, MethodTable, Reply } from './types.ts';

/**
 * Members: sign-in, registration, password change and reset, and the
 * verification codes that registration and the reset rely on.
 *
 * The shop compares the code on the phone (the reply carries it), so the
 * service cannot check it; what it can do is refuse a registration or reset
 * for a phone that was not sent a code a moment ago, and refuse to send codes
 * to one phone in quick succession.
 */

/** A phone may be sent a new code this long after the last one. */
export const CODE_RETRY_MS = 60_000;
/** A code counts as recent, for registration and reset, this long. */
export const CODE_LIFE_MS = 10 * 60_000;
export const RETRY_MSG = '请60秒后再试';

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

interface MemberRow {
  id: string;
  password_hash: string | null;
}

function recentCode(ctx: HandlerContext, phone: string): boolean {
  const issuedAt = ctx.db.prepare('SELECT issued_at FROM security_codes WHERE phone = ?').pluck().get(phone) as number | undefined;
  if (issuedAt === undefined) return false;
  const age = ctx.now() - issuedAt;
  return age >= 0 && age < CODE_LIFE_MS;
}

const refused = (Msg: string, Data: unknown = []): Reply => ({ state: 1, Data, Msg });

function isUniqueViolation(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export const membersMethods: MethodTable = {
  // The account is a phone number or an e-mail address; a phone wins if one text is both.
  'User.UserLogin': (body, ctx) => {
    const account = body.UUID as string;
    const password = body.Password as string;
    const row =
      account === ''
        ? undefined
        : (ctx.db
            .prepare('SELECT id, password_hash FROM members WHERE phone = ? OR email = ? ORDER BY phone = ? DESC LIMIT 1')
            .get(account, account, account) as MemberRow | undefined);
    if (!verifyPassword(password, row?.password_hash) || !row) return refused('账号或密码错误');
    return { state: 0, Data: [{ UUID: row.id }] };
  },

  'User.InsertUserInfo': (body, ctx) => {
    const phone = body.Phone as string;
    const password = body.PassWord as string;
    if (phone === '' || password === '') return refused('请输入手机号和密码');
    // An account text signs in by phone or e-mail, so a phone may not be another member's e-mail either.
    const taken = ctx.db.prepare('SELECT 1 FROM members WHERE phone = ? OR email = ?').pluck().get(phone, phone) !== undefined;
    if (taken) return refused('该手机号已注册');
    if (!recentCode(ctx, phone)) return refused('请先获取验证码');
    try {
      ctx.db
        .prepare('INSERT INTO members (id, phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(newId(), phone, hashPassword(password), body.UserName as string, ctx.now());
    } catch (err) {
      if (isUniqueViolation(err)) return refused('该手机号已注册');
      throw err;
    }
    return { state: 0, Data: [] };
  },

  'User.ChangePassword': (body, ctx) => {
    const newPassword = body.NewPassWord as string;
    const row = ctx.db.prepare('SELECT id, password_hash FROM members WHERE id = ?').get(body.UUID as string) as MemberRow | undefined;
    if (!verifyPassword(body.OldPassword as string, row?.password_hash) || !row) return refused('原密码错误');
    if (newPassword === '') return refused('请输入新密码');
    ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), row.id);
    return { state: 0, Data: [] };
  },

  // The shop reads `Data` alone. The member field is not relied on: the
  // reset is for whoever owns the phone, signed in or not.
  'User.PasswordReset': (body, ctx) => {
    const phone = body.Phone as string;
    const newPassword = body.NewPassWord as string;
    const id = ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as string | undefined;
    if (id === undefined || newPassword === '' || !recentCode(ctx, phone)) return { state: 1, Data: false };
    ctx.db.prepare('UPDATE members SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), id);
    return { state: 0, Data: true };
  },

  // The reply carries the code because the shop compares it on the phone.
  'Other.GenerateSecurityCode': (body, ctx) => {
    const phone = body.mobileNumber as string;
    const fromWhere = body.fromWhere as string;
    if (phone === '') return refused('输入正确的手机号', '');
    const now = ctx.now();
    const last = ctx.db.prepare('SELECT issued_at FROM security_codes WHERE phone = ?').pluck().get(phone) as number | undefined;
    if (last !== undefined && now >= last && now - last < CODE_RETRY_MS) return refused(RETRY_MSG, '');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    ctx.db
      .prepare(
        `INSERT INTO security_codes (phone, from_where, issued_at) VALUES (?, ?, ?)
         ON CONFLICT (phone) DO UPDATE SET from_where = excluded.from_where, issued_at = excluded.issued_at`,
      )
      .run(phone, fromWhere, now);
    remember(ctx.db, { phone, code, fromWhere, issuedAt: now });
    return { state: 0, Data: code };
  },
};
