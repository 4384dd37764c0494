import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import { createServer } from './app.ts';
import { post, startTestServer, type TestServer } from './testing.ts';
import { CODE_LIFE_MS, CODE_RETRY_MS, devOutboxRoute, hashPassword, readOutbox, RETRY_MSG, verifyPassword } from './services/members.ts';
import { createMembersSeed, DEMO_EMAIL } from './seed/members.ts';

const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const MINUTE = 60_000;

interface Envelope {
  state: number;
  Data: unknown;
  Msg?: string;
}

let server: TestServer;
let now = T0;
const lines: string[] = [];

beforeEach(async () => {
  now = T0;
  lines.length = 0;
  server = await startTestServer({
    now: () => now,
    seedModules: [createMembersSeed({ DEMO_PHONE: '13900000001', DEMO_PASSWORD: 'demo-pass' })],
    log: (line) => lines.push(line),
    logError: (line) => lines.push(line),
  });
});

afterEach(async () => {
  await server.close();
});

async function call(service: string, method: string, body: Record<string, string>): Promise<Envelope> {
  const res = await post(server.url, service, method, JSON.stringify(body));
  expect(res.status).toBe(200);
  return (res.json as Envelope[])[0]!;
}

const login = (account: string, password: string) => call('User', 'UserLogin', { UUID: account, Password: password });
const askCode = (phone: string, fromWhere = 'regUser') => call('Other', 'GenerateSecurityCode', { mobileNumber: phone, fromWhere });
const register = (phone: string, password: string) =>
  call('User', 'InsertUserInfo', { Phone: phone, UserName: '匿名', PassWord: password, LoginNum: '1', UserType: '1' });
const reset = (phone: string, password: string) =>
  call('User', 'PasswordReset', { UUID: '00000000-0000-0000-0000-000000000000', Phone: phone, NewPassWord: password });

function memberId(phone: string): string | undefined {
  return server.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(phone) as string | undefined;
}

describe('sign-in', () => {
  it.each([
    ['the phone and its password', '13900000001', 'demo-pass', 0],
    ['the e-mail address and its password', DEMO_EMAIL, 'demo-pass', 0],
    ['a wrong password', '13900000001', 'demo-pass ', 1],
    ['an unknown account', '13900000009', 'demo-pass', 1],
    ['an empty account', '', 'demo-pass', 1],
    ['an empty password', '13900000001', '', 1],
  ])('with %s answers state %i', async (_, account, password, state) => {
    const reply = await login(account, password);
    expect(reply.state).toBe(state);
    expect(reply.Data).toEqual(state === 0 ? [{ UUID: memberId('13900000001') }] : []);
  });
});

describe('registration', () => {
  it('registers a phone that was sent a code, and the member can then sign in', async () => {
    const code = await askCode('13700000001');
    expect(code).toMatchObject({ state: 0, Data: expect.stringMatching(/^\d{6}$/) });
    expect(await register('13700000001', 'pw-1')).toMatchObject({ state: 0 });
    expect(server.db.prepare('SELECT nickname FROM members WHERE phone = ?').pluck().get('13700000001')).toBe('匿名');
    const signedIn = await login('13700000001', 'pw-1');
    expect(signedIn).toEqual({ state: 0, Data: [{ UUID: memberId('13700000001') }] });
  });

  it('refuses a phone that is already registered, even right after a code', async () => {
    now += 2 * MINUTE;
    await askCode('13900000001');
    expect(await register('13900000001', 'other')).toMatchObject({ state: 1 });
    expect((await login('13900000001', 'demo-pass')).state).toBe(0);
  });

  it("refuses another member's e-mail as a phone, so that member can still sign in by e-mail", async () => {
    await askCode(DEMO_EMAIL);
    expect(await register(DEMO_EMAIL, 'other')).toMatchObject({ state: 1 });
    expect((await login(DEMO_EMAIL, 'demo-pass')).state).toBe(0);
  });

  it.each([
    { what: 'no code was ever sent', age: null, state: 1 },
    { what: 'the code is ten minutes old', age: CODE_LIFE_MS, state: 1 },
    { what: 'the code is a moment under ten minutes old', age: CODE_LIFE_MS - 1, state: 0 },
  ])('when $what answers state $state', async ({ age, state }) => {
    if (age !== null) {
      await askCode('13700000002');
      now += age;
    }
    expect((await register('13700000002', 'pw')).state).toBe(state);
    expect(memberId('13700000002') !== undefined).toBe(state === 0);
  });
});

