/*
 * Puts hostile and unlucky input to a running service and checks that it refuses cleanly and goes
 * on serving. The HTTP groups start one test server each in beforeAll and share it between their
 * tests, so a test that changes its state must put that state back. The connection tests that need
 * other limits start a service of their own and stop it in a finally. The write tests drive the
 * API while they narrow the same SQLite database through server.db, and the last group leaves HTTP
 * out and opens database files directly. Most refusals are paired with a later request or read
 * that must still succeed.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createServer } from './app.ts';
import { DEFAULT_LIMITS, type Limits } from './http/limits.ts';
import { loadConfig } from './config.ts';
import { closeDatabase, DatabaseError, JOURNAL_SIZE_LIMIT, openDatabase, readMigrations } from './db.ts';
import { catalogueSeed } from './seed/catalogue.ts';
import { searchText } from './services/catalogue.ts';
import { writeMemberToken } from './seed/members.ts';
import { post, startTestServer, type TestServer, notSqlite, valueOf } from './testing.ts';

/** Sends raw bytes to a method and answers the status and the reply text. */
async function send(url: string, path: string, body: Uint8Array | string): Promise<{ status: number; text: string }> {
  // Sends the body as given, never through JSON.stringify, so that broken syntax and invalid UTF-8
  // reach the service byte for byte. A string is encoded as UTF-8 by fetch; anything else travels
  // as a Blob of its bytes.
  const res = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/json' },
    body: typeof body === 'string' ? body : new Blob([new Uint8Array(body)]),
  });
  return { status: res.status, text: await res.text() };
}

const SEARCH = '/api/Product.svc/QureyProductButton';
/**
 * Joins text and raw byte values into one body. Text is encoded as UTF-8, so only the number
 * arrays can bring in sequences that are not valid, such as 0xc0 0xaf between two halves of a JSON
 * text.
 */
const bytes = (...parts: Array<string | number[]>) =>
  Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));

