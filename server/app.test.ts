/*
 * Runs the server over real HTTP and checks what a client gets back for service calls, the
 * settings document, pictures, pages and the app itself. Requests go out through `post`, or
 * through `raw` when the exact path, headers or bytes matter, and end in stub handlers that record
 * what reached them. The service and file groups each start one server in `beforeAll` and share
 * it, so tests empty the recording arrays or the token table before they inspect them. Tests that
 * need other handlers or another environment start their own server and close it in `finally`. The
 * method-table group sends no requests: it checks what is refused while a server is being built or
 * tables are merged.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from './app.ts';
import { MEMBER_GONE_MSG } from './http/api.ts';
import { loadConfig } from './config.ts';
import { openDatabase } from './db.ts';
import { mergeTables } from './services/index.ts';
import { digest } from './members/tokens.ts';
import type { Handler, MethodTable } from './services/types.ts';
import { SIGNED_OUT_MEMBER } from '../src/core/store.ts';
import { post, startTestServer, type TestServer, valueOf } from './testing.ts';

/**
 * What `raw` resolves to. Node gives header names in lower case, so tests index `headers` that
 * way; `text` is the body undecoded by any JSON step, which lets a test pin the exact characters.
 */
interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
}

/**
 * Sends the path as written (a URL, as fetch takes it, would have its `..`
 * resolved before it leaves the client); a body given as chunks goes out
 * without a length.
 */
function raw(
  url: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer; chunks?: string[] } = {},
): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(url);
    const req = request({ hostname, port, path, method, headers: options.headers }, (res) => {
      // Pieces are kept as buffers and decoded once joined, because a multi-byte character such as
      // those in the Chinese messages may be split between two chunks.
      const parts: Buffer[] = [];
      res.on('data', (c: Buffer) => parts.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(parts).toString() }),
      );
    });
    // The server may close before a too-large body is fully written; the answer is what counts.
    req.on('error', (err) => (req.writableEnded ? undefined : reject(err)));
    // Calling `write` before `end` leaves Node without a known total, so it uses chunked transfer
    // encoding. A body handed to `end` alone gets a Content-Length from Node.
    if (options.chunks) {
      for (const c of options.chunks) req.write(c);
      req.end();
    } else req.end(options.body);
  });
}

/**
 * A body that satisfies the contract of `User.AddShopCar`. Tests spread it and change one field,
 * so a refusal can be traced to that field. Note the types: `GoodsNum` is a string and
 * `ProductType` a number.
 */
const cartLine = { UUID: '', F_Member_ID: SIGNED_OUT_MEMBER, DataID: 'p-1', GoodsNum: '2', ProductType: 0 };