describe('verification codes', () => {
  it('refuses a second code within 60 seconds with state 1 and the message, keeping the first', async () => {
    const first = await askCode('13700000003');
    now += CODE_RETRY_MS - 1;
    const second = await askCode('13700000003', '');
    expect(second).toMatchObject({ state: 1, Msg: RETRY_MSG });
    expect(readOutbox(server.db, '13700000003', now).map((c) => c.code)).toEqual([first.Data]);
    // Another phone is not held up.
    expect((await askCode('13700000004')).state).toBe(0);
    now += 1;
    const third = await askCode('13700000003', '');
    expect(third.state).toBe(0);
    expect(readOutbox(server.db, '13700000003', now).map((c) => c.code)).toEqual([third.Data, first.Data]);
  });

  it('are kept out of the database and out of the log', async () => {
    const { Data: code } = await askCode('13700000005');
    await register('13700000005', 'secret-pw-5');
    const dump = JSON.stringify(server.db.prepare('SELECT * FROM security_codes').all());
    expect(dump).toContain('13700000005');
    expect(dump).not.toContain(String(code));
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toMatch(new RegExp(`${code}|secret-pw-5|scrypt`));
  });
});

describe('password reset', () => {
  it('answers Data true only for a registered phone sent a code in the last ten minutes', async () => {
    expect(await reset('13900000001', 'new-pass')).toMatchObject({ Data: false });
    await askCode('13900000001', '');
    expect(await reset('13900000009', 'new-pass')).toMatchObject({ Data: false });
    expect(await reset('13900000001', 'new-pass')).toMatchObject({ state: 0, Data: true });
    expect((await login('13900000001', 'demo-pass')).state).toBe(1);
    expect((await login('13900000001', 'new-pass')).state).toBe(0);
    now += CODE_LIFE_MS;
    expect(await reset('13900000001', 'third-pass')).toMatchObject({ Data: false });
    expect((await login('13900000001', 'new-pass')).state).toBe(0);
  });
});

describe('password change', () => {
  it('checks the old password', async () => {
    const id = memberId('13900000001')!;
    const change = (old: string, next: string) => call('User', 'ChangePassword', { UUID: id, OldPassword: old, NewPassWord: next });
    expect((await change('not-it', 'changed')).state).toBe(1);
    expect((await call('User', 'ChangePassword', { UUID: 'nobody', OldPassword: 'demo-pass', NewPassWord: 'changed' })).state).toBe(1);
    expect((await login('13900000001', 'demo-pass')).state).toBe(0);
    expect((await change('demo-pass', 'changed')).state).toBe(0);
    expect((await login('13900000001', 'demo-pass')).state).toBe(1);
    expect((await login('13900000001', 'changed')).state).toBe(0);
  });
});

describe('password hashes', () => {
  it('store salted scrypt with its parameters, never the password', async () => {
    await askCode('13700000006');
    await register('13700000006', 'demo-pass');
    const hashes = server.db.prepare('SELECT password_hash FROM members ORDER BY phone').pluck().all() as string[];
    expect(hashes).toHaveLength(2);
    for (const h of hashes) expect(h).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    // Same password, different salts.
    expect(hashes[0]).not.toBe(hashes[1]);
    const everything = JSON.stringify(server.db.prepare('SELECT * FROM members').all());
    expect(everything).not.toContain('demo-pass');
  });

  it('verify under the parameters stored with each hash, and match nothing when damaged', () => {
    const light = hashPassword('pw', { N: 1024, r: 8, p: 1 });
    expect(light.startsWith('scrypt$1024$8$1$')).toBe(true);
    expect(verifyPassword('pw', light)).toBe(true);
    expect(verifyPassword('pw ', light)).toBe(false);
    for (const damaged of [light.replace('$1024$', '$1000$'), light.slice(0, -4), 'pw', '', null]) {
      expect(verifyPassword('pw', damaged)).toBe(false);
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
    const on = createServer({ db: server.db, config: server.config, now: () => now, routes: [devOutboxRoute], quiet: true });
    await new Promise<void>((resolve) => on.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(on.address() as AddressInfo).port}`;
    try {
      const { Data: first } = await askCode('13700000008');
      now += CODE_RETRY_MS;
      const { Data: second } = await askCode('13700000008', '');
      const res = await fetch(`${base}/dev/outbox?phone=13700000008`);
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({
        phone: '13700000008',
        latest: second,
        codes: [
          { code: second, fromWhere: '', issuedAt: new Date(T0 + CODE_RETRY_MS).toISOString() },
          { code: first, fromWhere: 'regUser', issuedAt: new Date(T0).toISOString() },
        ],
      });
      now += CODE_LIFE_MS;
      expect(await (await fetch(`${base}/dev/outbox?phone=13700000008`)).json()).toMatchObject({ latest: null, codes: [] });
      expect((await fetch(`${base}/dev/outbox`)).status).toBe(400);
    } finally {
      await new Promise<void>((resolve) => on.close(() => resolve()));
    }
  });
});