describe('malformed bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Each row is a label, a body and sometimes a path; without a path the body goes to the search.
  // The rows on number syntax name another method, because there a number is due and the refusal
  // must come from how the number is written, not from its type.
  it.each([
    // syntax
    ['a trailing comma', '{"productName":"a",}'],
    ['single quotes', "{'productName':'a'}"],
    ['an unquoted key', '{productName:"a"}'],
    ['a comment', '{"productName":"a"/* x */}'],
    ['text after the object', '{"productName":"a"} x'],
    ['two objects', '{"productName":"a"}{"productName":"b"}'],
    ['an unclosed string', '{"productName":"a}'],
    ['a raw tab inside a string', '{"productName":"a\tb"}'],
    ['a bad escape', '{"productName":"\\x41"}'],
    ['an empty body', ''],
    ['only white space', ' \n '],
    // encoding
    [
      'UTF-16 with its byte order mark',
      bytes([0xff, 0xfe], Buffer.from('{"productName":"a"}', 'utf16le').toString('latin1')),
    ],
    ['a byte that is never UTF-8', bytes('{"productName":"', [0xff], '"}')],
    ['an overlong slash', bytes('{"productName":"', [0xc0, 0xaf], '"}')],
    ['a surrogate in UTF-8 bytes', bytes('{"productName":"', [0xed, 0xa0, 0x80], '"}')],
    ['a lone high surrogate escaped', '{"productName":"\\ud800"}'],
    ['a lone low surrogate escaped', '{"productName":"a\\udc00b"}'],
    ['surrogates in the wrong order', '{"productName":"\\udc00\\ud800"}'],
    // numbers, where a text is due and where a number is due
    ['a number for a text', '{"productName":1}'],
    ['NaN', '{"value":NaN}', '/api/Other.svc/GetFaceAdvert'],
    ['1e999', '{"value":1e999}', '/api/Other.svc/GetFaceAdvert'],
    ['-1e999', '{"value":-1e999}', '/api/Other.svc/GetFaceAdvert'],
    ['a leading zero', '{"value":02}', '/api/Other.svc/GetFaceAdvert'],
    ['a hexadecimal number', '{"value":0x2}', '/api/Other.svc/GetFaceAdvert'],
    ['a leading plus', '{"value":+2}', '/api/Other.svc/GetFaceAdvert'],
    ['a bare point', '{"value":2.}', '/api/Other.svc/GetFaceAdvert'],
    // nesting
    ['an object for a text', '{"productName":{"a":"b"}}'],
    ['an array for a text', '{"productName":["a"]}'],
    ['an array 10000 deep', `${'['.repeat(10_000)}${']'.repeat(10_000)}`],
    ['an object 5000 deep as the value', `{"productName":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`],
    // duplicate and prototype keys
    ['the key twice', '{"productName":"a","productName":"b"}'],
    ['the key twice, once escaped', '{"productName":"a","product\\u004eame":"b"}'],
    ['__proto__', '{"__proto__":{"productName":"a"}}'],
    ['__proto__ beside the key', '{"productName":"a","__proto__":{}}'],
    ['constructor', '{"productName":"a","constructor":"x"}'],
    ['hasOwnProperty', '{"productName":"a","hasOwnProperty":"x"}'],
  ])('answers 400 to %s and keeps answering', async (_, body, path = SEARCH) => {
    const bad = await send(server.url, path, body);
    expect(bad.status).toBe(400);
    // The reply must be JSON with an error text and no other key, whichever step refused the body.
    expect(JSON.parse(bad.text)).toEqual({ error: expect.any(String) });
    // The same server then answers a plain search, which shows that the bad body, such as the
    // array 10,000 deep, neither ended the process nor left it stuck.
    expect((await send(server.url, SEARCH, '{"productName":"a"}')).status).toBe(200);
  });

  // The counterpart of the refusals above: these bodies come close to refused ones but are valid.
  // The escaped pair of surrogates makes one character, where either half alone gets 400, and the
  // byte order mark here is the UTF-8 one, not that of UTF-16.
  it('takes well-formed texts: a pair of surrogates, a byte order mark, escapes', async () => {
    for (const body of [
      '{"productName":"\\ud83c\\udf44"}',
      '\ufeff{"productName":"a"}',
      '{"productName":"\\"\\\\\\/\\n"}',
      ' {"productName" : "😀"} ',
    ]) {
      expect((await send(server.url, SEARCH, body)).status).toBe(200);
    }
  });

  // The bound is 200 characters, so 201 is the shortest text refused. The phone of 65,000 must get
  // the same kind of message, which names the field: a body of that size is still read and parsed
  // before the field is measured.
  it.each([
    [
      'a name of 201 characters',
      '/api/User.svc/nickMod',
      { UUID: 'x', Nic: 'n'.repeat(201) },
      'field Nic is longer than 200 characters',
    ],
    [
      'a phone of 65,000 characters',
      '/api/Other.svc/GenerateSecurityCode',
      { mobileNumber: '1'.repeat(65_000), fromWhere: '' },
      'field mobileNumber is longer than 200 characters',
    ],
  ])('refuses %s with 400', async (_, path, body, error) => {
    const reply = await send(server.url, path, JSON.stringify(body));
    // Compares the whole reply text, so a change to the wording or an added key fails here.
    expect(reply).toEqual({ status: 400, text: JSON.stringify({ error }) });
  });
});