describe('service methods', () => {
  // Bodies that reached the `AddShopCar` stub. The stub closes over this array, so tests clear it
  // with `length = 0` and must not replace it; an empty array afterwards proves that the handler
  // did not run.
  const calls: Record<string, unknown>[] = [];
  // Each stub stands for one outcome: success that echoes a field, a non-zero state with a `Msg`,
  // a throw, a malformed reply, and success that reports a length. The malformed one needs the
  // cast through `unknown` because a text `state` does not fit `Handler`.
  const methods: MethodTable = {
    'User.AddShopCar': (body) => {
      calls.push(body);
      return { state: 0, Data: [{ added: body.GoodsNum }] };
    },
    'User.CouponsInfor': () => ({ state: 2, Data: [], Msg: '没有优惠券' }),
    'User.UserLogin': () => {
      // The message carries a file path on purpose: the test for status 500 compares the whole
      // reply text, so any part of this message in it would fail.
      throw new Error('database is on fire at /work/secret/place.ts');
    },
    'User.QueryUserInfo': (() => ({ state: 'ok', Data: [] })) as unknown as Handler,
    'User.SaveOrUpdateIconAdr': (body) => ({ state: 0, Data: [(body.file as string).length] }),
  };
  let server: TestServer;
  const lines: string[] = [];
  const errors: string[] = [];
  beforeAll(async () => {
    // The two callbacks collect the request log and the error log separately, so tests can read
    // what an operator would see without capturing the console.
    server = await startTestServer({ methods, log: (l) => lines.push(l), logError: (l) => errors.push(l) });
  });
  afterAll(() => server.close());

  /** A member and a token of theirs last used at `usedAt`, written where the handlers read them. */
  async function issueToken(member: string, usedAt = Date.now()): Promise<string> {
    // Several tests issue tokens to the same member, so an existing row is left as it is; a plain
    // insert would fail on the second call.
    await server.store.run('INSERT INTO members (id, created_at) VALUES (?, 0) ON CONFLICT DO NOTHING', member);
    const token = randomUUID();
    // The table holds the digest and the caller gets the plain token, so a lookup has to digest
    // what the client sends. `usedAt` fills both time columns, which lets a test create a token
    // that is already old.
    await server.store.run(
      'INSERT INTO member_tokens (token_hash, member_id, issued_at, used_at) VALUES (?, ?, ?, ?)',
      digest(token),
      member,
      usedAt,
      usedAt,
    );
    return token;
  }

  it('wraps a reply in the envelope, Msg only when the handler gives one', async () => {
    const a = await raw(server.url, 'POST', '/api/User.svc/AddShopCar', {
      headers: { 'Content-Type': 'text/json' },
      body: JSON.stringify(cartLine),
    });
    expect(a.status).toBe(200);
    expect(a.headers['content-type']).toBe('application/json; charset=utf-8');
    // Comparing text instead of parsed JSON also pins the one-element array, the order of the keys
    // and the absence of `Msg`.
    expect(a.text).toBe('[{"state":0,"Data":[{"added":"2"}]}]');

    // State 2 still travels with HTTP 200: the outcome of the business call is in the envelope,
    // not in the status.
    const b = await post(server.url, 'User', 'CouponsInfor', `{"UUID":"${SIGNED_OUT_MEMBER}","IsOverDu":false}`);
    expect(b).toEqual({ status: 200, json: [{ state: 2, Data: [], Msg: '没有优惠券' }] });
  });

  it('accepts the keys in any order and hands the values over unchanged', async () => {
    calls.length = 0;
    // Written by hand so the key order differs from `cartLine` and the text holds escapes. The
    // doubled backslashes leave `\"` in the JSON, which the server must parse to `p-"9"`.
    const body = `{"ProductType":0,"GoodsNum":"3","DataID":"p-\\"9\\"","F_Member_ID":"${SIGNED_OUT_MEMBER}","UUID":""}`;
    const reply = await post(server.url, 'User', 'AddShopCar', body);
    expect(reply.status).toBe(200);
    expect(calls).toEqual([
      { ProductType: 0, GoodsNum: '3', DataID: 'p-"9"', F_Member_ID: SIGNED_OUT_MEMBER, UUID: '' },
    ]);
  });

  it("hands a handler the member a token stands for, under the method's member key only", async () => {
    const token = await issueToken('member-7');
    calls.length = 0;
    // The same token goes out under two keys. `F_Member_ID` arrives as `member-7` while `UUID`
    // still holds the token, so replacement follows the method's own member key and not the look
    // of the value.
    await post(server.url, 'User', 'AddShopCar', JSON.stringify({ ...cartLine, UUID: token, F_Member_ID: token }));
    expect(calls).toEqual([{ ...cartLine, UUID: token, F_Member_ID: 'member-7' }]);
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // `beforeAll` has set `server`. The last row is one millisecond past the limit: with 30 token
  // days it was last used 2,592,000,001 ms ago. The revoked row empties the whole table, which is
  // harmless here since tests issue the tokens they need.
  it.each([
    ['never issued', () => 'm-1'],
    ['the empty text', () => ''],
    [
      'revoked',
      async () => {
        const token = await issueToken('member-7');
        await server.store.run('DELETE FROM member_tokens');
        return token;
      },
    ],
    [
      'unused for longer than TOKEN_DAYS',
      () => issueToken('member-7', Date.now() - server.config.tokenDays * 24 * 3600_000 - 1),
    ],
  ])('answers a token %s with state 1 and "会员不存在", and runs no handler', async (_, token) => {
    // Some rows return a string and others a promise; `await` takes both.
    const sent = await token();
    calls.length = 0;
    const reply = await post(server.url, 'User', 'AddShopCar', JSON.stringify({ ...cartLine, F_Member_ID: sent }));
    // A dead token is refused inside the envelope with HTTP 200, unlike a malformed body, which
    // gets 400.
    expect(reply).toEqual({ status: 200, json: [{ state: 1, Data: [], Msg: MEMBER_GONE_MSG }] });
    expect(calls).toEqual([]);
  });

  it('hands the password reset a dead token as the signed-out member: the reset is for whoever owns the phone', async () => {
    const seen: unknown[] = [];
    // A separate server, because the shared table has no `PasswordReset`. The stub records the
    // `UUID` it receives and then returns its reply through the comma operator.
    const reset = await startTestServer({
      methods: { 'User.PasswordReset': (body) => (seen.push(body.UUID), { state: 0, Data: true }) },
    });
    try {
      const reply = await post(
        reset.url,
        'User',
        'PasswordReset',
        '{"UUID":"lapsed-token","Phone":"13700000001","NewPassWord":"long-enough"}',
      );
      expect(reply.json).toEqual([{ state: 0, Data: true }]);
      // The same kind of token makes `AddShopCar` answer state 1 without running its handler. Here
      // the handler runs and sees the signed-out member instead of the text the client sent.
      expect(seen).toEqual([SIGNED_OUT_MEMBER]);
    } finally {
      await reset.close();
    }
  });

  it('keeps a token alive while it is used: the lapse counts from its last use', async () => {
    // With the table emptied, the token issued next is its one row, so the later `SELECT` needs no
    // condition.
    await server.store.run('DELETE FROM member_tokens');
    const day = 24 * 3600_000;
    // Last used one day short of the limit, so it is still valid. With 30 token days it is 29 days
    // old.
    const token = await issueToken('member-7', Date.now() - server.config.tokenDays * day + day);
    calls.length = 0;
    expect(
      (await post(server.url, 'User', 'AddShopCar', JSON.stringify({ ...cartLine, F_Member_ID: token }))).json,
    ).toMatchObject([{ state: 0 }]);
    const usedAt = (await valueOf<number>(server, 'SELECT used_at FROM member_tokens'))!;
    // Before the call the gap was the token days less one; a gap under a day means the call moved
    // `used_at` forward. The bound is loose, so the test does not demand that the stored time
    // equal the moment of the request.
    expect(Date.now() - usedAt).toBeLessThan(day);
    expect(calls).toHaveLength(1);
  });

  // `constructor` and `toString` exist on ordinary objects through their prototype, so a plain
  // property lookup would find something; names must be matched as the contract's own keys. The
  // misspelt names in the contract are the real ones, hence the 404 for a corrected spelling.
  it.each([
    ['an unknown service', '/api/Shop.svc/AddShopCar'],
    ['an unknown method', '/api/User.svc/AddShopCart'],
    ['a method of another service', '/api/Product.svc/AddShopCar'],
    ['a corrected spelling', '/api/Product.svc/QueryProductButton'],
    ['an Object.prototype name', '/api/User.svc/constructor'],
    ['__proto__ as the service', '/api/__proto__.svc/toString'],
    ['no method', '/api/User.svc/'],
    ['no .svc', '/api/User/AddShopCar'],
  ])('answers 404 to %s', async (_, path) => {
    // An empty object would be a 400 for `AddShopCar` itself, so a 404 here comes from the name
    // and not from the body.
    const reply = await raw(server.url, 'POST', path, { headers: { 'Content-Type': 'text/json' }, body: '{}' });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ error: 'unknown method' });
  });

  // Most rows alter one thing in a valid body. `undefined` makes `JSON.stringify` drop the key.
  // `1e999` parses to `Infinity`, which passes a bare `typeof` check and has to be caught as not
  // finite. `__proto__` is spliced in as text, because in an object literal it would set the
  // prototype and never reach the JSON.
  it.each([
    ['text that is not JSON', '{"UUID":', 'body must be JSON text in UTF-8'],
    ['a JSON array', JSON.stringify([cartLine]), 'body must be a JSON object'],
    ['JSON null', 'null', 'body must be a JSON object'],
    ['a JSON string', '"x"', 'body must be a JSON object'],
    [
      'a number sent as a string',
      JSON.stringify({ ...cartLine, ProductType: '0' }),
      'field ProductType must be a number',
    ],
    ['a string sent as a number', JSON.stringify({ ...cartLine, GoodsNum: 2 }), 'field GoodsNum must be a string'],
    ['null for a string', JSON.stringify({ ...cartLine, DataID: null }), 'field DataID must be a string'],
    ['an object for a string', JSON.stringify({ ...cartLine, DataID: {} }), 'field DataID must be a string'],
    [
      'a number too large for a double',
      JSON.stringify(cartLine).replace('"ProductType":0', '"ProductType":1e999'),
      'field ProductType must be a number',
    ],
    ['a missing key', JSON.stringify({ ...cartLine, GoodsNum: undefined }), 'field GoodsNum is missing'],
    ['an extra key', JSON.stringify({ ...cartLine, Price: 1 }), 'field Price is not expected'],
    ['a __proto__ key', JSON.stringify(cartLine).replace('{', '{"__proto__":{},'), 'field __proto__ is not expected'],
  ])('answers 400 to %s and keeps serving', async (_, body, error) => {
    const bad = await post(server.url, 'User', 'AddShopCar', body);
    expect(bad).toEqual({ status: 400, json: { error } });
    // A valid call straight after the refused one shows that the failure was confined to its own
    // request.
    const good = await post(server.url, 'User', 'AddShopCar', JSON.stringify(cartLine));
    expect(good.status).toBe(200);
  });

  it('checks booleans as booleans', async () => {
    // Neither the text `"false"` nor the number 0 is coerced. Coercion would be misleading for the
    // text, since a non-empty string counts as true in JavaScript.
    expect((await post(server.url, 'User', 'CouponsInfor', '{"UUID":"m","IsOverDu":"false"}')).json).toEqual({
      error: 'field IsOverDu must be a boolean',
    });
    expect((await post(server.url, 'User', 'CouponsInfor', '{"UUID":"m","IsOverDu":0}')).status).toBe(400);
  });

  it('refuses bytes that are not UTF-8', async () => {
    // The bytes 0xff and 0xfe cannot occur in UTF-8, and the JSON around them is well formed. A
    // lenient decoder would turn them into replacement characters and accept the string, so this
    // needs strict decoding. They must be sent as a buffer, since a string would be encoded to
    // valid UTF-8.
    const body = Buffer.concat([
      Buffer.from('{"UUID":"'),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('","IsOverDu":true}'),
    ]);
    const reply = await raw(server.url, 'POST', '/api/User.svc/CouponsInfor', {
      headers: { 'Content-Type': 'text/json' },
      body,
    });
    expect(reply.status).toBe(400);
  });

  // 70 × 1024 is 71,680 bytes against a limit of 65,536. The first form can be judged by its
  // Content-Length; the second gives no total, so the server has to count bytes as they arrive.
  it.each([
    ['with its length declared', { body: JSON.stringify({ ...cartLine, DataID: 'x'.repeat(70 * 1024) }) }],
    ['in chunks without a length', { chunks: Array.from({ length: 70 }, () => 'y'.repeat(1024)) }],
  ])('answers 400 to a 70 KiB body sent %s, then serves the next request', async (_, body) => {
    calls.length = 0;
    const reply = await raw(server.url, 'POST', '/api/User.svc/AddShopCar', {
      headers: { 'Content-Type': 'text/json' },
      ...body,
    });
    expect(reply.status).toBe(400);
    // The chunked body is a run of `y` and not JSON at all, yet the error names the size: the
    // limit is applied before parsing.
    expect(JSON.parse(reply.text)).toEqual({ error: 'body larger than 64 KiB' });
    expect(calls).toEqual([]);
    expect((await post(server.url, 'User', 'AddShopCar', JSON.stringify(cartLine))).status).toBe(200);
  });

  it('takes a body of exactly 64 KiB', async () => {
    // Measures the JSON around an empty `file`, which is 22 characters, so 65,514 `x` are added to
    // reach 65,536. Length equals bytes here because the text is ASCII.
    const shell = JSON.stringify({ UUID: 'm', file: '' });
    const body = JSON.stringify({ UUID: 'm', file: 'x'.repeat(64 * 1024 - shell.length) });
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    // Together with the 70 KiB test this makes the limit inclusive. The status is 200 both for a
    // handler's reply and for an unknown member, so `m` needs no token.
    expect((await post(server.url, 'User', 'SaveOrUpdateIconAdr', body)).status).toBe(200);
  });

  // The media type is matched without regard to case and its parameters are ignored. Anything
  // other than the two JSON types is refused even when, as here, the body itself is valid.
  it.each([
    ['text/json', 200],
    ['application/json; charset=utf-8', 200],
    ['TEXT/JSON;charset=UTF-8', 200],
    ['text/plain', 415],
    ['application/x-www-form-urlencoded', 415],
  ])('with content type %s answers %i', async (type, status) => {
    const reply = await raw(server.url, 'POST', '/api/User.svc/AddShopCar', {
      headers: { 'Content-Type': type },
      body: JSON.stringify(cartLine),
    });
    expect(reply.status).toBe(status);
  });

  it('answers 405 to a GET of a method', async () => {
    const reply = await raw(server.url, 'GET', '/api/User.svc/AddShopCar');
    expect(reply.status).toBe(405);
    // HTTP requires a 405 to name the permitted methods in `Allow`.
    expect(reply.headers.allow).toBe('POST');
  });

  it.each(['ENOSPC', 'EDQUOT', 'EIO', 'SQLITE_FULL'])(
    'answers 503 when a write fails for want of storage (%s), as an avatar file on a full disk',
    async (code) => {
      const full = await startTestServer({
        methods: {
          'User.SaveOrUpdateIconAdr': () => {
            // `code` is set as a property, the way Node reports system errors, and the message
            // text is the same for each row apart from its prefix. An error without such a code,
            // as in the `UserLogin` stub, gives 500 instead.
            throw Object.assign(new Error(`${code}: no space left on device, write`), { code });
          },
        },
      });
      try {
        const reply = await post(
          full.url,
          'User',
          'SaveOrUpdateIconAdr',
          `{"UUID":"${SIGNED_OUT_MEMBER}","file":"AAAA"}`,
        );
        expect(reply).toEqual({ status: 503, json: { error: 'storage unavailable' } });
      } finally {
        await full.close();
      }
    },
  );

  /** The client address a handler sees for a request sent from `from` with `headers`, on a service started with `env`. */
  async function clientSeen(
    env: Record<string, string>,
    from: string,
    headers: Record<string, string>,
  ): Promise<string[]> {
    const seen: string[] = [];
    // The stub stores the address the server worked out for the request. A missing one is stored
    // as an empty string, so the result still has one entry per handled request.
    const service = await startTestServer({
      env,
      methods: { 'User.CouponsInfor': (_body, c) => (seen.push(c.client ?? ''), { state: 0, Data: [] }) },
    });
    try {
      const { port } = new URL(service.url);
      await new Promise<void>((resolve, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            path: '/api/User.svc/CouponsInfor',
            method: 'POST',
            localAddress: from,
            headers: { 'Content-Type': 'text/json', ...headers },
          },
          (res) => res.resume().on('end', resolve),
        );
        req.on('error', reject);
        req.end(`{"UUID":"${SIGNED_OUT_MEMBER}","IsOverDu":false}`);
      });
      return seen;
    } finally {
      await service.close();
    }
  }

  it.each([
    ['a proxy on this machine names', '127.0.0.1', '203.0.113.7', '203.0.113.7'],
    ['a proxy on this machine names nothing usable', '127.0.0.1', 'not an address', '127.0.0.1'],
    ['any other peer claims', '127.0.0.2', '203.0.113.7', '127.0.0.2'],
  ])('takes the client address %s from X-Real-IP only when the peer is the proxy', async (_, from, named, expected) => {
    expect(await clientSeen({}, from, { 'X-Real-IP': named })).toEqual([expected]);
  });

  it.each([
    ['the balancer appended', '127.0.0.3', '203.0.113.7', '203.0.113.7'],
    [
      'past what the client wrote itself, the balancer appended',
      '127.0.0.3',
      '198.51.100.1, 203.0.113.7',
      '203.0.113.7',
    ],
    ['past a second balancer, the first appended', '127.0.0.3', '203.0.113.7, 127.0.0.4', '203.0.113.7'],
    ['nothing usable the balancer appended', '127.0.0.3', 'not an address', '127.0.0.3'],
    ['what any other peer claims', '127.0.0.2', '203.0.113.7', '127.0.0.2'],
  ])('takes from X-Forwarded-For %s only when TRUST_PROXY names the peer', async (_, from, forwarded, expected) => {
    const env = { TRUST_PROXY: '127.0.0.3, 127.0.0.4' };
    expect(await clientSeen(env, from, { 'X-Forwarded-For': forwarded })).toEqual([expected]);
  });

  it('answers 501 to a method of the contract that has no handler yet', async () => {
    // `SummitOrder` has no handler in this table either, yet an invalid body gets 400: the fields
    // are checked before the lack of a handler is reported. The next call has a valid body and so
    // reaches the 501.
    expect(await post(server.url, 'Order', 'SummitOrder', '{}')).toMatchObject({ status: 400 });
    const reply = await post(server.url, 'Story', 'GetStorys', '{"value":"1"}');
    expect(reply).toEqual({ status: 501, json: { error: 'not implemented' } });
  });

  // A reply whose `state` is not an integer is treated like a throw, so a faulty handler cannot
  // pass a malformed envelope to the client.
  it.each([
    ['throws', 'UserLogin', '{"UUID":"a","Password":"b"}'],
    ['answers without an integer state', 'QueryUserInfo', `{"UUID":"${SIGNED_OUT_MEMBER}"}`],
  ])('answers 500 without details when a handler %s, and keeps serving', async (_, method, body) => {
    errors.length = 0;
    const reply = await raw(server.url, 'POST', `/api/User.svc/${method}`, {
      headers: { 'Content-Type': 'text/json' },
      body,
    });
    expect(reply.status).toBe(500);
    expect(reply.text).toBe('{"error":"internal error"}');
    // The details stay with the operator.
    expect(errors).toEqual([
      expect.stringMatching(new RegExp(`^User\\.${method} failed: Error: [^\\n]+ \\(at [^\\n]+\\)$`)),
    ]);
    expect((await post(server.url, 'User', 'AddShopCar', JSON.stringify(cartLine))).status).toBe(200);
  });

  it('logs one line per request with method, path, status and time, and no query or body', async () => {
    lines.length = 0;
    // `b-secret` is no issued token, so the call is refused in the envelope, which still counts as
    // status 200 in the log. One marker sits in the query and another in the body, so a leak of
    // either would show.
    await raw(server.url, 'POST', '/api/User.svc/AddShopCar?token=q-secret', {
      headers: { 'Content-Type': 'text/json' },
      body: JSON.stringify({ ...cartLine, F_Member_ID: 'b-secret' }),
    });
    await raw(server.url, 'GET', '/nothing-here.txt?x=q-secret');
    // The line is written once the response has closed, which may be just after the client has it.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines[0]).toMatch(/^POST \/api\/User\.svc\/AddShopCar 200 \d+ms$/);
    expect(lines[1]).toMatch(/^GET \/nothing-here\.txt 404 \d+ms$/);
    expect(lines.join('\n')).not.toMatch(/secret/);
  });
});

