/*
 * Drives the member handlers with parallel and repeated calls and checks what each limit lets
 * through, refuses and later forgives. Every test gets a new server with a seeded member and a
 * clock it moves by hand, so waits of minutes or a day pass at once. Calls go through `run`, which
 * picks the store or a transaction for the handler; codes are read back from the outbox. Bursts
 * are promises started together and awaited as a group, so their checks overlap; sequences await
 * each call before the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, valueOf } from './testing.ts';
import {
  ADDRESS_FAIL_LIMIT,
  BACKOFF_MS,
  CODE_DAY_MS,
  CODE_RETRY_MS,
  CODE_TRIES,
  CODES_PER_PHONE_DAY,
  FAIL_LIMIT,
  hashPassword,
  memberOfToken,
  membersMethods,
  passwordQueue,
  readOutbox,
  revokeMemberTokens,
  SHORT_PASSWORD_MSG,
  THROTTLED_MSG,
  WRONG_CODES_PER_PHONE_DAY,
} from './services/members.ts';
import { opensOwnTransactions, ServiceBusy, type HandlerContext, type Reply } from './services/types.ts';
import { createMembersSeed } from './seed/members.ts';

// Floods of real password hashes: on a busy machine they take more than the default few seconds.
vi.setConfig({ testTimeout: 60_000 });

/**
 * Sign-in, registration and the reset as an attacker would try them: many
 * at once, from one address or many. Handlers are called straight, each
 * with the client address it would have come from, as the HTTP layer hands
 * it over.
 */

const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const MINUTE = 60_000;
const PHONE = '13900000001';

let server: TestServer;
/**
 * Shared by the server, the handler contexts and the outbox reads through closures: assigning it
 * moves time for all of them at once. It stands still otherwise, so calls in a loop happen at the
 * same moment.
 */
let now = T0;

beforeEach(async () => {
  now = T0;
  server = await startTestServer({
    now: () => now,
    seedModules: [createMembersSeed({ DEMO_PHONE: PHONE, DEMO_PASSWORD: 'demo-pass' })],
  });
});

afterEach(async () => {
  await server.close();
});

/**
 * Carries the store itself as `db`; `run` replaces it with the transaction for handlers that do
 * not open their own.
 */
function ctx(client: string): HandlerContext {
  return { db: server.store, config: server.config, now: () => now, client };
}

/** A handler as the service runs it: inside the request's transaction unless it opens its own. */
const run = (method: keyof typeof membersMethods, body: Record<string, unknown>, from = '10.0.0.1'): Promise<Reply> => {
  const handler = membersMethods[method]!;
  // A handler that opens its own transactions must get the store outside of one. Any other must
  // get the `tx` of the request: on SQLite, a transaction opened on the store inside its own would
  // wait for itself, and under tests it throws.
  if (opensOwnTransactions(handler)) return Promise.resolve(handler({ ...body }, ctx(from)));
  return server.store.request((db) => Promise.resolve(handler({ ...body }, { ...ctx(from), db })));
};

const login = (account: string, password: string, from?: string) =>
  run('User.UserLogin', { UUID: account, Password: password }, from);
const memberId = async (phone: string) =>
  (await valueOf<string>(server, 'SELECT id FROM members WHERE phone = ?', phone))!;
async function registerMember(phone: string, password: string): Promise<void> {
  now += CODE_RETRY_MS;
  await run('Other.GenerateSecurityCode', { mobileNumber: phone, fromWhere: 'regUser' }, '10.0.0.250');
  const SecurityCode = (await readOutbox(server.store, phone, now))[0]!.code;
  const reply = await run('User.InsertUserInfo', {
    Phone: phone,
    UserName: '匿名',
    PassWord: password,
    LoginNum: '1',
    UserType: '1',
    SecurityCode,
  });
  expect(reply.state).toBe(0);
}
/**
 * Needs the reply of a successful sign-in: the token is in the UUID field of its first record.
 */
const tokenOf = (reply: Reply) => (reply.Data as Array<{ UUID: string }>)[0]!.UUID;

