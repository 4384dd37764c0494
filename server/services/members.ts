import { refused } from './reply.ts';
import { isFault } from '../storage.ts';
import { randomInt } from 'node:crypto';
import { newId } from '../ids.ts';
import { SHORT_PASSWORD_TEXT as SHORT_PASSWORD_MSG, tooShort } from '../../src/account/passwordRule.ts';
import { ownTransactions, ServiceBusy, type HandlerContext, type MethodTable } from './types.ts';
import { CODE_LIFE_MS, CODE_RETRY_MS, RETRY_MSG, THROTTLED_MSG } from '../members/limits.ts';
import { COST, hashPasswordAsync, passwordQueue, verifyPasswordAsync, type HashTurn } from '../members/passwords.ts';
import { remember } from '../members/outbox.ts';
import { issueMemberToken, revokeMemberTokens } from '../members/tokens.ts';
import { codeAccepted, codeMac, codesLock, mainlandPhone, wrongCodes } from '../members/codes.ts';
import { admit, heldBack, succeeded, type Count } from '../throttle.ts';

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

export * from '../members/limits.ts';
export * from '../members/passwords.ts';
export * from '../members/outbox.ts';
export * from '../members/tokens.ts';
export * from '../members/codes.ts';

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

/**
 * The member's password hash, read under the member's lock until the
 * transaction ends: a sign-in, a change and a reset of one member take their
 * turns, so on an engine whose transactions run side by side a token is never
 * issued against a hash that is being replaced, and two changes from one old
 * password cannot both pass. Call it inside a transaction.
 */
async function currentHash(ctx: HandlerContext, id: string): Promise<string | null | undefined> {
  await ctx.db.lock(memberLock(id));
  return ctx.db.prepare<[string], string | null>('SELECT password_hash FROM members WHERE id = ?').pluck().one(id);
}

const memberLock = (id: string) => `member ${id}`;

/** What a sign-in counts against: the account from this address, and the address across accounts. */
const signInCounts = (account: string, ctx: HandlerContext): [Count, Count] => [
  { policy: 'sign-in', key: `${account.toLowerCase()}\n${ctx.client ?? ''}` },
  { policy: 'sign-in address', key: ctx.client ?? '' },
];
const changeCount = (member: string): Count => ({ policy: 'password change', key: member });

export const membersMethods: MethodTable = {
  // The account is a phone number or an e-mail address; a phone wins if one text is both.
  'User.UserLogin': ownTransactions(async (body, ctx) => {
    const account = (body.UUID as string).trim();
    const password = body.Password as string;
    const counts = signInCounts(account, ctx);
    // Booked before the hash; one that finds its account's queue full counts
    // too, so a flood past the queue is held back like any other.
    const attempt = await admit(ctx, counts);
    if (attempt.refusal !== null) return refused(attempt.refusal);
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
      await succeeded(ctx.db, attempt.booked, counts[0]);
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
    const locked = await heldBack(ctx, [wrongCodes(phone)]);
    if (locked !== null) return refused(locked);
    if (!(await ctx.db.transaction((db) => codeAccepted({ ...ctx, db }, body, phone, 'regUser'))))
      return refused('验证码错误或已失效');
    const hash = await hashPasswordAsync(password, COST, turn);
    try {
      await ctx.db.run(
        'INSERT INTO members (id, phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)',
        newId(),
        phone,
        hash,
        body.UserName,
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
    const counts = [changeCount(member)];
    const held = await heldBack(ctx, counts);
    if (held !== null) return refused(held);
    const row = await ctx.db.one<MemberRow>('SELECT id, password_hash FROM members WHERE id = ?', member);
    if (!row) return refused('原密码错误');
    if (newPassword === '') return refused('请输入新密码');
    if (tooShort(newPassword)) return refused(SHORT_PASSWORD_MSG);
    const attempt = await admit(ctx, counts);
    if (attempt.refusal !== null) return refused(attempt.refusal);
    const turn = { queue: passwordQueue, lane: `member ${member}` };
    if (passwordQueue.full(turn.lane)) return refused(THROTTLED_MSG);
    if (!(await verifyPasswordAsync(body.OldPassword as string, row.password_hash, turn))) return refused('原密码错误');
    const hash = await hashPasswordAsync(newPassword, COST, turn);
    // Another change or a reset since the old password was checked wins: this one was checked against a hash now gone.
    const changed = await ctx.db.transaction(async () => {
      if ((await currentHash(ctx, row.id)) !== row.password_hash) return false;
      await succeeded(ctx.db, attempt.booked, counts[0]);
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
    const id =
      phone === null
        ? undefined
        : await ctx.db.prepare<[string], string>('SELECT id FROM members WHERE phone = ?').pluck().one(phone);
    if (phone === null || id === undefined || newPassword === '') return { state: 1, Data: false };
    if (tooShort(newPassword)) return { state: 1, Data: false, Msg: SHORT_PASSWORD_MSG };
    const turn = hashTurn(`phone ${phone}`);
    const locked = await heldBack(ctx, [wrongCodes(phone)]);
    if (locked !== null) return { state: 1, Data: false, Msg: locked };
    if (!(await ctx.db.transaction((db) => codeAccepted({ ...ctx, db }, body, phone, ''))))
      return { state: 1, Data: false };
    const hash = await hashPasswordAsync(newPassword, COST, turn);
    await ctx.db.transaction(async () => {
      await ctx.db.lock(memberLock(id));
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
    await ctx.db.lock(codesLock(phone));
    const byAddress: Count = { policy: 'codes per address', key: ctx.client ?? '' };
    const byPhone: Count = { policy: 'codes per phone', key: phone };
    const busy = await heldBack(ctx, [byAddress]);
    if (busy !== null) return refused(busy, '');
    const last =
      (await ctx.db
        .prepare<[string], number | null>('SELECT max(issued_at) FROM security_codes WHERE phone = ?')
        .pluck()
        .one(phone)) ?? null;
    if (last !== null && now >= last && now - last < CODE_RETRY_MS) return refused(RETRY_MSG, '');
    // A code that could not be checked is not sent. Only a code sent counts against the address and the phone.
    const spent = await admit(ctx, [wrongCodes(phone), byPhone], [byAddress, byPhone]);
    if (spent.refusal !== null) return refused(spent.refusal, '');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await ctx.db.run('DELETE FROM security_codes WHERE issued_at <= ?', now - CODE_LIFE_MS);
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
