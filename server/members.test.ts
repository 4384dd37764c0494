/*
 * Exercises sign-in, member tokens, verification codes, registration, password reset and password
 * change through real HTTP requests, and looks into the store where a reply would not show the
 * effect. Each test gets a newly started server holding one demo member. Time is the variable
 * `now`, which that server reads through a closure, so a test ages codes, back-offs and retry
 * limits by adding to it instead of waiting. The helpers build the request bodies, while codes are
 * read from the outbox as the phone would get them. Several tests depend on reading a code or
 * token before moving the clock or changing the password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createServer } from './app.ts';
import { callMethod, post, startTestServer, type TestServer, testEngine, valueOf } from './testing.ts';
import {
  BACKOFF_MS,
  CODE_LIFE_MS,
  CODE_RETRY_MS,
  CODES_PER_ADDRESS,
  devOutboxRoute,
  FAIL_LIMIT,
  hashPassword,
  issueMemberToken,
  memberOfToken,
  readOutbox,
  RETRY_MSG,
  THROTTLED_MSG,
  TOO_MANY_CODES_MSG,
  verifyPassword,
  verifyPasswordAsync,
} from './services/members.ts';
import { createMembersSeed, DEMO_EMAIL } from './seed/members.ts';

/**
 * 1 May 2024, 09:00 UTC: `Date.UTC` counts months from 0, so 4 is May.
 */
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const MINUTE = 60_000;

/**
 * One reply as the HTTP layer wraps it. `Msg` is optional because a handler that sets none leaves
 * it undefined, and JSON drops the key; `Data` differs by method, so each test casts it.
 */
interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}

/**
 * The server the helpers talk to. They read this variable at each call, so a group that replaces
 * it redirects all of them.
 */
let server: TestServer;
let now = T0;
/**
 * Access and error lines together. The array is emptied in place between tests because the logging
 * callbacks push to this same one.
 */
const lines: string[] = [];

function start(env: Record<string, string> = {}): Promise<TestServer> {
  return startTestServer({
    // Passed as a function so that the running server sees every later change to `now`; a plain
    // value would freeze it at the start time.
    now: () => now,
    env,
    seedModules: [createMembersSeed({ DEMO_PHONE: '13900000001', DEMO_PASSWORD: 'demo-pass' })],
    log: (line) => lines.push(line),
    logError: (line) => lines.push(line),
  });
}

// The clock and the log are reset first, so the server starts at T0 and its start-up lines belong
// to the test about to run.
beforeEach(async () => {
  now = T0;
  lines.length = 0;
  server = await start();
});

// Closes whatever `server` holds by then, which in the client mode group is the replacement, not
// the one opened above.
afterEach(async () => {
  await server.close();
});

/**
 * Sends one call and unwraps its envelope from the one-element array. A refusal by a handler is
 * still status 200 with state 1, so a test that expects another HTTP status has to use `post`
 * directly.
 */
async function call(service: string, method: string, body: Record<string, string>): Promise<Envelope> {
  const res = await post(server.url, service, method, JSON.stringify(body));
  expect(res.status).toBe(200);
  return (res.json as Envelope[])[0]!;
}

const login = (account: string, password: string) => call('User', 'UserLogin', { UUID: account, Password: password });
/**
 * `fromWhere` gives the code its purpose: `regUser` for registration, the empty text for password
 * recovery. A code asked for one purpose is refused for the other.
 */
const askCode = (phone: string, fromWhere = 'regUser') =>
  call('Other', 'GenerateSecurityCode', { mobileNumber: phone, fromWhere });
/**
 * Undefined leaves the key out of the body, while an empty text sends it empty; the tests treat a
 * missing code and an empty one as separate cases.
 */
const codeKey = (code: string | undefined): Record<string, string> =>
  code === undefined ? {} : { SecurityCode: code };
const register = (phone: string, password: string, code?: string) =>
  call('User', 'InsertUserInfo', {
    Phone: phone,
    UserName: '匿名',
    PassWord: password,
    LoginNum: '1',
    UserType: '1',
    ...codeKey(code),
  });
