/*
 * Runs the storage and start-up code against real files: opening and migrating SQLite, grouping
 * writes into one commit, seeding, reading the configuration, and judging whether the built app is
 * current. Tests that need disk work in one temporary folder, made before each test and removed
 * after it, so nothing carries over between them. Database tests usually open, write, close and
 * open again, because what survives the reopening is the point. The commit tests instead hold the
 * scheduled commit in a queue and release it by hand, which lets them look at the state before and
 * after. Configuration tests hand over their own settings object, so the machine's environment
 * cannot change the result.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildState, inputsHash, STAMP_FILE } from './build.ts';
import { ConfigError, PROJECT_DIR, loadConfig } from './config.ts';
import { closeDatabase, CommitGroup, migrate, MIGRATIONS_DIR, openDatabase, readMigrations } from './db.ts';
import { seedDatabase, type SeedModule } from './seed.ts';
import { sandboxNotice } from './boot.ts';

/**
 * Reassigned before each test, so read it inside a test or helper body; while the describe blocks
 * are being collected it is still undefined.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestralo-db-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The names come back plucked (bare strings, not row objects) and sorted, so a caller can compare
 * the whole list exactly.
 */
function tables(db: ReturnType<typeof openDatabase>): string[] {
  return db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[];
}

describe('openDatabase', () => {
  it('creates the folder and the core tables, with WAL, foreign keys and a busy timeout', () => {
    // Neither folder exists yet. better-sqlite3 does not create missing folders itself, so
    // openDatabase has to do it before opening.
    const db = openDatabase(join(dir, 'nested', 'deeper', 'shop.db'));
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(tables(db)).toEqual(expect.arrayContaining(['members', 'meta', 'schema_migrations']));
    db.prepare('INSERT INTO members (id, phone, created_at) VALUES (?, ?, ?)').run('m-1', '13800000000', 1);
    // The id differs and only the phone repeats, so the UNIQUE error can come from the phone
    // column alone.
    expect(() =>
      db.prepare('INSERT INTO members (id, phone, created_at) VALUES (?, ?, ?)').run('m-2', '13800000000', 2),
    ).toThrow(/UNIQUE/);
    db.close();
  });

  it('held by the service, is refused to any other opener, and is free again once closed', () => {
    const path = join(dir, 'shop.db');
    const service = openDatabase(path, { exclusive: true });
    service.prepare('INSERT INTO members (id, phone, created_at) VALUES (?, ?, ?)').run('m-1', '13800000000', 1);
    // Opened with the bare driver, so none of openDatabase's own steps run. The 20 ms timeout
    // makes the refusal come quickly instead of waiting out the driver's longer default. The lock
    // is met at the first read, not here.
    const other = new Database(path, { timeout: 20 });
    expect(() => other.prepare('SELECT count(*) FROM members').get()).toThrow(/database is locked/);
    other.close();
    closeDatabase(service);
    const again = openDatabase(path);
    // The count of 1 shows that the row written under the exclusive hold reached the file before
    // it was released.
    expect(again.prepare('SELECT count(*) FROM members').pluck().get()).toBe(1);
    again.close();
  });

  it('applies each shipped migration once, also across reopening', () => {
    const path = join(dir, 'shop.db');
    // The first opening applies everything; the second must find it recorded and apply nothing
    // again.
    openDatabase(path).close();
    const db = openDatabase(path);
    const recorded = db.prepare('SELECT name FROM schema_migrations ORDER BY version').pluck().all();
    // The expected list is read from the folder, so shipping another migration needs no change
    // here. Sorting by name gives version order because the numbers are zero-padded to three
    // digits.
    expect(recorded).toEqual(
      readdirSync(MIGRATIONS_DIR)
        .filter((f) => f.endsWith('.sql'))
        .sort(),
    );
    db.close();
  });

  it('applies a migration added later on an existing database, and only that one', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    const path = join(dir, 'shop.db');
    const first = openDatabase(path, { migrationsDir: migrations });
    // This row is the witness that 001 is not run again: a second CREATE TABLE a would fail, and a
    // recreated table would have lost the 7.
    first.prepare('INSERT INTO a (x) VALUES (?)').run(7);
    first.close();

    // Two statements in one file, so the row in b also shows that a migration is run to its end
    // and not just to its first statement.
    writeFileSync(join(migrations, '002_b.sql'), "CREATE TABLE b (y TEXT); INSERT INTO b (y) VALUES ('from 002');");
    const db = openDatabase(path, { migrationsDir: migrations });
    expect(db.prepare('SELECT x FROM a').pluck().all()).toEqual([7]);
    expect(db.prepare('SELECT y FROM b').pluck().all()).toEqual(['from 002']);
    expect(db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all()).toEqual([
      { version: 1, name: '001_a.sql' },
      { version: 2, name: '002_b.sql' },
    ]);
    db.close();
  });

  it('gives the products of an older database their list records when it is brought up to date', () => {
    // The bare driver again: openDatabase would bring the file fully up to date, and the test
    // needs a schema that stops at version 10.
    const db = new Database(join(dir, 'shop.db'));
    migrate(
      db,
      readMigrations().filter((m) => m.version < 11),
    );
    db.prepare("INSERT INTO categories (id, name, position) VALUES ('c', '茶', 1)").run();
    db.prepare(
      `INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, listed_at)
       VALUES ('p', 'c', 1, '砖茶', '250g', '"黑"茶', 2990, 3500, '/pictures/p.svg', 0)`,
    ).run();
    // Without a list, migrate takes the shipped migrations and applies those from 11 on, which
    // must fill list_json for the product already there.
    migrate(db);
    // Parsed before comparing, so key order does not matter, and the quotes in the title show that
    // the text was escaped properly. Both prices come from price_fen: 2990 fen is 29.9. The former
    // price of 3500 fen appears in neither.
    expect(JSON.parse(db.prepare("SELECT list_json FROM products WHERE id = 'p'").pluck().get() as string)).toEqual({
      DataID: 'p',
      FileUrl: '/pictures/p.svg',
      ProductName: '砖茶',
      Unit: '250g',
      Title: '"黑"茶',
      SalePrice: 29.9,
      Price: 29.9,
    });
    db.close();
  });

  it('leaves no trace of a migration that fails half-way, and applies it once it is fixed', () => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    writeFileSync(join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    // The CREATE succeeds and the INSERT after it fails, so table c exists for a moment inside the
    // failing migration.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE c (z INTEGER); INSERT INTO nowhere VALUES (1);');
    const path = join(dir, 'shop.db');
    expect(() => openDatabase(path, { migrationsDir: migrations })).toThrow(/nowhere/);

    // Same file name, and it creates c again. Had the failed attempt left c behind or recorded
    // version 2, this opening would throw or skip the file.
    writeFileSync(join(migrations, '002_broken.sql'), 'CREATE TABLE c (z INTEGER);');
    const db = openDatabase(path, { migrationsDir: migrations });
    expect(tables(db)).toEqual(['a', 'c', 'schema_migrations']);
    expect(db.prepare('SELECT count(*) FROM schema_migrations').pluck().get()).toBe(2);
    db.close();
  });

  it.each([
    [['1_a.sql'], 'is not named like 001_core.sql'],
    [['001_Core.sql'], 'is not named like 001_core.sql'],
    [['002_a.sql', '002_b.sql'], 'share the number 002'],
  ])('refuses migration files %j', (names, error) => {
    const migrations = join(dir, 'migrations');
    mkdirSync(migrations);
    // The content is valid SQL in each file, so the names are the only possible reason for a
    // refusal. No database is involved: the names are checked while the folder is read.
    for (const name of names) writeFileSync(join(migrations, name), 'SELECT 1;');
    expect(() => readMigrations(migrations)).toThrow(error);
  });
});