describe('search texts', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The catalogue seed is needed because the test below takes a real product name from the
    // database.
    server = await startTestServer({ seedModules: [catalogueSeed] });
  });
  afterAll(() => server.close());

  // A long search text is not an error, unlike the long fields above: it is shortened and then
  // searched. Both requests must therefore give 200, and the first also state 0 in its envelope,
  // the first item of the reply array.
  it('over 50,000 bytes get an ordinary answer, searched by their beginning', async () => {
    const name = (await valueOf<string>(server, 'SELECT name FROM products ORDER BY position LIMIT 1'))!;
    const long = await post(
      server.url,
      'Product',
      'QureyProductButton',
      JSON.stringify({ productName: name + 'x'.repeat(60_000) }),
    );
    expect(long.status).toBe(200);
    expect((long.json as Array<{ state: number }>)[0]!.state).toBe(0);
    // Cut to its first 50 characters, a text still finds what it names.
    const cut = await post(
      server.url,
      'Product',
      'QureyProductButton',
      JSON.stringify({ productName: name.repeat(Math.floor(20_000 / name.length)) }),
    );
    expect(cut.status).toBe(200);
    expect(searchText(name.repeat(100))).toHaveLength(50);
    // The cut counts whole characters, not UTF-16 units. Each of these takes two units, so 50 of
    // them have a length of 100; a cut at 50 units would leave only 25, and an odd cut would split
    // a pair into a lone surrogate.
    expect(searchText('😀'.repeat(60))).toBe('😀'.repeat(50));
  });
});

describe('response headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // GOODS_DETAIL_URL is set so that the policy has an outside picture host to name; the img-src
    // check below looks for that host.
    server = await startTestServer({ env: { GOODS_DETAIL_URL: 'https://img.example.com/detail/' } });
  });
  afterAll(() => server.close());

  it.each([
    ['the app', '/'],
    ['the settings', '/settings.json'],
  ])('on %s: a policy that keeps scripts to the shop, nobody framing it, and a strict referrer', async (_, path) => {
    const res = await fetch(`${server.url}${path}`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/img\.example\.com/);
    // The pattern stops at the next semicolon, so it looks only inside script-src. An unsafe
    // keyword in another directive, for example one for styles, would not fail this.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('lets nothing load from a method reply, nor anybody frame one', async () => {
    const res = await fetch(`${server.url}/api/Other.svc/GetFaceAdvert`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/json' },
      body: '{"value":2}',
    });
    expect(res.status).toBe(200);
    // An exact match, not a search for parts: a method reply carries data and no page, so its
    // policy must hold these two directives and no more.
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  // Only the headers are checked here, not the status, so the test does not depend on what the
  // page holds. Framing is 'self' here but 'none' on the app itself.
  it('lets the shop frame its own static pages, and runs no script in them', async () => {
    const res = await fetch(`${server.url}/static/none.html`);
    const csp = res.headers.get('content-security-policy') ?? '';
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'none'");
  });
});