/**
 * The HTTP layer lets this method run whether or not its `UUID` names a member, so the phone and
 * the code decide the outcome.
 */
const reset = (phone: string, password: string, code?: string) =>
  call('User', 'PasswordReset', {
    UUID: '00000000-0000-0000-0000-000000000000',
    Phone: phone,
    NewPassWord: password,
    ...codeKey(code),
  });
/** What the phone would have received: the newest live code in the outbox. */
const sentCode = async (phone: string): Promise<string> => (await readOutbox(server.store, phone, now))[0]?.code ?? '';
/**
 * `token` travels in `UUID`, where the HTTP layer swaps it for the member's id before the handler
 * runs.
 */
const change = (token: string, old: string, next: string) =>
  call('User', 'ChangePassword', { UUID: token, OldPassword: old, NewPassWord: next });

/**
 * Undefined when no member has the phone, which the registration tests use to show that nothing
 * was created.
 */
const memberId = (phone: string) => valueOf<string>(server, 'SELECT id FROM members WHERE phone = ?', phone);
/**
 * Counts all rows, expired codes included, so it also shows when old ones are cleared away.
 */
const codesKept = () => valueOf<number>(server, 'SELECT COUNT(*) FROM security_codes');

describe('sign-in', () => {
  // The last column is the expected state. Two rows differ only by spaces: around the phone they
  // are ignored, but `demo-pass ` with a trailing space is a wrong password, so passwords must not
  // be trimmed.
  it.each([
    ['the phone and its password', '13900000001', 'demo-pass', 0],
    ['the e-mail address and its password', DEMO_EMAIL, 'demo-pass', 0],
    ['the phone with spaces around it', ' 13900000001 ', 'demo-pass', 0],
    ['a wrong password', '13900000001', 'demo-pass ', 1],
    ['an unknown account', '13900000009', 'demo-pass', 1],
    ['an empty account', '', 'demo-pass', 1],
    ['an empty password', '13900000001', '', 1],
  ])('with %s', async (_, account, password, state) => {
    const reply = await login(account, password);
    expect(reply.state).toBe(state);
    // A refused sign-in carries no token, so the token checks below apply to the accepted rows
    // only.
    if (state === 1) return expect(reply.Data).toEqual([]);
    // A token of the member, not the member's id.
    const token = (reply.Data as Array<{ UUID: string }>)[0]!.UUID;
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    // Looked up by the plain phone for every accepted row, so the e-mail and the spaced phone must
    // lead to the same member.
    const member = await memberId('13900000001');
    expect(member).toBeDefined();
    expect(token).not.toBe(member);
    expect(await memberOfToken(server.store, token)).toBe(member);
  });

  it('gives a new token each time, and keeps none of them in the clear', async () => {
    const a = (await login('13900000001', 'demo-pass')).Data as Array<{ UUID: string }>;
    const b = (await login('13900000001', 'demo-pass')).Data as Array<{ UUID: string }>;
    expect(a[0]!.UUID).not.toBe(b[0]!.UUID);
    const rows = await server.store.all('SELECT * FROM member_tokens');
    // Makes sure the two sign-ins left rows; on an empty table the checks below would pass without
    // proving anything.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    const dump = JSON.stringify(rows);
    expect(dump).not.toContain(a[0]!.UUID);
    expect(dump).not.toContain(b[0]!.UUID);
  });

  it(`holds an account back after ${FAIL_LIMIT} failures, and takes the right password once the back-off is over`, async () => {
    for (let i = 0; i < FAIL_LIMIT; i++) expect(await login('13900000001', `wrong-${i}`)).toMatchObject({ state: 1 });
    // Held back: even the right password is not tried now.
    expect(await login('13900000001', 'demo-pass')).toMatchObject({ state: 1, Msg: THROTTLED_MSG });
    // One millisecond short of the back-off the account is still held, and at exactly `BACKOFF_MS`
    // it is free. The refused tries in between must not extend the wait, or the sign-in after the
    // next step would fail.
    now += BACKOFF_MS - 1;
    expect(await login('13900000001', 'demo-pass')).toMatchObject({ state: 1, Msg: THROTTLED_MSG });
    now += 1;
    expect(await login('13900000001', 'demo-pass')).toMatchObject({ state: 0 });
    // The account's count starts again.
    expect(await login('13900000001', 'wrong-again')).toMatchObject({ state: 1, Msg: '账号或密码错误' });
  });

  // All these requests come from the same client address, but each wrong guess hits a different
  // account, so no single account reaches the limit.
  it(`does not hold a client address back for ${FAIL_LIMIT} failures spread over other accounts`, async () => {
    for (let i = 0; i < FAIL_LIMIT; i++) await login(`1370000010${i}`, 'guess');
    expect(await login('13900000001', 'demo-pass')).toMatchObject({ state: 0 });
  });

  it('hashes off the event loop: a flood of wrong sign-ins leaves other requests answered first', async () => {
    const order: string[] = [];
    // Forty different accounts, so the per-account limit stays out of the way. The comma
    // expression notes when each answer arrives and still passes the answer on.
    const flood = Array.from({ length: 40 }, (_, i) =>
      login(`1380000${String(i).padStart(4, '0')}`, 'wrong').then((a) => (order.push('sign-in'), a)),
    );
    // Sent after the whole flood: on the event loop, the hashes of the sign-ins ahead of it would all run before it
    // is read. Answer order rather than a time, which is the machine's.
    const res = await post(server.url, 'Other', 'GetFaceAdvert', '{"value":2}');
    order.push('home');
    const answers = await Promise.all(flood);
    expect(res.status).toBe(200);
    expect(answers.every((a) => a.state === 1)).toBe(true);
    // `order` ends with 41 entries, so the home request must have an index of at most 20: no more
    // than 20 of the 40 sign-ins may be answered before it.
    expect(order.indexOf('home')).toBeLessThan(order.length / 2);
  });
});