describe('CommitGroup', () => {
  /** A group whose commit runs when the test says, and a table of notes with a deferred check that fails only at commit. */
  function group() {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    // A deferred foreign key is checked at COMMIT, not at the INSERT. A note with an unknown
    // parent is therefore accepted while its piece runs and breaks the whole transaction at the
    // end; a null parent passes.
    db.exec(`CREATE TABLE parents (id TEXT PRIMARY KEY);
      CREATE TABLE notes (text TEXT NOT NULL, parent TEXT REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED)`);
    // Stands in for the scheduler: CommitGroup hands over the function that does the commit, and
    // it waits here until commitNow calls it.
    const queued: (() => void)[] = [];
    const commits = new CommitGroup(db, (run) => queued.push(run));
    // Returns a function, because commits.run wants work to do later. Calling the result directly,
    // as in note('b')(), writes at once.
    const note =
      (text: string, parent: string | null = null) =>
      () =>
        db.prepare('INSERT INTO notes (text, parent) VALUES (?, ?)').run(text, parent);
    const stored = () => db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();
    // Turns a rejection into a string, so several results can be awaited together and compared
    // without the first failure ending the wait.
    const outcome = (p: Promise<unknown>) =>
      p.then(
        () => 'done',
        (e: unknown) => `failed: ${e instanceof Error ? e.message : String(e)}`,
      );
    // Exactly one run may be queued however many pieces arrived: this is the check that a group
    // schedules a single commit. Taking it off the queue leaves room for the next group.
    const commitNow = () => {
      expect(queued).toHaveLength(1);
      queued.shift()!();
    };
    return { db, commits, note, stored, outcome, commitNow };
  }

  it('commits what arrived together once, answers only after the commit, and lets a failing piece undo only its own writes', async () => {
    const { db, commits, note, stored, outcome, commitNow } = group();
    let answered = false;
    // The flag is set in the promise's own callback, so it records the moment the caller would get
    // its answer.
    const first = commits.run(note('a')).then((r) => ((answered = true), r));
    const failing = commits.run(() => {
      note('b')();
      throw new Error('refused');
    });
    const third = commits.run(() => (note('c')(), 'c'));
    // Lets pending promise callbacks run. If the piece had been answered on arrival, the flag
    // would be true by the next line.
    await Promise.resolve();
    expect(answered).toBe(false);
    // The pieces are only waiting at this point; no transaction is held open until the scheduled
    // run starts.
    expect(db.inTransaction).toBe(false);
    commitNow();
    expect(await outcome(first)).toBe('done');
    expect(await outcome(failing)).toBe('failed: refused');
    expect(await third).toBe('c');
    // 'b' was written before its piece threw and is gone, while the pieces before and after it in
    // the same transaction are kept.
    expect(stored()).toEqual(['a', 'c']);
    expect(db.inTransaction).toBe(false);
  });

  it('fails every piece when the commit fails, and stores none of them', async () => {
    const { commits, note, stored, outcome, commitNow } = group();
    // None of the three throws while it runs. The middle one names a parent that does not exist,
    // which shows only at COMMIT, so its neighbours must be told of the failure too.
    const pieces = [commits.run(note('a')), commits.run(note('dangling', 'nobody')), commits.run(note('c'))];
    commitNow();
    expect(await Promise.all(pieces.map(outcome))).toEqual(Array(3).fill('failed: FOREIGN KEY constraint failed'));
    expect(stored()).toEqual([]);
  });

  it('lets no read share a failed commit: each answers what is committed', async () => {
    const { commits, note, stored, outcome, commitNow } = group();
    // Written directly, outside the group, so it is committed before the pieces run and is the one
    // row a read may report.
    note('kept')();
    const pieces = [
      commits.run(stored),
      commits.run(note('a')),
      // Run after a write of its group: it saw 'a', which never reaches the file.
      commits.run(stored),
      commits.run(note('dangling', 'nobody')),
      commits.run(stored),
    ];
    commitNow();
    const failed = 'failed: FOREIGN KEY constraint failed';
    expect(await Promise.all([pieces[1]!, pieces[3]!].map(outcome))).toEqual([failed, failed]);
    // The middle read ran after 'a' was inserted and would have seen ['kept', 'a']. Getting
    // ['kept'] shows that the answer computed inside the failed transaction was not the one
    // delivered.
    for (const read of [pieces[0]!, pieces[2]!, pieces[4]!]) expect(await read).toEqual(['kept']);
  });

  it('fails what was done in a transaction SQLite gave up, and runs the rest in a new one', async () => {
    const { db, commits, note, stored, outcome, commitNow } = group();
    const pieces = [
      commits.run(note('lost with the transaction')),
      commits.run(() => {
        // What SQLite does on some storage failures: the whole transaction is rolled back under the piece.
        db.exec('ROLLBACK');
        throw new Error('disk I/O error');
      }),
      commits.run(note('after')),
    ];
    commitNow();
    // The first piece had finished without an error, yet its row went with the rollback, so it
    // must report the error that ended the transaction. The third had not run yet and succeeds in
    // a fresh one.
    expect(await Promise.all(pieces.map(outcome))).toEqual([
      'failed: disk I/O error',
      'failed: disk I/O error',
      'done',
    ]);
    expect(stored()).toEqual(['after']);
  });

  it('runs a piece that arrives alone in a transaction of its own', async () => {
    const { db, commits, stored, outcome, commitNow } = group();
    const piece = commits.run(() => {
      // If this check failed, its error would leave the piece in place of 'refused', and the
      // comparison of the outcome below would catch it.
      expect(db.inTransaction).toBe(true);
      db.prepare("INSERT INTO notes (text) VALUES ('a')").run();
      throw new Error('refused');
    });
    commitNow();
    expect(await outcome(piece)).toBe('failed: refused');
    expect(stored()).toEqual([]);
  });
});