describe('a password change or reset during a sign-in', () => {
  it('leaves no token for the old password: one checked against a hash since replaced is refused', async () => {
    const member = await memberId(PHONE);
    // The two sign-ins' hashes are held once both have begun: each has read the old hash by then.
    let bothHashing!: () => void;
    // `hashing` tells the test that both sign-ins are at work; `gate` keeps them there until the
    // test calls `open`.
    const hashing = new Promise<void>((resolve) => (bothHashing = resolve));
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let begun = 0;
    // Bound before the spy is installed; looked up later, it would be the mock calling itself. The
    // name hides the outer `run` only in this test: `login` still uses the outer one.
    const run = passwordQueue.run.bind(passwordQueue);
    const held = vi.spyOn(passwordQueue, 'run').mockImplementation(<T>(lane: string, work: () => Promise<T>) =>
      run(lane, async () => {
        // Counts work the queue has started, not work handed to it. Both must hold a slot at the
        // same time, since the first stays at the gate until the second has begun.
        if (++begun === 2) bothHashing();
        await gate;
        return work();
      }),
    );
    try {
      const pending = [login(PHONE, 'demo-pass'), login(PHONE, 'demo-pass', '10.0.0.2')];
      await hashing;
      // While those hash, the password is reset elsewhere (and every token revoked with it).
      await server.store.run(
        'UPDATE members SET password_hash = ? WHERE id = ?',
        hashPassword('brand-new-pass'),
        member,
      );
      // Has to come before `open()`: the sign-ins must finish only after the hash is replaced and
      // the tokens are gone.
      await revokeMemberTokens(server.store, member);
      open();
      for (const reply of await Promise.all(pending)) expect(reply).toMatchObject({ state: 1, Msg: '账号或密码错误' });
    } finally {
      // The queue is shared by the whole module, so the spy is removed even when an expectation
      // fails; later tests need the real one.
      held.mockRestore();
    }
    // Counts the whole table, so it has to run before the next sign-in, which succeeds and issues
    // a token.
    expect(await valueOf(server, 'SELECT COUNT(*) FROM member_tokens')).toBe(0);
    expect(await login(PHONE, 'brand-new-pass', '10.0.0.3')).toMatchObject({ state: 0 });
  });

  it('lets only one of two changes racing from the same old password through', async () => {
    const token = tokenOf(await login(PHONE, 'demo-pass'));
    const member = await memberOfToken(server.store, token);
    const change = (next: string) =>
      run('User.ChangePassword', { UUID: member, OldPassword: 'demo-pass', NewPassWord: next });
    const [a, b] = await Promise.all([change('first-new'), change('second-new')]);
    // Either change may win, so the states are sorted before comparing; the sign-in below then
    // proves that the winner's password is the one stored.
    expect([a.state, b.state].sort()).toEqual([0, 1]);
    const winner = a.state === 0 ? 'first-new' : 'second-new';
    expect(await login(PHONE, winner, '10.0.0.9')).toMatchObject({ state: 0 });
  });
});

describe('a burst of guesses', () => {
  it(`counts like a sequence: of 200 sent at once only ${FAIL_LIMIT} are checked, and the right one among them gets nowhere`, async () => {
    // The right password sits at index 60, behind more guesses than FAIL_LIMIT, so it must be
    // throttled although it would match.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 60 ? 'demo-pass' : `guess-${i}`));
    const replies = await Promise.all(guesses.map((g) => login(PHONE, g)));
    expect(replies.filter((r) => r.Msg === '账号或密码错误')).toHaveLength(FAIL_LIMIT);
    expect(replies.filter((r) => r.Msg === THROTTLED_MSG)).toHaveLength(200 - FAIL_LIMIT);
    expect(replies[60]).toMatchObject({ state: 1, Msg: THROTTLED_MSG });
  });
});

describe('a burst of wrong codes at one code', () => {
  it(`has only ${CODE_TRIES} of 20 sent at once compared with the code, which is void after them`, async () => {
    await run('Other.GenerateSecurityCode', { mobileNumber: PHONE, fromWhere: '' });
    const code = (await readOutbox(server.store, PHONE, now))[0]!.code;
    // Picks a code sure to differ from the one sent: 000000, or 000001 if 000000 happens to be the
    // real one.
    const wrong = code === '000000' ? '000001' : '000000';
    const reset = (SecurityCode: string) =>
      run('User.PasswordReset', { UUID: '', Phone: PHONE, NewPassWord: 'new-password', SecurityCode });
    const replies = await Promise.all(Array.from({ length: 20 }, () => reset(wrong)));
    expect(replies.every((r) => r.state === 1 && r.Data === false)).toBe(true);
    // Each wrong try compared is counted against the phone; those after the code was void never reach it.
    const compared = "SELECT COUNT(*) FROM throttle_events WHERE policy = 'wrong codes' AND key = ?";
    expect(await valueOf(server, compared, PHONE)).toBe(CODE_TRIES);
    // Even the right code fails now, and the old password still signs in below, so none of the
    // resets took effect.
    expect(await reset(code)).toMatchObject({ state: 1, Data: false });
    expect(await login(PHONE, 'demo-pass')).toMatchObject({ state: 0 });
  });
});