describe('member tokens', () => {
  // Signs in anew at each call and so returns a new token. The password is a parameter because the
  // tests change it halfway; a refused sign-in has no first entry and makes this throw.
  const tokenOf = async (password: string) =>
    ((await login('13900000001', password)).Data as Array<{ UUID: string }>)[0]!.UUID;

  it('stand for the member in every method, and the member id itself is no credential', async () => {
    const token = await tokenOf('demo-pass');
    const id = (await memberId('13900000001'))!;
    // Tried before the real change on purpose: `demo-pass` is still the right old password here,
    // so the refusal can only come from the id not being a token.
    expect(await change(id, 'demo-pass', 'x-password')).toMatchObject({ state: 1 });
    expect(await change(token, 'demo-pass', 'changed')).toMatchObject({ state: 0 });
  });

  it.each([
    ['a password change', async () => change(await tokenOf('demo-pass'), 'demo-pass', 'changed')],
    [
      'a password reset',
      async () => {
        now += CODE_RETRY_MS;
        await askCode('13900000001', '');
        // The code is read from the outbox first, then sent with the reset; it was asked for with
        // the empty purpose, as recovery needs.
        return reset('13900000001', 'changed', await sentCode('13900000001'));
      },
    ],
  ])('are all revoked by %s', async (_, act) => {
    // Two tokens, neither of them used for the change itself, since that case signs in for its
    // own. This shows that every token of the member goes, not just the one in use.
    const earlier = [await tokenOf('demo-pass'), await tokenOf('demo-pass')];
    expect((await act()).state).toBe(0);
    // `changed` is the right old password by now, so a refusal inside this loop is due to the
    // token alone.
    for (const token of earlier) {
      expect(await memberOfToken(server.store, token)).toBeNull();
      // The old token now names nobody: a change through it is refused.
      expect(await change(token, 'changed', 'third-pass')).toMatchObject({ state: 1 });
    }
    const fresh = await tokenOf('changed');
    expect(await memberOfToken(server.store, fresh)).toBe(await memberId('13900000001'));
    expect((await change(fresh, 'changed', 'third-pass')).state).toBe(0);
  });

  it('issued by the test helper work like those of a sign-in', async () => {
    const id = (await memberId('13900000001'))!;
    const token = await issueMemberToken(server.store, id, now);
    expect(await memberOfToken(server.store, token)).toBe(id);
    // Text that was never issued gives null instead of an error.
    expect(await memberOfToken(server.store, 'not-a-token')).toBeNull();
  });
});