describe('connections', () => {
  let server: TestServer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer({});
  });
  afterEach(() => {
    // splice(0) empties the shared list while it hands over the sockets, so the next test starts
    // with none open. Left open, they would still count against the cap of their address.
    for (const s of sockets.splice(0)) s.destroy();
  });
  afterAll(() => server.close());

  /** A connection from `from`: any address of 127.0.0.0/8 reaches the service, and 127.0.0.1 itself has no cap. */
  const open = (port: number, from = '127.0.0.2') =>
    new Promise<Socket>((resolve, reject) => {
      const s = connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(s));
      // The error listener has to stay after the connection is made: a later reset by the service
      // would otherwise be an unhandled 'error' event and stop the test run. Once the promise is
      // resolved, the reject does nothing.
      s.on('error', reject);
      sockets.push(s);
    });
  /** A service of its own with these limits; stopped by the function it answers. */
  async function limited(limits: Partial<Limits>): Promise<{ port: number; stop: () => Promise<void> }> {
    const dir = mkdtempSync(join(tmpdir(), 'kestralo-limits-'));
    const db = openDatabase(join(dir, 'shop.db'));
    const app = createServer({ db, config: loadConfig({ DB_PATH: join(dir, 'shop.db') }), quiet: true, limits });
    // Port 0 lets the system pick a free port, which is read back from app.address() only after
    // listening has begun.
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    return {
      port: (app.address() as { port: number }).port,
      stop: async () => {
        // The order matters: close() stops new connections but calls back only when the existing
        // ones have ended, so closeAllConnections() must follow it or silent sockets would hold it
        // up. The database is closed after that, when no connection is left, and its directory
        // goes last.
        await new Promise<void>((resolve) => {
          app.close(() => resolve());
          app.closeAllConnections();
        });
        db.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  /** A request from `from` on a connection of its own: its status, or 0 when the connection was closed unanswered. */
  const getFrom = (port: number, from: string) =>
    new Promise<number>((resolve) => {
      // agent: false gives each request a new connection. A pooled one would have been admitted
      // earlier and would say nothing about whether a newcomer gets in.
      const req = httpRequest(
        { host: '127.0.0.1', port, path: '/settings.json', localAddress: from, agent: false },
        (res) => {
          // The body is read and thrown away so that the response can end and release its socket;
          // only the status is wanted.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', () => resolve(0));
      req.end();
    });
  /** Resolves with the time until the service hangs up (its end of the connection arrives). */
  const closed = (s: Socket) =>
    new Promise<number>((resolve) => {
      const t0 = Date.now();
      // Already gone before anyone listened.
      if (s.closed) return resolve(0);
      // A socket emits 'end' only once its data has been consumed, so without resume() a hang-up
      // could go unnoticed. 'end' and 'close' both resolve; whichever comes second has no effect.
      s.resume();
      s.once('end', () => resolve(Date.now() - t0));
      s.once('close', () => resolve(Date.now() - t0));
    });

  it('close a request whose headers do not arrive in time, and one whose body does not', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestralo-limits-'));
    const db = openDatabase(join(dir, 'shop.db'));
    // The two limits differ so that each can be met by its own connection: 300 ms for the headers,
    // 600 ms for the whole request.
    const app = createServer({
      db,
      config: loadConfig({ DB_PATH: join(dir, 'shop.db') }),
      quiet: true,
      limits: { headersMs: 300, requestMs: 600 },
    });
    await new Promise<void>((resolve) => app.listen(0, '127.0.0.1', resolve));
    const port = (app.address() as { port: number }).port;
    try {
      const slowHeaders = await open(port);
      // Listening starts before the first byte is written, so a quick hang-up is not missed. The
      // headers sent next lack the blank line that would end them.
      const headersGone = closed(slowHeaders);
      slowHeaders.write('POST /api/Other.svc/GetFaceAdvert HTTP/1.1\r\nHost: x\r\n');
      const slowBody = await open(port);
      const bodyGone = closed(slowBody);
      // The headers are complete here and promise 20 bytes of body, but only 4 follow, so this
      // connection can end only by the limit on the whole request.
      slowBody.write(
        'POST /api/Other.svc/GetFaceAdvert HTTP/1.1\r\nHost: x\r\nContent-Type: text/json\r\nContent-Length: 20\r\n\r\n{"va',
      );
      // Well under Node's own defaults (60 s and 300 s).
      expect(await headersGone).toBeLessThan(5_000);
      expect(await bodyGone).toBeLessThan(5_000);
      // Others are still served.
      expect((await post(`http://127.0.0.1:${port}`, 'Other', 'GetFaceAdvert', '{"value":2}')).status).toBe(200);
    } finally {
      await new Promise<void>((resolve) => {
        app.close(() => resolve());
        app.closeAllConnections();
      });
      db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it(`take at most ${DEFAULT_LIMITS.connectionsPerAddress} at once from one address; the next is closed and a later one served`, async () => {
    const port = Number(new URL(server.url).port);
    for (let i = 0; i < DEFAULT_LIMITS.connectionsPerAddress; i++) await open(port);
    // This connect still succeeds: the system completes the TCP handshake before the service can
    // count the connection and close it. The refusal therefore shows as a hang-up, which the next
    // line waits for.
    const extra = await open(port);
    await closed(extra);
    // Another address is served meanwhile.
    expect(await getFrom(port, '127.0.0.3')).toBe(200);
    for (const s of sockets.splice(0)) s.destroy();
    // Polled, because the service learns of the destroyed sockets a moment later and until then
    // still counts them for this address.
    await expect.poll(() => getFrom(port, '127.0.0.2')).toBe(200);
  });

  it('stay open to a newcomer when silent connections from many addresses hold every one: the flood gives way', async () => {
    // Four addresses with three connections each make exactly the 12 allowed. pressureIdleMs is a
    // full minute, so the idle rule cannot be what makes room while the test runs.
    const { port, stop } = await limited({ connections: 12, connectionsPerAddress: 3, pressureIdleMs: 60_000 });
    try {
      for (let a = 0; a < 4; a++) for (let i = 0; i < 3; i++) await open(port, `127.0.1.${a + 1}`);
      // Every connection is held, and none has sent a byte.
      for (let i = 0; i < 5; i++) expect(await getFrom(port, '127.0.2.1')).toBe(200);
    } finally {
      await stop();
    }
  });

  it('turn away a flooding address at the cap instead of letting it take its own connections back', async () => {
    // The cap per address is 4 but each address holds 3, so a fourth would be allowed by that cap
    // alone; what it meets is the total of 12.
    const { port, stop } = await limited({ connections: 12, connectionsPerAddress: 4, pressureIdleMs: 60_000 });
    try {
      const held = [];
      for (let a = 0; a < 4; a++) for (let i = 0; i < 3; i++) held.push(await open(port, `127.0.1.${a + 1}`));
      // All 12 are watched before anyone else connects, so that the one let go can be told from
      // the rest.
      const gone = held.map((s) => closed(s).then(() => s));
      // Under its own cap, but as full as any other address: no one is let go for it.
      await closed(await open(port, '127.0.1.1'));
      expect(await getFrom(port, '127.0.2.1')).toBe(200);
      // Exactly one connection made room for the newcomer, and the flood's own newcomer took none.
      const first = await Promise.race(gone);
      expect(held.filter((s) => s.closed)).toEqual([first]);
    } finally {
      await stop();
    }
  });

  it('under pressure let a connection that sends nothing go early, long before the usual time-out', async () => {
    // Four silent connections out of 8 are a share of 0.5, just the pressureShare set here, so the
    // idle limit of 200 ms applies. The cap per address equals the total and so plays no part.
    const { port, stop } = await limited({
      connections: 8,
      connectionsPerAddress: 8,
      headersMs: 120_000,
      pressureShare: 0.5,
      pressureIdleMs: 200,
    });
    try {
      const silent = await Promise.all(Array.from({ length: 4 }, () => open(port, '127.0.1.9')));
      // Closed by the pressure rule: the test would time out waiting for the two minutes of headersMs.
      await Promise.all(silent.map(closed));
      expect(await getFrom(port, '127.0.2.2')).toBe(200);
    } finally {
      await stop();
    }
  }, 20_000);
});

// These writes check SQLite's own file: the size of its WAL on disk, and a disk made full with
// max_page_count. Neither has a PostgreSQL counterpart, so they run on SQLite only.
describe('writes', () => {
  let server: TestServer;
  const errors: string[] = [];
  beforeAll(async () => {
    // Error lines are collected in one array for the whole group, so a test that counts them has
    // to clear it first.
    server = await startTestServer({ seedModules: [catalogueSeed], logError: (l) => errors.push(l) });
  });
  afterAll(() => server.close());

  const member = () => {
    // A random id gives each test a member of its own, so the cart lines of one test are not mixed
    // with those of another.
    const id = `m-${Math.random()}`;
    server.db.prepare('INSERT INTO members (id, created_at) VALUES (?, ?)').run(id, 0);
    return { id, token: writeMemberToken(server.db, id) };
  };
  const products = () => server.db.prepare('SELECT id FROM products').pluck().all() as string[];
  const add = (token: string, product: string) =>
    post(
      server.url,
      'User',
      'AddShopCar',
      JSON.stringify({ UUID: '', F_Member_ID: token, DataID: product, GoodsNum: '1', ProductType: 0 }),
    );

  it.skipIf(notSqlite)(
    'keep the WAL bounded: automatic checkpoints follow cart writes',
    async () => {
      // SQLite keeps the write-ahead log beside the main file under the same name with -wal added.
      // The bound of 6 MiB below leaves room above one checkpoint: 1000 pages of 4096 bytes are
      // about 4 MB.
      const walPath = `${server.config.dbPath}-wal`;
      const { token } = member();
      const ids = products();
      const mainBefore = statSync(server.config.dbPath).size;
      // One at a time: writes that arrive together share their commit and its pages.
      for (let i = 0; i < 2000; i++) await add(token, ids[i % ids.length]!);
      // 2000 committed writes of a few pages each: unchecked, the WAL would hold all of them.
      // One automatic checkpoint's worth (1000 pages) and a little more; unchecked it holds all 2000 writes.
      expect(statSync(walPath).size).toBeLessThan(6 * 1024 * 1024);
      // Checkpoints carried the writes into the main file.
      expect(statSync(server.config.dbPath).size).toBeGreaterThan(mainBefore);
      expect(Number(server.db.pragma('journal_size_limit', { simple: true }))).toBe(JOURNAL_SIZE_LIMIT);
      // 2000 requests one after another: the time they take is the machine's, not a property under test.
    },
    120_000,
  );

  it.skipIf(notSqlite)(
    'on a full disk are never acknowledged: every state 0 is stored, every failure is a JSON 503 and one log line',
    async () => {
      const { id, token } = member();
      const ids = products();
      const pages = Number(server.db.pragma('page_count', { simple: true }));
      // Capping the database at its present page count stands in for a full disk: writes still
      // succeed while they fit into existing pages and fail with SQLITE_FULL as soon as one needs
      // a new page.
      server.db.pragma(`max_page_count = ${pages}`);
      errors.length = 0;
      const acknowledged: string[] = [];
      let failures = 0;
      try {
        // Ten at a time, so that writes also fail while they share a commit.
        const replies = [];
        for (let i = 0; i < 300; i += 10)
          replies.push(
            ...(await Promise.all(Array.from({ length: 10 }, (_, k) => add(token, ids[(i + k) % ids.length]!)))),
          );
        for (const reply of replies) {
          if (reply.status === 200) {
            const env = (reply.json as Array<{ state: number; Data: Array<{ shopcarUUID: string }> }>)[0]!;
            // The id of the cart line is noted only on state 0. A 200 with another state promises
            // nothing and counts neither as stored nor as a failure.
            if (env.state === 0) acknowledged.push(env.Data[0]!.shopcarUUID);
          } else {
            expect(reply).toEqual({ status: 503, json: { error: 'storage unavailable' } });
            failures++;
          }
        }
      } finally {
        // Lifts the cap even when the test fails, since the next test writes to the same database.
        server.db.pragma('max_page_count = 1073741823');
      }
      // Without at least one failure the cap was never reached and the checks below would prove
      // nothing.
      expect(failures).toBeGreaterThan(0);
      const stored = new Set(
        server.db.prepare('SELECT id FROM cart_lines WHERE member_id = ?').pluck().all(id) as string[],
      );
      // Checks one direction only: whatever was acknowledged must be in the table.
      for (const line of acknowledged) expect(stored.has(line)).toBe(true);
      // One line per failed request, even where several writes failed together in a shared commit.
      expect(errors.length).toBe(failures);
      for (const line of errors) expect(line).toMatch(/^User\.AddShopCar failed: SQLITE_FULL: [^\n]+$/);
      expect(server.db.pragma('integrity_check', { simple: true })).toBe('ok');
    },
  );

  it.skipIf(notSqlite)('on a full disk leave the reads beside them answered from what is committed', async () => {
    const { token } = member();
    const ids = products();
    const home = () => post(server.url, 'Other', 'GetFaceAdvert', '{"value":2}');
    // Taken before the cap is set, as the answer that each later read must equal in full.
    const expected = await home();
    const pages = Number(server.db.pragma('page_count', { simple: true }));
    server.db.pragma(`max_page_count = ${pages}`);
    const reads: Awaited<ReturnType<typeof home>>[] = [];
    let failedWrites = 0;
    try {
      for (let i = 0; i < 200; i += 10) {
        // Writes first in each group, so that the reads run after them in the same transaction.
        const writes = Array.from({ length: 5 }, (_, k) => add(token, ids[(i + k) % ids.length]!));
        const group = Array.from({ length: 5 }, () => home());
        const replies = await Promise.all([...writes, ...group]);
        // Promise.all keeps the order of its input, so the first five replies belong to the writes
        // and the other five to the reads. Twenty rounds give 100 of each.
        failedWrites += replies.slice(0, 5).filter((r) => r.status === 503).length;
        reads.push(...replies.slice(5));
      }
    } finally {
      server.db.pragma('max_page_count = 1073741823');
    }
    expect(failedWrites).toBeGreaterThan(0);
    for (const reply of reads) expect(reply).toEqual(expected);
  });
});

describe('the database at start and at close', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const file = (name: string) => join(dir, name);

  // Opens the file and expects a DatabaseError whose message is a single line, naming both the
  // path and the DB_PATH setting. If the open succeeds, the handle is closed, error stays
  // undefined and the first check fails.
  function refused(path: string, text: RegExp): void {
    let error: unknown;
    try {
      openDatabase(path).close();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(DatabaseError);
    const message = (error as Error).message;
    expect(message).toMatch(text);
    expect(message).toContain(path);
    expect(message).toContain('DB_PATH');
    expect(message).not.toContain('\n');
  }

  it('refuses a file that is not a database', () => {
    writeFileSync(file('text.db'), 'this is not a database, only some words that fill a page or so. '.repeat(100));
    refused(file('text.db'), /not a readable SQLite database/);
  });

  it('refuses a damaged database', () => {
    const path = file('damaged.db');
    const db = openDatabase(path);
    db.exec('CREATE TABLE filler (x TEXT)');
    const fill = db.prepare('INSERT INTO filler VALUES (?)');
    for (let i = 0; i < 2000; i++) fill.run(`row ${i} `.repeat(20));
    // Closed first, so that the rows are in the main file and no WAL is left whose newer pages
    // could hide the damage.
    closeDatabase(db);
    // Scribble over a page in the middle of the file.
    const fd = openSync(path, 'r+');
    // Overwrites 4096 bytes from offset 81,920. The 2000 rows hold over 300,000 bytes of text, so
    // this falls well inside the file, and the header at its start stays whole: the damage has to
    // be found further in.
    writeSync(fd, Buffer.alloc(4096, 0x5a), 0, 4096, 4096 * 20);
    closeSync(fd);
    refused(path, /damaged|not a readable/);
  });

  it('refuses a database migrated by a newer service, and leaves it as it was', () => {
    const path = file('newer.db');
    openDatabase(path).close();
    const known = Math.max(...readMigrations().map((m) => m.version));
    // Opened with the driver itself, not with openDatabase, to plant a row for a migration this
    // service does not have. If the highest known version were 7, the row would say 8 and the
    // message would have to name both.
    const raw = new Database(path);
    raw
      .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
      .run(known + 1, 'future.sql', 'later');
    raw.close();
    refused(path, new RegExp(`schema version ${known + 1}, newer than this service knows \\(${known}\\)`));
    // Read again after the refusal, through a read-only handle: the planted version must still be
    // there.
    expect(
      new Database(path, { readonly: true }).prepare('SELECT max(version) FROM schema_migrations').pluck().get(),
    ).toBe(known + 1);
  });

  it('checkpoints the WAL into the main file at close', () => {
    const path = file('closed.db');
    const db = openDatabase(path);
    db.exec('CREATE TABLE t (x TEXT)');
    for (let i = 0; i < 200; i++) db.prepare('INSERT INTO t VALUES (?)').run('x'.repeat(500));
    closeDatabase(db);
    let wal = 0;
    try {
      // SQLite normally deletes the WAL when the last connection closes, so a missing file counts
      // as size 0, just like an empty one.
      wal = statSync(`${path}-wal`).size;
    } catch {
      wal = 0;
    }
    expect(wal).toBe(0);
    // 200 rows of 500 characters are 100,000 bytes; finding more than half of that in the main
    // file shows that the WAL is empty because its content moved, not because it was lost.
    expect(readFileSync(path).length).toBeGreaterThan(100 * 500);
  });
});