describe('a flood of sign-ins to one account from many addresses', () => {
  it("is held back at once past its lane's bound, and another member's sign-in goes ahead of what is left of it", async () => {
    await registerMember('13700000077', 'other-pass');
    const order: string[] = [];
    // Records outcomes in the order they settle, not the order sent; the last check compares
    // positions in that list.
    const track = (name: string, reply: Promise<Reply>) =>
      reply.then(
        (r) => order.push(`${name} ${r.Msg === THROTTLED_MSG ? 'held back' : r.state}`),
        (err: unknown) => order.push(err instanceof ServiceBusy ? `${name} busy` : `${name} failed`),
      );
    // Each guess has an address of its own, so what holds the flood back is not a count per
    // address.
    const flood = Array.from({ length: 40 }, (_, i) => track('flood', login(PHONE, `guess-${i}`, `10.5.0.${i}`)));
    const other = track('other', login('13700000077', 'other-pass', '10.0.0.2'));
    await Promise.all([...flood, other]);
    // What one account can have in the queue: the running slots plus its waiting places. With 2
    // slots and 8 places, for example, 10 guesses would be checked and 30 of the 40 held back.
    const room = passwordQueue.slots + passwordQueue.perLane;
    expect(order.filter((o) => o === 'flood held back')).toHaveLength(40 - room);
    expect(order.filter((o) => o === 'flood 1')).toHaveLength(room);
    expect(order.indexOf('other 0')).toBeLessThan(order.lastIndexOf('flood 1'));
  });
});

describe('the throttles', () => {
  it('hold back the guesser, never the owner on another address', async () => {
    for (let i = 0; i < 64; i++) await login(PHONE, `guess-${i}`, '10.6.6.6');
    expect(await login(PHONE, 'demo-pass', '10.6.6.6')).toMatchObject({ state: 1, Msg: THROTTLED_MSG });
    expect(await login(PHONE, 'demo-pass', '10.0.0.2')).toMatchObject({ state: 0 });
  });

  it('grow the wait with every failure past the free ones, and a success forgets them', async () => {
    for (let i = 0; i < FAIL_LIMIT; i++) await login(PHONE, `guess-${i}`);
    now += BACKOFF_MS;
    expect(await login(PHONE, 'guess-again')).toMatchObject({ Msg: '账号或密码错误' });
    // The next wait is twice the first.
    now += BACKOFF_MS;
    // The failure just above started a wait of 2 × BACKOFF_MS. After one BACKOFF_MS even the right
    // password is refused; after the second it passes, so the refused try did not prolong the
    // wait.
    expect(await login(PHONE, 'demo-pass')).toMatchObject({ Msg: THROTTLED_MSG });
    now += BACKOFF_MS;
    expect(await login(PHONE, 'demo-pass')).toMatchObject({ state: 0 });
    // Had the success not cleared the count, these failures would meet the throttle instead of all
    // being answered as wrong passwords.
    for (let i = 0; i < FAIL_LIMIT; i++)
      expect(await login(PHONE, `guess-${i}`)).toMatchObject({ Msg: '账号或密码错误' });
  });

  it(`shut an address behind which many accounts fail only at ${ADDRESS_FAIL_LIMIT}, and only that address`, async () => {
    const shared = '10.7.7.7';
    // Builds a different phone for each try (`from` 0 gives 13700000000, 13700000001 and so on),
    // so no account fails twice and only the address adds up.
    const spray = (count: number, from: number) =>
      Promise.all(
        Array.from({ length: count }, (_, i) => login(`137${String(from + i).padStart(8, '0')}`, 'guess', shared)),
      );
    await spray(ADDRESS_FAIL_LIMIT - 1, 0);
    // A campus behind one address: a member there still signs in.
    expect(await login(PHONE, 'demo-pass', shared)).toMatchObject({ state: 0 });
    // Starting at ADDRESS_FAIL_LIMIT avoids the phones of the first spray. This single failure
    // completes the limit, which shows that the member's success in between did not reset the
    // address's count.
    await spray(1, ADDRESS_FAIL_LIMIT);
    expect(await login(PHONE, 'demo-pass', shared)).toMatchObject({ Msg: THROTTLED_MSG });
    expect(await login(PHONE, 'demo-pass', '10.0.0.2')).toMatchObject({ state: 0 });
  });
});