describe('registration (the service checks the code)', () => {
  it('registers a phone with the code it was sent, which the reply does not carry; the member can then sign in', async () => {
    const reply = await askCode('13700000001');
    expect(reply).toEqual({ state: 0, Data: '' });
    expect(await sentCode('13700000001')).toMatch(/^\d{6}$/);
    expect(await register('13700000001', 'pw-one', await sentCode('13700000001'))).toMatchObject({ state: 0 });
    expect(await valueOf(server, 'SELECT nickname FROM members WHERE phone = ?', '13700000001')).toBe('匿名');
    expect((await login('13700000001', 'pw-one')).state).toBe(0);
  });

  it('refuses a phone that is already registered, even with its code, and keeps the code for nothing else', async () => {
    now += 2 * MINUTE;
    await askCode('13900000001');
    expect(await register('13900000001', 'other-pw', await sentCode('13900000001'))).toMatchObject({ state: 1 });
    // The old password still works, so the refused registration did not overwrite the existing
    // member's.
    expect((await login('13900000001', 'demo-pass')).state).toBe(0);
  });

  // `age` is how long the code waits before it is used, null meaning none is asked for. `code` is
  // a function because the real code exists only once the test has requested it.
  it.each([
    { what: 'no code was ever sent', age: null, code: () => '123456' },
    { what: 'the code is ten minutes old', age: CODE_LIFE_MS, code: () => sentCode('13700000002') },
    { what: 'the code is missing from the request', age: 0, code: () => undefined },
    { what: 'the code is empty', age: 0, code: () => '' },
    {
      what: 'the code is for the recovery, not registration',
      age: 0,
      purpose: '',
      code: () => sentCode('13700000002'),
    },
  ])('refuses when $what', async ({ age, code, purpose = 'regUser' }) => {
    if (age !== null) await askCode('13700000002', purpose);
    // Read before the clock moves: the outbox returns live codes only, so afterwards the expired
    // case would send an empty text and be refused for the wrong reason.
    const typed = await code();
    now += age ?? 0;
    expect((await register('13700000002', 'pw-two', typed)).state).toBe(1);
    expect(await memberId('13700000002')).toBeUndefined();
  });

  // The last column tells where the refusal happens: `state` is the handler answering 200 with
  // state 1, 400 is the HTTP layer rejecting the request before any handler runs.
  it.each([
    ['letters', 'abc', 'state'],
    ['ten digits', '1370000000', 'state'],
    ['a landline', '01012345678', 'state'],
    ['65 KB of digits', '1'.repeat(65_000), 400],
  ])('asks no code for %s as a phone', async (_, phone, answer) => {
    // Uses `post` because `call` insists on status 200, which the oversized row does not get.
    const res = await post(
      server.url,
      'Other',
      'GenerateSecurityCode',
      JSON.stringify({ mobileNumber: phone, fromWhere: 'regUser' }),
    );
    if (answer === 400) expect(res.status).toBe(400);
    else expect((res.json as Envelope[])[0]).toMatchObject({ state: 1, Msg: '输入正确的手机号' });
    expect(await codesKept()).toBe(0);
  });

  // The spaces differ between the two requests and the outbox is asked for the bare number, so the
  // phone has to be trimmed before it is stored and before it is compared.
  it('takes a phone with spaces around it as the phone', async () => {
    await askCode(' 13700000003 ');
    expect(await register('13700000003 ', 'pw-three', await sentCode('13700000003'))).toMatchObject({ state: 0 });
    expect(await memberId('13700000003')).toBeDefined();
  });
});