describe('method tables', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-tables-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuse a handler under a name the contract does not have', () => {
    // The database is opened directly because `createServer` is called without the test helper;
    // nothing listens on a port in this test.
    const db = openDatabase(join(dir, 'a.db'));
    const config = loadConfig({ DB_PATH: join(dir, 'a.db') });
    const handler: Handler = () => ({ state: 0, Data: [] });
    // Covers a corrected spelling, a name inherited from the object prototype, an unknown service
    // and a name without a service. A wrong name stops the server from being built, so a typing
    // error shows at start and not as a 501 later.
    for (const name of ['Product.QueryProductButton', 'User.constructor', 'Nope.AddShopCar', 'AddShopCar']) {
      const methods = { [name]: handler } as MethodTable;
      expect(() => createServer({ db, config, methods, quiet: true })).toThrow(`handler ${name} is not a method`);
    }
    // A table with a single handler is accepted: methods left out are no error here and answer 501
    // when called.
    expect(() => createServer({ db, config, methods: { 'User.AddShopCar': handler }, quiet: true })).not.toThrow();
    db.close();
  });

  it('merge into one and refuse a method defined twice', () => {
    const a: Handler = () => ({ state: 0, Data: 'a' });
    const b: Handler = () => ({ state: 0, Data: 'b' });
    // Functions compare by identity, so this also shows that each name kept its own handler.
    expect(mergeTables([{ 'User.AddShopCar': a }, { 'Order.SummitOrder': b }])).toEqual({
      'User.AddShopCar': a,
      'Order.SummitOrder': b,
    });
    // Spreading the tables into one object would let the later handler silently replace the
    // earlier one; the merge throws instead.
    expect(() => mergeTables([{ 'User.AddShopCar': a }, { 'User.AddShopCar': b }])).toThrow(
      'User.AddShopCar is defined twice',
    );
  });
});