describe('seedDatabase', () => {
  function counting(name: string, runs: string[]): SeedModule {
    return {
      name,
      run(db, ctx) {
        // The shared list records each call in order, and the fixed member id makes a second run
        // of the same module fail on the primary key as well.
        runs.push(name);
        db.prepare('INSERT INTO members (id, nickname, created_at) VALUES (?, ?, ?)').run(
          `${name}-member`,
          name,
          ctx.now(),
        );
      },
    };
  }

  it('runs each module once; a module added later still runs on the existing database', () => {
    const path = join(dir, 'shop.db');
    const picturesDir = join(dir, 'pictures');
    const runs: string[] = [];
    const first = openDatabase(path);
    // The result lists the modules that ran in this call, not all those known. The fixed clock
    // reaches the module as ctx.now() and ends up in created_at.
    expect(seedDatabase(first, { picturesDir, modules: [counting('catalogue', runs)], now: () => 1000 })).toEqual([
      'catalogue',
    ]);
    first.close();

    const db = openDatabase(path);
    const modules = [counting('catalogue', runs), counting('members', runs)];
    // 'catalogue' is offered again on the reopened file and skipped, because what has run is
    // remembered in the database and not in the process.
    expect(seedDatabase(db, { picturesDir, modules, now: () => 2000 })).toEqual(['members']);
    expect(seedDatabase(db, { picturesDir, modules })).toEqual([]);
    expect(runs).toEqual(['catalogue', 'members']);
    expect(db.prepare('SELECT nickname, created_at FROM members ORDER BY created_at').all()).toEqual([
      { nickname: 'catalogue', created_at: 1000 },
      { nickname: 'members', created_at: 2000 },
    ]);
    db.close();
  });

  it('rolls back a module that throws and runs it again next time', () => {
    const db = openDatabase(join(dir, 'shop.db'));
    const picturesDir = join(dir, 'pictures');
    let fail = true;
    const flaky: SeedModule = {
      name: 'flaky',
      run(d) {
        // The row is written before the throw, so a rollback has something to undo. Left behind,
        // the same id would also make the second attempt fail.
        d.prepare('INSERT INTO members (id, created_at) VALUES (?, ?)').run('half', 1);
        if (fail) throw new Error('picture generator broke');
      },
    };
    expect(() => seedDatabase(db, { picturesDir, modules: [flaky] })).toThrow('picture generator broke');
    expect(db.prepare('SELECT count(*) FROM members').pluck().get()).toBe(0);
    fail = false;
    expect(seedDatabase(db, { picturesDir, modules: [flaky] })).toEqual(['flaky']);
    expect(db.prepare('SELECT id FROM members').pluck().all()).toEqual(['half']);
    db.close();
  });

  it('hands modules a pictures folder that exists, and refuses two modules of one name', () => {
    const db = openDatabase(join(dir, 'shop.db'));
    // Two levels that do not exist. The module writes straight into the folder without creating
    // it, so seedDatabase has to have made both first.
    const picturesDir = join(dir, 'generated', 'pictures');
    const writer: SeedModule = {
      name: 'pictures',
      run: (_, ctx) => writeFileSync(join(ctx.picturesDir, 'x.svg'), '<svg/>'),
    };
    seedDatabase(db, { picturesDir, modules: [writer] });
    expect(readdirSync(picturesDir)).toEqual(['x.svg']);
    expect(() => seedDatabase(db, { picturesDir, modules: [writer, writer] })).toThrow(
      'two seed modules are named pictures',
    );
    db.close();
  });
});