describe('the code check (service mode)', () => {
  const phone = '13900000001';
  // Runs after the outer set-up, so each test here begins with one live recovery code for the demo
  // phone, issued at T0.
  beforeEach(async () => {
    await askCode(phone, '');
  });

  it('refuses a reset without the right code', async () => {
    expect(await reset(phone, 'new-pass')).toMatchObject({ Data: false });
    // Picks a code sure to be wrong: `000000`, or `000001` should the real one happen to be
    // `000000`.
    expect(await reset(phone, 'new-pass', '000000' === (await sentCode(phone)) ? '000001' : '000000')).toMatchObject({
      Data: false,
    });
    expect((await login(phone, 'demo-pass')).state).toBe(0);
  });

  it('takes a code once', async () => {
    const code = await sentCode(phone);
    expect(await reset(phone, 'new-pass', code)).toMatchObject({ state: 0, Data: true });
    expect(await reset(phone, 'third-pass', code)).toMatchObject({ Data: false });
    expect((await login(phone, 'new-pass')).state).toBe(0);
  });

  it('voids a code at the fifth wrong try: the right one sixth is refused', async () => {
    const code = await sentCode(phone);
    // Must differ from the real code, or one of the wrong tries would succeed and reset the
    // password.
    const wrong = code === '999999' ? '999998' : '999999';
    for (let i = 0; i < 4; i++) expect(await reset(phone, 'new-pass', wrong)).toMatchObject({ Data: false });
    // Four wrong tries leave the code alive ...
    expect(await valueOf(server, 'SELECT wrong FROM security_codes WHERE phone = ?', phone)).toBe(4);
    // The fifth wrong try gets the same answer as the four before it; that the code is now void
    // shows only when the right one is refused next.
    expect(await reset(phone, 'new-pass', wrong)).toMatchObject({ Data: false });
    // ... the fifth voids it.
    expect(await reset(phone, 'new-pass', code)).toMatchObject({ Data: false });
    expect((await login(phone, 'demo-pass')).state).toBe(0);
  });

  it('refuses a code older than ten minutes', async () => {
    // At exactly `CODE_LIFE_MS` the code is already dead and the outbox no longer lists it. The
    // test therefore reads the outbox as of one millisecond earlier, so that the true code is sent
    // and only its age can cause the refusal.
    now += CODE_LIFE_MS;
    expect(
      await reset(
        phone,
        'new-pass',
        (await sentCode(phone)) || (await readOutbox(server.store, phone, now - 1))[0]?.code,
      ),
    ).toMatchObject({
      Data: false,
    });
  });

  // The demo phone has a live code of its own from the set-up, so the refusal shows that a code is
  // matched to its phone.
  it('refuses a code sent to another phone', async () => {
    await askCode('13700000009', '');
    expect(await reset(phone, 'new-pass', await sentCode('13700000009'))).toMatchObject({ Data: false });
  });
});

describe('the code check (client mode)', () => {
  // The outer set-up has already started a server in the default mode. It is closed before being
  // replaced, since the outer clean-up only reaches the one `server` holds last.
  beforeEach(async () => {
    await server.close();
    server = await start({ CODE_CHECK: 'client' });
  });

  it('hands the code over in the reply and takes the bodies the contract gives it, within ten minutes of a code', async () => {
    const reply = await askCode('13700000001');
    expect(reply).toMatchObject({ state: 0, Data: expect.stringMatching(/^\d{6}$/) });
    expect(reply.Data).toBe(await sentCode('13700000001'));
    // No code is in the body: in this mode it is enough that one was issued to the phone lately.
    // The reset on the next line fails because the demo phone has not asked for any yet.
    expect(await register('13700000001', 'pw-one')).toMatchObject({ state: 0 });
    expect(await reset('13900000001', 'new-pass')).toMatchObject({ Data: false });
    await askCode('13900000001', '');
    now += CODE_LIFE_MS - 1;
    expect(await reset('13900000001', 'new-pass')).toMatchObject({ state: 0, Data: true });
    now += 1;
    expect(await reset('13900000001', 'third-pass')).toMatchObject({ Data: false });
  });
});