describe('settings.json', () => {
  it('serves the settings from the environment, without the private signing key, never cached', async () => {
    const server = await startTestServer({
      env: {
        ROOT_URL: 'https://shop.example.com/svc/',
        GOODS_DETAIL_URL: 'https://img.example.com/detail/',
        GOODS_PAGE_SIZE: '12',
        ORDER_PAGE_SIZE: '5',
        ALIPAY_PARTNER: 'partner-1',
        ALIPAY_SELLER: 'seller@example.com',
        ALIPAY_RSA_PRIVATE_KEY: 'PRIVATE-KEY-TEXT',
        ALIPAY_RSA_PUBLIC_KEY: 'PUBLIC-KEY-TEXT',
        ALIPAY_NOTIFY_URL: 'https://shop.example.com/notify',
        WECHAT_APP_KEY: 'wx-key',
      },
    });
    try {
      const reply = await raw(server.url, 'GET', '/settings.json');
      expect(reply.headers['cache-control']).toBe('no-store');
      // The whole object is compared, so any extra key, the private key among them, would fail the
      // test. The page sizes are set as text and must arrive as numbers: `'12'` becomes 12.
      expect(JSON.parse(reply.text)).toEqual({
        rootUrl: 'https://shop.example.com/svc/',
        goodsDetailUrl: 'https://img.example.com/detail/',
        goodsPageSize: 12,
        orderPageSize: 5,
        codeCheck: 'service',
        secrets: {
          aliPay_partner: 'partner-1',
          aliPay_seller: 'seller@example.com',
          aliPay_rsaPubKey: 'PUBLIC-KEY-TEXT',
          aliPay_notifyURL: 'https://shop.example.com/notify',
          wechatAppKey: 'wx-key',
        },
        paymentSandbox: true,
      });
      // The key did reach the configuration, so its absence from the reply means that it was left
      // out on the way to the client, not that it was never read.
      expect(server.config.secrets.aliPay_rsaPriKey).toBe('PRIVATE-KEY-TEXT');
    } finally {
      await server.close();
    }
  });

  it('has defaults and no secrets object when the deployment sets none', async () => {
    const server = await startTestServer();
    try {
      const reply = await raw(server.url, 'GET', '/settings.json');
      // `secrets` is missing altogether rather than an empty object, so client code has to allow
      // for its absence.
      expect(JSON.parse(reply.text)).toEqual({
        rootUrl: '/api/',
        goodsDetailUrl: '/pictures/detail/',
        goodsPageSize: 10,
        orderPageSize: 10,
        codeCheck: 'service',
        paymentSandbox: true,
      });
    } finally {
      await server.close();
    }
  });

  it('moves the services to a same-origin ROOT_URL path', async () => {
    // No handlers: a method found under the moved path answers 501, whatever the modules implement.
    const server = await startTestServer({ env: { ROOT_URL: '/svc/' }, methods: {} });
    try {
      const body = { headers: { 'Content-Type': 'text/json' }, body: '{"value":"1"}' };
      expect((await raw(server.url, 'POST', '/svc/Story.svc/GetStorys', body)).status).toBe(501);
      // Once the root has moved, the old path is no longer a service address. The POST is then
      // handled as one to a file, which gives 405 and not the 404 of an unknown method.
      expect((await raw(server.url, 'POST', '/api/Story.svc/GetStorys', body)).status).toBe(405);
    } finally {
      await server.close();
    }
  });
});