describe('the password rule', () => {
  const askCode = (phone: string, fromWhere: string) =>
    run('Other.GenerateSecurityCode', { mobileNumber: phone, fromWhere });
  const code = async (phone: string) => (await readOutbox(server.store, phone, now))[0]?.code ?? '';
  // Can be repeated for the same phone because a refused password creates no member; each call
  // moves the clock on and asks for a new code.
  const register = async (password: string) => {
    now += CODE_RETRY_MS;
    await askCode('13700000001', 'regUser');
    return run('User.InsertUserInfo', {
      Phone: '13700000001',
      UserName: '匿名',
      PassWord: password,
      LoginNum: '1',
      UserType: '1',
      SecurityCode: await code('13700000001'),
    });
  };
  const reset = async (password: string) => {
    now += CODE_RETRY_MS;
    await askCode(PHONE, '');
    return run('User.PasswordReset', {
      UUID: '',
      Phone: PHONE,
      NewPassWord: password,
      SecurityCode: await code(PHONE),
    });
  };
  // Always gives `demo-pass` as the old password, so it relies on the refused changes before it
  // having left that password in place.
  const change = async (password: string) =>
    run('User.ChangePassword', { UUID: await memberId(PHONE), OldPassword: 'demo-pass', NewPassWord: password });

  it.each([
    ['registration', register, { state: 1, Msg: SHORT_PASSWORD_MSG }],
    ['the reset', reset, { state: 1, Data: false, Msg: SHORT_PASSWORD_MSG }],
    ['the change', change, { state: 1, Msg: SHORT_PASSWORD_MSG }],
  ])('refuses a password under six characters in %s, and takes six', async (_, act, refusal) => {
    // The Chinese sample is five characters but 15 bytes in UTF-8, so a rule counting bytes would
    // let it through. `refusal` is spread last so that the reset's `Data: false` replaces the
    // empty list.
    for (const short of ['1', '12345', '密码密码密']) expect(await act(short)).toEqual({ Data: [], ...refusal });
    // Five digits and one emoji: six code points, though `length` gives 7.
    expect(await act('12345\u{1F600}')).toMatchObject({ state: 0 });
  });
});

describe('the daily code budget of a phone', () => {
  const phone = '13700000002';
  const askCode = (from = '10.0.0.1') =>
    run('Other.GenerateSecurityCode', { mobileNumber: phone, fromWhere: 'regUser' }, from);
  const register = (typed: string) =>
    run('User.InsertUserInfo', {
      Phone: phone,
      UserName: '匿名',
      PassWord: 'long-enough',
      LoginNum: '1',
      UserType: '1',
      SecurityCode: typed,
    });

  it(`sends it ${CODES_PER_PHONE_DAY} codes a day, from any addresses, then says when to ask again`, async () => {
    for (let i = 0; i < CODES_PER_PHONE_DAY; i++) {
      expect(await askCode(`10.1.0.${i}`)).toMatchObject({ state: 0 });
      now += 2 * MINUTE;
    }
    expect(await askCode('10.2.0.1')).toEqual({
      state: 1,
      Data: '',
      Msg: '该手机号今日获取验证码次数已达上限，请24小时后再试',
    });
    // Exactly one CODE_DAY_MS after the first code, which was sent at T0; the later ones are less
    // than a day old.
    now = T0 + CODE_DAY_MS;
    expect(await askCode('10.2.0.1')).toMatchObject({ state: 0 });
  });

  it(`takes ${WRONG_CODES_PER_PHONE_DAY} wrong codes a day across codes, then not even the right one`, async () => {
    // How many codes it takes to use up the daily allowance at CODE_TRIES wrong tries each: 15 a
    // day and 5 a code, for example, would make 3. The division has to come out even for the loop
    // to stop exactly at the limit.
    const codes = WRONG_CODES_PER_PHONE_DAY / CODE_TRIES;
    for (let c = 0; c < codes; c++) {
      await askCode(`10.1.0.${c}`);
      for (let i = 0; i < CODE_TRIES; i++) expect(await register('000000')).toMatchObject({ state: 1 });
      now += 2 * MINUTE;
    }
    // The hours left depend on how far the loop moved the clock, so any number is accepted.
    const spent = { state: 1, Msg: expect.stringMatching(/^验证码错误次数过多，请\d+小时后再试$/) };
    expect(await askCode('10.2.0.1')).toMatchObject(spent);
    // Checked before any code is: no guess is even looked at.
    expect(await register('000000')).toMatchObject(spent);
    now = T0 + CODE_DAY_MS;
    await askCode('10.2.0.2');
    const right = (await readOutbox(server.store, phone, now))[0]!.code;
    expect(await register(right)).toMatchObject({ state: 0 });
  });
});