describe('verification codes', () => {
  it('refuses a second code within 60 seconds with state 1 and the message, keeping the first', async () => {
    await askCode('13700000003');
    const first = await sentCode('13700000003');
    now += CODE_RETRY_MS - 1;
    // Asked for another purpose and still refused, so the wait applies to the phone as a whole.
    const second = await askCode('13700000003', '');
    expect(second).toMatchObject({ state: 1, Msg: RETRY_MSG });
    expect((await readOutbox(server.store, '13700000003', now)).map((c) => c.code)).toEqual([first]);
    // Another phone is not held up.
    expect((await askCode('13700000004')).state).toBe(0);
    now += 1;
    expect((await askCode('13700000003', '')).state).toBe(0);
    // Both codes are still within their life, and the outbox lists the newer one first.
    expect((await readOutbox(server.store, '13700000003', now)).map((c) => c.code)).toEqual([
      await sentCode('13700000003'),
      first,
    ]);
  });

  it(`sends one client address at most ${CODES_PER_ADDRESS} codes in ten minutes`, async () => {
    // Each phone is different, so the wait per phone does not interfere and only the count for the
    // shared client address grows.
    for (let i = 0; i < CODES_PER_ADDRESS; i++)
      expect((await askCode(`1370000${String(i).padStart(4, '0')}`)).state).toBe(0);
    expect(await askCode('13712340000')).toMatchObject({ state: 1, Msg: TOO_MANY_CODES_MSG });
    // The refused request stored nothing.
    expect(await codesKept()).toBe(CODES_PER_ADDRESS);
    now += CODE_LIFE_MS;
    expect((await askCode('13712340000')).state).toBe(0);
    // Codes past their life are cleared as new ones are issued.
    expect(await codesKept()).toBe(1);
  });

  it('are kept in the codes table only as digests, and out of the log', async () => {
    await askCode('13700000005');
    const code = await sentCode('13700000005');
    await register('13700000005', 'secret-pw-5', code);
    // The first code has been used by the registration, so a second phone provides a row that is
    // still in the table.
    await askCode('13700000006');
    const dump = JSON.stringify(await server.store.all('SELECT * FROM security_codes'));
    // Finding the phone proves that the dump contains the row, which gives the check for the code
    // its meaning.
    expect(dump).toContain('13700000006');
    expect(dump).not.toContain(await sentCode('13700000006'));
    expect(lines.length).toBeGreaterThan(0);
    // Looks for the code, the password and the `scrypt` prefix of stored hashes, any of which
    // would betray a logged secret.
    expect(lines.join('\n')).not.toMatch(new RegExp(`${code}|secret-pw-5|scrypt`));
  });

  it('are kept nowhere in the database while the development outbox is off', async () => {
    // The phone compares codes itself here, so the code is in the reply to look for.
    const quiet = await startTestServer({ env: { DEV_OUTBOX: '0', CODE_CHECK: 'client' } });
    try {
      const reply = await callMethod<{ state: number; Data: string }>(quiet, 'Other', 'GenerateSecurityCode', {
        mobileNumber: '13700000010',
        fromWhere: 'regUser',
      });
      expect(reply).toMatchObject({ state: 0, Data: expect.stringMatching(/^\d{6}$/) });
      // The table names come from the engine's own catalogue, so a table added later is searched
      // as well; only those named `product_search…` are left out.
      const tables = await quiet.store
        .prepare<[], string>(
          testEngine === 'sqlite'
            ? "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'product_search%'"
            : "SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name NOT LIKE 'product_search%'",
        )
        .pluck()
        .all();
      expect(tables).toContain('security_codes');
      const dump = JSON.stringify(await Promise.all(tables.map((t) => quiet.store.all(`SELECT * FROM "${t}"`))));
      expect(dump).toContain('13700000010');
      // The quotes make this match a whole text value equal to the code; six bare digits could
      // turn up by chance inside a longer number or id.
      expect(dump).not.toContain(`"${reply.Data}"`);
    } finally {
      // The shared clean-up closes only `server`, so this extra one must be closed here even when
      // a check fails.
      await quiet.close();
    }
  });
});

describe('password change', () => {
  it('checks the old password', async () => {
    const token = ((await login('13900000001', 'demo-pass')).Data as Array<{ UUID: string }>)[0]!.UUID;
    expect((await change(token, 'not-it', 'changed')).state).toBe(1);
    // The old password is right and the token is not, the reverse of the line before; the sign-in
    // that follows confirms that neither attempt changed anything.
    expect((await change('nobody', 'demo-pass', 'changed')).state).toBe(1);
    expect((await login('13900000001', 'demo-pass')).state).toBe(0);
    expect((await change(token, 'demo-pass', 'changed')).state).toBe(0);
    expect((await login('13900000001', 'demo-pass')).state).toBe(1);
    expect((await login('13900000001', 'changed')).state).toBe(0);
  });
});

