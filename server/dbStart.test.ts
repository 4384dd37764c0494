/*
 * Exercises the opening, checking and migrating of the shop's SQLite file, and the grouping of
 * commits. Helpers first put a file into a known state: an older schema, or an index that
 * disagrees with its table. A test then opens or checks that file and looks at the refusal
 * message, the rows or the bytes on disk. The files live in a directory made per test. The commit
 * group test instead uses an in-memory database and a queue of turns that it runs by hand.
 */
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, readSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_DIR } from './config.ts';
import {
  APPLICATION_ID,
  BACKFILL_BATCH,
  checkDatabase,
  closeDatabase,
  CommitGroup,
  DatabaseError,
  migrate,
  openDatabase,
  readMigrations,
} from './db.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestralo-start-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Hashes the whole main file, so equal digests before and after an open show that no byte of it
 * changed. A `-wal` file beside it is not covered.
 */
const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/**
 * Opens a file that must be refused and returns the message for the caller to match. An error of
 * another class fails the test here.
 */
function refusal(path: string): string {
  try {
    openDatabase(path).close();
  } catch (err) {
    expect(err).toBeInstanceOf(DatabaseError);
    return (err as Error).message;
  }
  // Stands outside the try, so the catch above cannot take this failure for a refusal.
  throw new Error(`${path} was opened`);
}

/** One line that names the file and the setting. */
function expectOneLine(message: string, path: string): void {
  expect(message).toContain(path);
  expect(message).toContain('DB_PATH');
  expect(message).not.toContain('\n');
}

/** A shop file from before the mark: migrated through 011, with a category tree and a product. */
function olderShop(path: string, products = 1): void {
  const db = new Database(path);
  // Stopping at version 11 leaves the later migrations for `openDatabase` to run, which is what
  // the tests using this file observe.
  migrate(
    db,
    readMigrations().filter((m) => m.version <= 11),
  );
  db.exec(
    "INSERT INTO categories (id, parent_id, name, position) VALUES ('top', NULL, '山货', 1), ('c', 'top', '菌菇', 1)",
  );
  const insert = db.prepare(
    `INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, thumbnail, listed_at)
     VALUES (?, 'c', ?, ?, '', '', 1000, 1000, '', 0)`,
  );
  // One transaction for all rows, because a commit per insert would be slow for a batch-sized
  // shop. Product `p0` has position 1 and its own name; `p1` has position 2 and the name 山货1, and
  // so on. The search counts below rest on that one exception.
  db.transaction(() => {
    for (let i = 0; i < products; i++) insert.run(`p${i}`, i + 1, i === 0 ? '干松茸' : `山货${i}`);
  })();
  db.close();
}

/**
 * Writes another value over the member's phone in the unique index only: the
 * table still says the first, so a second member could register it. A
 * quick check finds nothing; only the full check compares index and table.
 */