describe('loadConfig', () => {
  it('has defaults for everything', () => {
    // An empty object, not a missing argument: without one, loadConfig would read the real
    // environment.
    const config = loadConfig({});
    expect(config).toMatchObject({ port: 8080, host: '127.0.0.1', apiPath: '/api/', secrets: {} });
    expect(config.dbPath).toBe(join(process.cwd(), 'data', 'shop.db'));
    // The whole object is compared, so a client setting added by mistake is noticed. There is no
    // secrets entry when no key is set, and the sandbox is on because the default host is a
    // loopback address.
    expect(config.settings).toEqual({
      rootUrl: '/api/',
      goodsDetailUrl: '/pictures/detail/',
      goodsPageSize: 10,
      orderPageSize: 10,
      codeCheck: 'service',
      paymentSandbox: true,
    });
    expect(config.codeCheck).toBe('service');
    expect(loadConfig({ PAYMENT_SANDBOX: '0' }).paymentSandbox).toBe(false);
    // As large as the service's page of orders, and no larger.
    expect(loadConfig({ ORDER_PAGE_SIZE: '100' }).settings.orderPageSize).toBe(100);
    expect(() => loadConfig({ PAYMENT_SANDBOX: 'yes' })).toThrow('PAYMENT_SANDBOX must be 0 or 1, got "yes"');
    expect(config.tokenDays).toBe(30);
    expect(loadConfig({ TOKEN_DAYS: '7' }).tokenDays).toBe(7);
    expect(() => loadConfig({ TOKEN_DAYS: '0' })).toThrow(
      'TOKEN_DAYS must be a whole number of days from 1 to 3650, got "0"',
    );
  });

  it.each([
    [{}, true, null],
    [{ HOST: '::1' }, true, null],
    [{ HOST: 'localhost', PAYMENT_SANDBOX: '1' }, true, null],
    [{ HOST: '0.0.0.0' }, false, null],
    [{ HOST: '192.168.1.20' }, false, null],
    [{ HOST: '0.0.0.0', PAYMENT_SANDBOX: '1' }, true, /payments are simulated/],
    [{ HOST: '127.0.0.1', PAYMENT_SANDBOX: '0' }, false, null],
  ])('with %j the sandbox cashier is on: %s, and start-up says %s', (env, on, notice) => {
    const config = loadConfig(env);
    expect(config.paymentSandbox).toBe(on);
    // The server's own flag and the copy sent to the client have to agree, or the browser would
    // offer a cashier that the service does not serve.
    expect(config.settings.paymentSandbox).toBe(on);
    const line = sandboxNotice(config);
    if (notice === null) expect(line).toBeNull();
    else expect(line).toMatch(notice);
    if (line !== null) expect(line.split('\n')).toHaveLength(1);
  });

  // Fractions are converted before rounding: '.25' gives 0.25 × 60,000 = 15,000 ms. An empty
  // environment takes the default of 30 minutes, 1,800,000 ms.
  it.each([
    [{}, 30 * 60_000],
    [{ UNPAID_ORDER_MINUTES: '0.5' }, 30_000],
    [{ UNPAID_ORDER_MINUTES: '.25' }, 15_000],
    [{ UNPAID_ORDER_MINUTES: '120' }, 120 * 60_000],
  ])('UNPAID_ORDER_MINUTES %j is %i ms', (env, ms) => expect(loadConfig(env).unpaidOrderMs).toBe(ms));

  // '0' is a well-formed number and fails because it is not above zero. The others do not match
  // the accepted form and become NaN, though Number() alone would take '1e3', '5.' and ' 5'.
  it.each(['0', '-5', 'abc', '1e3', '5.', ' 5'])('refuses UNPAID_ORDER_MINUTES %j', (raw) => {
    expect(() => loadConfig({ UNPAID_ORDER_MINUTES: raw })).toThrow(
      'UNPAID_ORDER_MINUTES must be a positive number of minutes',
    );
  });

  it('trusts no balancer unless TRUST_PROXY names it, and names the one it refuses', () => {
    expect(loadConfig({}).trustProxy).toEqual([]);
    expect(loadConfig({ TRUST_PROXY: '10.0.0.5, ::ffff:10.0.0.6,fd00::1' }).trustProxy).toEqual([
      '10.0.0.5',
      '10.0.0.6',
      'fd00::1',
    ]);
    expect(() => loadConfig({ TRUST_PROXY: '10.0.0.5, balancer.local' })).toThrow('"balancer.local" is not an address');
  });

  it.each([
    ['postgres://shop:secret@db:5432/shop', 'postgres://shop:secret@db:5432/shop'],
    [undefined, null],
  ])('DATABASE_URL %j chooses the engine', (url, expected) => {
    // The unset case passes an empty object, and null is what selects SQLite at dbPath.
    expect(loadConfig(url === undefined ? {} : { DATABASE_URL: url }).databaseUrl).toBe(expected);
  });

  it.each([
    [{}, 10],
    [{ DATABASE_POOL: '32' }, 32],
  ])('DATABASE_POOL %j keeps %i connections', (env, n) => expect(loadConfig(env).databasePool).toBe(n));

  it.each(['0', '1001', 'many'])('refuses DATABASE_POOL %j', (raw) => {
    expect(() => loadConfig({ DATABASE_POOL: raw })).toThrow('DATABASE_POOL must be an integer from 1 to 1000');
  });

  it('refuses a DATABASE_URL that is not PostgreSQL, without printing its password', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://shop:secret@db/shop' })).toThrow(
      /must be a postgres:\/\/ address/,
    );
    expect(() => loadConfig({ DATABASE_URL: 'mysql://shop:secret@db/shop' })).not.toThrow(/secret/);
  });

  // Integer settings accept digits only, which is why '1e2' and ' 10' are refused although
  // Number() would read them as 100 and 10. The bounds are tested just outside: 0 and 65536 for
  // PORT.
  it.each([
    [{ PORT: 'abc' }, 'PORT must be an integer from 1 to 65535, got "abc"'],
    [{ PORT: '0' }, 'PORT must be an integer from 1 to 65535'],
    [{ PORT: '65536' }, 'PORT must be an integer from 1 to 65535'],
    [{ PORT: '80.5' }, 'PORT must be an integer'],
    [{ PORT: '-1' }, 'PORT must be an integer'],
    [{ GOODS_PAGE_SIZE: '0' }, 'GOODS_PAGE_SIZE must be a positive integer'],
    [{ GOODS_PAGE_SIZE: '1e2' }, 'GOODS_PAGE_SIZE must be a positive integer'],
    [{ ORDER_PAGE_SIZE: ' 10' }, 'ORDER_PAGE_SIZE must be an integer from 1 to 100'],
    [{ ORDER_PAGE_SIZE: '0' }, 'ORDER_PAGE_SIZE must be an integer from 1 to 100'],
    [
      { ORDER_PAGE_SIZE: '150' },
      'ORDER_PAGE_SIZE must be an integer from 1 to 100 (the most orders the service sends in one page), got "150"',
    ],
    [{ ROOT_URL: '/api' }, 'ROOT_URL must end with "/"'],
    [{ ROOT_URL: 'https://shop.example.com/svc' }, 'ROOT_URL must end with "/"'],
    [{ ROOT_URL: 'api/' }, 'ROOT_URL must be a path starting with "/" or an http(s) address'],
  ])('refuses %j', (env, message) => {
    // The class matters as much as the text: loadConfigOrExit turns a ConfigError into a message
    // and exit code 1, and rethrows anything else.
    expect(() => loadConfig(env)).toThrow(ConfigError);
    expect(() => loadConfig(env)).toThrow(message);
  });

  it('never puts a secret into an error', () => {
    // PORT is the setting that fails here; the two keys are valid and only have to stay out of its
    // message.
    const env = { ALIPAY_RSA_PRIVATE_KEY: 'PRIVATE-KEY-TEXT', WECHAT_APP_KEY: 'wx-key', PORT: 'x' };
    expect(() => loadConfig(env)).toThrow(
      expect.objectContaining({ message: expect.not.stringMatching(/PRIVATE|wx-key/) }),
    );
  });

  it('makes npm start end with code 1 and the message on a bad setting', () => {
    // A separate process, because process.exit would otherwise end the test run itself.
    const result = spawnSync(process.execPath, ['--import', 'tsx', join(PROJECT_DIR, 'server', 'start.ts')], {
      env: { ...process.env, PORT: '99999', DB_PATH: join(dir, 'shop.db') },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    expect(result.stderr).toContain('PORT must be an integer from 1 to 65535, got "99999"');
    // DB_PATH points into this folder, so an empty folder shows that the process stopped before it
    // created a database.
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('buildState', () => {
  // Adds files under the same root at each call and leaves earlier ones in place, so a test can
  // build up a project step by step.
  function project(files: Record<string, string>): string {
    const root = join(dir, 'project');
    for (const [file, text] of Object.entries(files)) {
      const path = join(root, file);
      mkdirSync(join(path, '..'), { recursive: true });
      writeFileSync(path, text);
    }
    return root;
  }
  const app = { 'index.html': '<div id=app>', 'vite.config.ts': 'export default {}', 'src/main.ts': 'boot()' };
  // Writes the stamp of a build made from the inputs as they are now. The dist folder must exist
  // already, so a test first puts dist/index.html in place.
  const stamped = (root: string, mode = 'production') =>
    writeFileSync(join(root, 'dist', STAMP_FILE), JSON.stringify({ mode, inputs: inputsHash(root) }));

  it('tells a missing app, a missing build and a build made another way or in another mode', () => {
    expect(buildState(project({ 'src/main.ts': '' }))).toEqual({
      kind: 'no app',
      missing: ['index.html', 'vite.config.ts'],
    });
    const root = project(app);
    expect(buildState(root)).toEqual({ kind: 'stale', reason: 'no app built yet' });
    project({ 'dist/index.html': '' });
    expect(buildState(root)).toEqual({ kind: 'stale', reason: 'dist/ was built another way' });
    // The input hash is correct here, so the mode is the only thing that can make the build stale.
    stamped(root, 'development');
    expect(buildState(root)).toEqual({ kind: 'stale', reason: 'dist/ is a development build' });
    stamped(root);
    expect(buildState(root)).toEqual({ kind: 'up to date' });
  });

  it('follows the content of the inputs, not their times; the font the build writes is no input', () => {
    const root = project({ ...app, 'dist/index.html': '' });
    stamped(root);
    // Moves the file's time a minute into the future without touching its content; a comparison by
    // time would call the build stale.
    utimesSync(join(root, 'src/main.ts'), Date.now() / 1000 + 60, Date.now() / 1000 + 60);
    project({ 'public/fonts/vant-icon.woff2': 'font' });
    expect(buildState(root)).toEqual({ kind: 'up to date' });
    // A new file several folders down must count too, so the hash has to cover src at every depth.
    project({ 'src/deep/er/page.vue': '<template />' });
    expect(buildState(root)).toEqual({ kind: 'stale', reason: 'the sources changed since the last build' });
    // Stamped again with the new page included, so that the lock file added next is the only
    // difference left to detect.
    stamped(root);
    project({ 'package-lock.json': '{}' });
    expect(buildState(root).kind).toBe('stale');
  });
});