describe('password hashes', () => {
  it('store salted scrypt with its parameters, never the password', async () => {
    await askCode('13700000006');
    await register('13700000006', 'demo-pass', await sentCode('13700000006'));
    const hashes = await server.store
      .prepare<[], string>('SELECT password_hash FROM members ORDER BY phone')
      .pluck()
      .all();
    // The demo member and the one just registered, both with the same password.
    expect(hashes).toHaveLength(2);
    // After the scrypt parameters N 16384, r 8 and p 1 come two base64 fields: 22 characters plus
    // `==` hold 16 bytes, 43 plus `=` hold 32.
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // Same password, different salts.
    expect(hashes[0]).not.toBe(hashes[1]);
    const everything = JSON.stringify(await server.store.all('SELECT * FROM members'));
    expect(everything).not.toContain('demo-pass');
  });

  it('verify under the parameters stored with each hash, and match nothing when damaged', async () => {
    // Parameters other than those of the members' hashes above, so verifying works only if they
    // are read from the hash itself.
    const light = hashPassword('pw', { N: 1024, r: 8, p: 1 });
    expect(light.startsWith('scrypt$1024$8$1$')).toBe(true);
    // The synchronous check is wrapped in an async function so that both versions go through the
    // same cases.
    for (const verify of [async (p: string, h: string | null) => verifyPassword(p, h), verifyPasswordAsync]) {
      expect(await verify('pw', light)).toBe(true);
      expect(await verify('pw ', light)).toBe(false);
      // In turn: an N that is not a power of two, which scrypt does not accept; a hash cut short;
      // the password itself as plain text; an empty text; no hash. Each must give false instead of
      // throwing.
      for (const damaged of [light.replace('$1024$', '$1000$'), light.slice(0, -4), 'pw', '', null]) {
        expect(await verify('pw', damaged)).toBe(false);
      }
    }
  });
});

describe('development outbox', () => {
  it('is off by default', async () => {
    await askCode('13700000007');
    const res = await fetch(`${server.url}/dev/outbox?phone=13700000007`);
    expect(res.status).toBe(404);
    expect(await res.text()).not.toMatch(/\d{6}/);
  });

  it('when on, answers the live codes of a phone, newest first', async () => {
    // A second server over the same store, with the outbox route added. Codes are still requested
    // through `server`; this one only reads what they left behind.
    const on = createServer({
      db: server.store,
      config: server.config,
      now: () => now,
      routes: [devOutboxRoute],
      quiet: true,
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => on.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(on.address() as AddressInfo).port}`;
    try {
      await askCode('13700000008');
      const first = await sentCode('13700000008');
      // Without this step the second request would be refused as too early, and only one code
      // would exist.
      now += CODE_RETRY_MS;
      await askCode('13700000008', '');
      const second = await sentCode('13700000008');
      const res = await fetch(`${base}/dev/outbox?phone=13700000008`);
      expect(res.status).toBe(200);
      // The times are exact because they come from the test clock: the first code at T0, the
      // second `CODE_RETRY_MS` later.
      expect(await res.json()).toEqual({
        phone: '13700000008',
        latest: second,
        codes: [
          { code: second, fromWhere: '', issuedAt: new Date(T0 + CODE_RETRY_MS).toISOString() },
          { code: first, fromWhere: 'regUser', issuedAt: new Date(T0).toISOString() },
        ],
      });
      now += CODE_LIFE_MS;
      expect(await (await fetch(`${base}/dev/outbox?phone=13700000008`)).json()).toMatchObject({
        latest: null,
        codes: [],
      });
      expect((await fetch(`${base}/dev/outbox`)).status).toBe(400);
    } finally {
      // Waits for this server to finish closing before the shared clean-up closes the one whose
      // store it borrows.
      await new Promise<void>((resolve) => on.close(() => resolve()));
    }
  });
});