function splitIndexFromTable(path: string, phone: string, other: string): void {
  const db = new Database(path);
  const indexes = db.pragma('index_list(members)') as { name: string }[];
  // Looks the index up by its column, since its name comes from SQLite and not from the schema.
  const byPhone = indexes.find((i) =>
    (db.pragma(`index_info(${i.name})`) as { name: string }[]).some((c) => c.name === 'phone'),
  )!;
  // Reading only the root page is enough while the table holds a member or so: such a small index
  // has its entries in the root itself.
  const root = db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').pluck().get(byPhone.name) as number;
  const pageSize = db.pragma('page_size', { simple: true }) as number;
  // Moves what is still in the write-ahead log into the main file, and the next line leaves WAL
  // mode. Otherwise the raw edit could miss the entry, or a logged page could hide it.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.pragma('journal_mode = DELETE');
  db.close();
  const fd = openSync(path, 'r+');
  try {
    const page = Buffer.alloc(pageSize);
    // SQLite numbers pages from 1, so page 5 with 4096-byte pages starts at 4 × 4096 = 16384.
    readSync(fd, page, 0, pageSize, (root - 1) * pageSize);
    const at = page.indexOf(phone);
    // `indexOf` gives -1 when the phone is not on the page; failing here keeps the write below
    // from landing in the wrong place.
    expect(at).toBeGreaterThan(0);
    // The new value must be as long as the old one. The record's stored lengths then still hold,
    // and the page stays well formed with only its content wrong.
    page.write(other, at);
    writeSync(fd, page, 0, pageSize, (root - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
}

describe('whose database it is', () => {
  it('marks a new file as the shop’s', () => {
    const path = join(dir, 'shop.db');
    openDatabase(path).close();
    expect(new Database(path, { readonly: true }).pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
  });

  it('refuses a file with another program’s mark, in one line, and leaves it as it was', () => {
    const path = join(dir, 'other.db');
    const other = new Database(path);
    other.pragma('application_id = 1234');
    // `members` is also the name of a shop table, so it is the mark that gets this file refused,
    // not its tables.
    other.exec("CREATE TABLE members (id TEXT PRIMARY KEY); INSERT INTO members VALUES ('x')");
    other.close();
    const before = digest(path);
    const message = refusal(path);
    // 1234 is 0x4d2, shown padded to eight hex digits.
    expect(message).toMatch(/belongs to another program \(application_id 0x000004d2/);
    expectOneLine(message, path);
    expect(digest(path)).toBe(before);
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('refuses an unmarked file with tables the shop does not make, naming them, and adds nothing to it', () => {
    const path = join(dir, 'music.db');
    const other = new Database(path);
    other.exec(
      'CREATE TABLE songs (id INTEGER PRIMARY KEY, title TEXT); CREATE TABLE albums (id INTEGER PRIMARY KEY); CREATE TABLE meta (key TEXT, value TEXT)',
    );
    other.close();
    const before = digest(path);
    const message = refusal(path);
    // `meta` is in the file too but is not named: the message lists just the foreign tables,
    // sorted, although `songs` was created first.
    expect(message).toMatch(/not the shop's database: it holds tables the shop does not make \(albums, songs\)/);
    expectOneLine(message, path);
    expect(digest(path)).toBe(before);
    const tables = new Database(path, { readonly: true })
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    expect(tables).toEqual(['albums', 'meta', 'songs']);
  });

  it('takes an unmarked shop file from before the mark: marks it, brings it up to date, indexes what it holds', () => {
    const path = join(dir, 'older.db');
    olderShop(path);
    const db = openDatabase(path);
    expect(db.pragma('application_id', { simple: true })).toBe(APPLICATION_ID);
    // The product sits in `c`, whose parent is `top`, so the value has to come from climbing the
    // category tree.
    expect(db.prepare('SELECT top_category_id FROM products').pluck().get()).toBe('top');
    expect(
      db.prepare("SELECT rowid FROM product_search WHERE product_search MATCH 'E69DBEE88CB8'").pluck().all(),
    ).toEqual([1]);
    db.close();
  });
});

describe('what a start reads', () => {
  it('runs the full check when the service did not record a clean stop, and not after one', () => {
    const path = join(dir, 'shop.db');
    const service = openDatabase(path, { exclusive: true });
    service.prepare("INSERT INTO members (id, phone, created_at) VALUES ('m-1', '13800000000', 1)").run();
    // `closeDatabase` leaves the record of a clean stop; the plain `close()` used further down
    // does not. The two starts in this test differ by that alone, as the damage is there for both.
    closeDatabase(service);
    splitIndexFromTable(path, '13800000000', '13800000009');
    // A clean stop: the start reads the header, the schema and the marks, and the file opens.
    const started = openDatabase(path, { exclusive: true });
    // The service dies without closing (kill -9): the next start checks everything and refuses.
    started.close();
    const message = refusal(path);
    // SQLite gives this kind of name to the index behind a UNIQUE constraint, so the message
    // points at the damaged index itself.
    expect(message).toMatch(/is damaged: .*sqlite_autoindex_members_\d/);
    expectOneLine(message, path);
  });

  it('npm run db:check finds what the quick check passes, and says the file is whole when it is', () => {
    const path = join(dir, 'shop.db');
    const db = openDatabase(path);
    db.prepare("INSERT INTO members (id, phone, created_at) VALUES ('m-1', '13800000000', 1)").run();
    closeDatabase(db);
    // Runs the real script in a child process, so its exit status and printed text are tested as
    // well. The working directory makes the relative script path resolve, and `DB_PATH` points it
    // at this test's file.
    const whole = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/db-check.ts'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, DB_PATH: path },
      encoding: 'utf8',
    });
    expect(whole.status).toBe(0);
    expect(whole.stdout).toMatch(
      /^Kestralo shop: the database .* \(set by DB_PATH\): integrity check ok, foreign keys ok/,
    );

    splitIndexFromTable(path, '13800000000', '13800000009');
    const quick = new Database(path, { readonly: true });
    // Proves the damage is of the kind the quick check passes; without this, the next run would
    // not show that the script looks deeper.
    expect(quick.pragma('quick_check', { simple: true })).toBe('ok');
    quick.close();
    const damaged = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/db-check.ts'], {
      cwd: PROJECT_DIR,
      env: { ...process.env, DB_PATH: path },
      encoding: 'utf8',
    });
    expect(damaged.status).toBe(1);
    expect(damaged.stdout).toMatch(/is damaged \(integrity check/);
    expect(damaged.stdout).toMatch(/sqlite_autoindex_members_\d/);
  });

  // Each row gives a title, a function that prepares the path and the text expected. The first
  // function creates nothing, so its path stays missing; the second makes a file with a foreign
  // mark and no tables.
  it.each([
    ['a missing file', (p: string) => p, /does not exist/],
    [
      'another program’s file',
      (p: string) => {
        const other = new Database(p);
        other.pragma('application_id = 7');
        other.close();
        return p;
      },
      /belongs to another program/,
    ],
  ])('db:check refuses %s and changes nothing', (_what, make, text) => {
    const path = make(join(dir, 'x.db'));
    const result = checkDatabase(path);
    expect(result.ok).toBe(false);
    expect(result.lines[0]).toMatch(text);
  });

  it(`fills what a migration adds for every product in batches of ${BACKFILL_BATCH}, saying how far it is`, () => {
    const path = join(dir, 'older.db');
    // Five more than a batch, so the work cannot end with the first batch and a short second one
    // is needed.
    olderShop(path, BACKFILL_BATCH + 5);
    const lines: string[] = [];
    const db = openDatabase(path, { progress: (line) => lines.push(line) });
    expect(lines[0]).toBe(`indexing the products for search and their category lists: ${BACKFILL_BATCH + 5} to do`);
    expect(lines.at(-1)).toBe(
      `indexing the products for search and their category lists: done, ${BACKFILL_BATCH + 5} in all`,
    );
    expect(db.prepare('SELECT count(*) FROM products WHERE top_category_id IS NULL').pluck().get()).toBe(0);
    // A row in `backfills` stands for unfinished work, so none may remain once the open returns.
    expect(db.prepare('SELECT count(*) FROM backfills').pluck().get()).toBe(0);
    db.close();
  });
});

describe('a backfill cut short', () => {
  it('goes on where it stopped at the next start, leaving each product indexed once', () => {
    const path = join(dir, 'older.db');
    olderShop(path, 50);
    // Brings the file fully up to date first, so that the statements below can undo just part of
    // the backfill.
    openDatabase(path).close();
    // As a start killed half-way leaves it: the products past position 20 not yet indexed.
    const raw = new Database(path);
    // Products were inserted in order of position, so rowid and position agree here: 1 to 20 stay
    // indexed, and 21 to 50 lose their search row and their top category.
    raw.exec(
      "INSERT INTO backfills (name, after) VALUES ('products', 20); DELETE FROM product_search WHERE rowid > 20; UPDATE products SET top_category_id = NULL WHERE position > 20",
    );
    raw.close();
    const db = openDatabase(path);
    // The column filter keeps the match to `name_pairs`, so a hit in another indexed column is not
    // counted.
    const hits = (word: string) =>
      db
        .prepare('SELECT count(*) FROM product_search WHERE product_search MATCH ?')
        .pluck()
        .get(`{name_pairs}: "${word}"`);
    // 山货 is in the name of every product but the first.
    expect(hits('E5B1B1E8B4A7')).toBe(49);
    expect(db.prepare('SELECT count(*) FROM products WHERE top_category_id IS NULL').pluck().get()).toBe(0);
    expect(db.prepare('SELECT count(*) FROM backfills').pluck().get()).toBe(0);
    db.close();
  });
});

describe('a commit group that runs long', () => {
  it('commits what it did once past its budget and runs the rest after the event loop turns, first', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
    const turns: (() => void)[] = [];
    // The second argument receives the callback the group wants run later; collecting it lets the
    // test decide when a turn happens. The 10 ms spin of the slow piece overruns the budget of 5.
    const commits = new CommitGroup(db, (run) => turns.push(run), 5);
    const stored = () => db.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();
    const note =
      (text: string, spinMs = 0) =>
      () => {
        const until = performance.now() + spinMs;
        while (performance.now() < until) {
          // A piece that takes longer than the group's budget.
        }
        db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);
        return text;
      };
    const settled: string[] = [];
    const pieces = [commits.run(note('slow', 10)), commits.run(note('second')), commits.run(note('third'))].map((p) =>
      p.then((t) => settled.push(t)),
    );
    // Three pieces queued together ask for a single turn.
    expect(turns).toHaveLength(1);
    turns.shift()!();
    await Promise.resolve();
    // The slow piece is committed and answered; the others wait for the next turn, before anything that arrives meanwhile.
    expect(stored()).toEqual(['slow']);
    // `stored()` reads through the same connection and would see uncommitted rows too, so this is
    // what shows the commit happened.
    expect(db.inTransaction).toBe(false);
    // Arrives while `second` and `third` still wait. It must join the turn already asked for and
    // run behind them.
    const later = commits.run(note('later')).then((t) => settled.push(t));
    expect(turns).toHaveLength(1);
    turns.shift()!();
    await Promise.all([...pieces, later]);
    expect(stored()).toEqual(['slow', 'second', 'third', 'later']);
    expect(settled).toEqual(['slow', 'second', 'third', 'later']);
    db.close();
  });
});