describe('files', () => {
  // `pictures`, `dist` and `static` are siblings in this folder and `secret.txt` lies beside them,
  // so a single `..` that got through from any of the three would reach it.
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-files-'));
  const committed = join(dir, 'pictures');
  const dist = join(dir, 'dist');
  const pages = join(dir, 'static');
  let server: TestServer;
  beforeAll(async () => {
    for (const d of [committed, join(committed, 'detail'), join(dist, 'assets'), pages])
      mkdirSync(d, { recursive: true });
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    writeFileSync(join(committed, 'detail', 'a.png'), 'png');
    // Each file holds its own extension as text. The expected bodies follow from that, and the
    // content type can come from the name alone, since none of these are real images.
    for (const ext of ['jpg', 'svg', 'webp', 'gif', 'html']) writeFileSync(join(committed, `p.${ext}`), ext);
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>shop</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'sw.js'), 'self.x = 1');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kestralo"}');
    // The link's own path lies inside the pictures folder, so checking the requested path is not
    // enough; the target has to be considered too.
    symlinkSync(join(dir, 'secret.txt'), join(committed, 'link.txt'));
    writeFileSync(join(pages, 'ad.html'), '<img _uuid="p-1" src="/pictures/p.jpg">');
    server = await startTestServer({ overrides: { staticDir: pages, distDir: dist } });
    // The generated pictures folder sits beside the database file: a real target for a traversal.
    server.config.picturesDirs.unshift(committed);
    mkdirSync(server.config.generatedPicturesDir, { recursive: true });
    // Exists in the generated folder and not in `pictures`, so serving `/pictures/made.png` shows
    // that the search goes on past the first folder.
    writeFileSync(join(server.config.generatedPicturesDir, 'made.png'), 'made');
  });
  afterAll(async () => {
    // The server goes first so that nothing is still being served from the folder when it is
    // deleted.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/pictures/detail/a.png', 'image/png', 'png'],
    ['/pictures/p.jpg', 'image/jpeg', 'jpg'],
    ['/pictures/p.svg', 'image/svg+xml', 'svg'],
    ['/pictures/p.webp', 'image/webp', 'webp'],
    ['/pictures/p.gif', 'image/gif', 'gif'],
    ['/pictures/p.html', 'text/html; charset=utf-8', 'html'],
    ['/pictures/made.png', 'image/png', 'made'],
    ['/static/ad.html', 'text/html; charset=utf-8', '<img _uuid="p-1" src="/pictures/p.jpg">'],
  ])('serves %s as %s', async (path, type, text) => {
    const reply = await raw(server.url, 'GET', path);
    expect(reply).toMatchObject({ status: 200, text });
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // The rows cover plain and percent-encoded dots, encoded slashes and backslashes, absolute
  // paths, a symbolic link, a NUL byte, a broken percent sequence and bare folders.
  // `/pictures/./p.jpg` is refused although it would resolve to an existing picture: dot segments
  // are rejected, not tidied. The broken sequence makes `decodeURIComponent` throw, which must end
  // as 404 and not 500.
  it.each([
    '/pictures/../secret.txt',
    '/pictures/../shop.db',
    '/pictures/../../package.json',
    '/pictures/%2e%2e/shop.db',
    '/pictures/%2E%2E%2Fshop.db',
    '/pictures/detail/..%2f..%2fshop.db',
    '/pictures/detail/%2e%2e%5c%2e%2e%5cshop.db',
    '/pictures/%2fetc%2fpasswd',
    '/pictures//etc/passwd',
    '/pictures/./p.jpg',
    '/pictures/link.txt',
    '/pictures/p.jpg%00.png',
    '/pictures/%E0%A4%A',
    '/pictures/detail',
    '/pictures/',
    '/static/../secret.txt',
    '/static/%2e%2e/secret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('refuses %s', async (path) => {
    const reply = await raw(server.url, 'GET', path);
    expect(reply.status).toBe(404);
    // The patterns are the text of `secret.txt`, the start of an SQLite database file and the
    // usual first entry of a passwd file.
    expect(reply.text).not.toMatch(/outside|SQLite|root:/);
  });

  it('serves the app: index.html revalidated, hashed assets cached for good', async () => {
    const index = await raw(server.url, 'GET', '/');
    expect(index).toMatchObject({ status: 200, text: '<!doctype html><title>shop</title>' });
    // `no-cache` lets the browser keep the page but makes it ask before reuse, so a new release is
    // noticed. The page names the hashed assets, and those can be kept for a year (31,536,000
    // seconds) because changed content gets a new name.
    expect(index.headers['cache-control']).toBe('no-cache');
    expect(index.headers['x-content-type-options']).toBe('nosniff');
    const asset = await raw(server.url, 'GET', '/assets/index-abc123.js');
    expect(asset.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await raw(server.url, 'GET', '/assets/missing.js')).status).toBe(404);
  });

  // These addresses match no file; the client-side router opens them, so the server sends
  // `index.html` with status 200. The query string plays no part in the choice.
  it.each([
    '/goods/goods_detail?UUID=p-1',
    '/goods/type_goodslist?typeId=t&typeName=%E8%8C%B6',
    '/no/such/screen',
    '/user/myshouchang241',
  ])('answers the screen address %s with the app page, which opens it', async (path) => {
    const page = await raw(server.url, 'GET', path);
    expect(page).toMatchObject({ status: 200, text: '<!doctype html><title>shop</title>' });
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.headers['cache-control']).toBe('no-cache');
  });

  it('serves the worker as a script asked for afresh at every visit, and the manifest with its own type', async () => {
    const worker = await raw(server.url, 'GET', '/sw.js');
    expect(worker).toMatchObject({ status: 200, text: 'self.x = 1' });
    expect(worker.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // A stale worker could go on serving an old app, so it gets the strictest caching of the files
    // here, while the manifest is merely revalidated.
    expect(worker.headers['cache-control']).toBe('no-cache, max-age=0');
    const manifest = await raw(server.url, 'GET', '/manifest.webmanifest');
    expect(manifest).toMatchObject({ status: 200, text: '{"name":"Kestralo"}' });
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(manifest.headers['cache-control']).toBe('no-cache');
  });

  // The counterpart of the screen addresses: a path with a file extension, or one under
  // `/assets/`, `/fonts/`, `/pictures/` or `/static/`, does not fall back to the app page.
  // Otherwise a missing script would arrive as HTML with status 200 and fail in a confusing way.
  it.each([
    '/missing.js',
    '/goods/missing.png',
    '/assets/missing',
    '/fonts/x',
    '/pictures/nothing',
    '/static/nothing',
    '/sw.mjs',
  ])('still answers 404 for the missing file %s', async (path) => {
    const reply = await raw(server.url, 'GET', path);
    expect(reply.status).toBe(404);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('gives pictures a long cache life and HEAD no body', async () => {
    const reply = await raw(server.url, 'HEAD', '/pictures/p.jpg');
    expect(reply).toMatchObject({ status: 200, text: '' });
    // The three bytes of `jpg`: a HEAD reply states the length a GET would have, though its own
    // body is empty.
    expect(reply.headers['content-length']).toBe('3');
    // Six digits or more means at least 100,000 seconds, a little over a day; the exact lifetime
    // is left open.
    expect(reply.headers['cache-control']).toMatch(/max-age=\d{6,}/);
  });

  it('answers 405 to other methods on files', async () => {
    expect((await raw(server.url, 'POST', '/pictures/p.jpg')).status).toBe(405);
    expect((await raw(server.url, 'DELETE', '/')).status).toBe(405);
  });
});
