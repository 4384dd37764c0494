import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SERVER_DIR } from './config.ts';

export const MIGRATIONS_DIR = join(SERVER_DIR, 'migrations');

/** `001_core.sql`: three digits, an underscore, a lower-case name. */
const MIGRATION_FILE = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  const migrations: Migration[] = [];
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.sql')) continue;
    const m = MIGRATION_FILE.exec(name);
    if (!m) throw new Error(`migration file ${name} is not named like 001_core.sql`);
    const version = Number(m[1]);
    const twin = migrations.find((x) => x.version === version);
    if (twin) throw new Error(`migrations ${twin.name} and ${name} share the number ${m[1]}`);
    migrations.push({ version, name, sql: readFileSync(join(dir, name), 'utf8') });
  }
  return migrations;
}

/** Where the service says what a long step of its start is doing; the service prints it, tests pass nothing. */
export type Progress = (line: string) => void;

/**
 * Applies the migrations not yet recorded, in number order, each with its
 * record in one transaction: a failing file leaves the database as it was
 * before that file. Then finishes, batch by batch, the work a migration left
 * for the rows already there (see `backfill`). Returns the names applied now.
 */
export function migrate(
  db: Database.Database,
  migrations: Migration[] = readMigrations(),
  progress: Progress = () => {},
): string[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version    INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  const done: string[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name, new Date().toISOString());
    })();
    done.push(m.name);
  }
  backfill(db, progress);
  return done;
}

/**
 * Work a migration leaves to be done for every row already there, by name
 * (a row of `backfills`, migration 030). Touching a product's name and
 * category runs its update triggers: its list record (011), its search
 * entry (030) and its top category (031) are written.
 */
const BACKFILLS: Readonly<Record<string, { what: string; step: string }>> = {
  products: {
    what: 'indexing the products for search and their category lists',
    step: 'UPDATE products SET name = name, category_id = category_id WHERE position > ? AND position <= ?',
  },
};

/** Rows per transaction: large enough to go quickly, small enough that no single commit holds the file for long. */
export const BACKFILL_BATCH = 20_000;

/**
 * Runs the backfills still recorded, each in batches of products in shelf
 * order, each batch committed with how far it got: a start cut short goes on
 * where it stopped. Says how far it is about every two seconds.
 */
function backfill(db: Database.Database, progress: Progress): void {
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'backfills'").pluck().get()) return;
  const pending = db.prepare('SELECT name, after FROM backfills ORDER BY name').all() as {
    name: string;
    after: number | bigint;
  }[];
  for (const { name, after } of pending) {
    const job = BACKFILLS[name];
    if (!job) throw new Error(`backfill ${name} is recorded but unknown to this service`);
    const step = db.prepare(job.step);
    const batchEnd = db
      .prepare('SELECT max(position) FROM (SELECT position FROM products WHERE position > ? ORDER BY position LIMIT ?)')
      .pluck();
    const left = db.prepare('SELECT count(*) FROM products WHERE position > ?').pluck().get(after) as number;
    const save = db.prepare('UPDATE backfills SET after = ? WHERE name = ?');
    let from = after;
    let done = 0;
    let said = performance.now();
    const loud = left > BACKFILL_BATCH;
    if (loud) progress(`${job.what}: ${left} to do`);
    for (;;) {
      const upto = batchEnd.get(from, BACKFILL_BATCH) as number | null;
      if (upto === null) break;
      db.transaction(() => {
        done += step.run(from, upto).changes;
        save.run(upto, name);
      })();
      from = upto;
      if (loud && performance.now() - said > 2000) {
        progress(`${job.what}: ${done} of ${left}`);
        said = performance.now();
      }
    }
    db.prepare('DELETE FROM backfills WHERE name = ?').run(name);
    if (loud) progress(`${job.what}: done, ${done} in all`);
  }
}

export interface OpenOptions {
  /** Defaults to server/migrations. */
  migrationsDir?: string;
  /**
   * The running service owns its file: it takes SQLite's locks once and keeps
   * them, instead of taking and dropping them (system calls each) around every
   * request's transaction. Another process then cannot open the file while
   * the service runs, which also keeps a second service off the same file.
   * The service also records whether it stopped cleanly (`closeDatabase`).
   */
  exclusive?: boolean;
  /** Lines on the long steps of opening: the full check, a backfill. */
  progress?: Progress;
}

/** A database the service will not start on; the message is one line that says why and names `DB_PATH`. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

/** The WAL is cut back to this size after a checkpoint, so one burst of writes does not keep its disk. */
export const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

/**
 * The shop's mark in the file's header (`PRAGMA application_id`), "KSHO":
 * a file with another program's mark is never migrated into.
 */
export const APPLICATION_ID = 0x4b53484f;

/** `meta` key: "1" once the service closed the file; "0" while it has it open. */
const CLEAN_STOP = 'clean_stop';

function cause(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  const message = err instanceof Error ? err.message : String(err);
  return typeof code === 'string' ? `${message} (${code})` : message;
}

const hex = (n: number): string => `0x${(n >>> 0).toString(16).padStart(8, '0')}`;

/** The tables the migrations make, each as it stood after any of them: all a file of the shop may hold. */
function shopTables(migrations: Migration[]): Set<string> {
  const scratch = new Database(':memory:');
  try {
    const names = scratch.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck();
    const seen = new Set<string>(['schema_migrations']);
    scratch.exec(
      'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
      scratch.exec(m.sql);
      for (const name of names.all() as string[]) seen.add(name);
    }
    return seen;
  } finally {
    scratch.close();
  }
}

/**
 * Whether the file is the shop's: its mark, or (for a file from before the
 * mark, or a new one) only tables the shop's migrations make. Reads the
 * header and the schema, never the whole file. Writes nothing.
 */
function checkIdentity(db: Database.Database, where: string, migrations: Migration[]): void {
  const mark = db.pragma('application_id', { simple: true }) as number;
  if (mark === APPLICATION_ID) return;
  if (mark !== 0) {
    throw new DatabaseError(
      `${where} belongs to another program (application_id ${hex(mark)}, the shop's is ${hex(APPLICATION_ID)}); it was left as it was`,
    );
  }
  const present = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
    .pluck()
    .all() as string[];
  if (present.length === 0) return;
  const ours = shopTables(migrations);
  const foreign = present.filter((t) => !ours.has(t)).sort();
  if (foreign.length > 0) {
    const named = foreign.slice(0, 5).join(', ') + (foreign.length > 5 ? `, and ${foreign.length - 5} more` : '');
    throw new DatabaseError(
      `${where} is not the shop's database: it holds tables the shop does not make (${named}); it was left as it was`,
    );
  }
}

/** SQLite's full check, as rows of text: ["ok"] when the file is whole. */
export function integrityProblems(db: Database.Database): string[] {
  return (db.pragma('integrity_check', { simple: false }) as Array<Record<string, string>>).map(
    (r) => Object.values(r)[0] ?? '',
  );
}

const serviceFiles = new WeakSet<Database.Database>();

/**
 * Opens (creating if needed) the shop database, checks it and brings its
 * schema up to date. A file that is not a database, is another program's,
 * is damaged, or was migrated by a newer version of the service is refused
 * with a DatabaseError and left as it was.
 *
 * Every start reads the header, the schema, the schema version and the
 * shop's mark: what does not grow with the file. The full check, which
 * reads every page, runs when the file was not closed by the service (an
 * unclean stop, or an opener that keeps no record) and on `npm run db:check`.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Database.Database {
  const where = `the database ${path} (set by DB_PATH)`;
  const progress = options.progress ?? (() => {});
  let db: Database.Database;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
  } catch (err) {
    throw new DatabaseError(`${where} cannot be opened: ${cause(err)}`);
  }
  try {
    const migrations = readMigrations(options.migrationsDir);
    let newest: number | null;
    let cleanStop: boolean;
    try {
      checkIdentity(db, where, migrations);
      newest = db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
        .pluck()
        .get()
        ? (db.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number | null)
        : null;
      const hasMeta =
        db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").pluck().get() !== undefined;
      cleanStop = hasMeta && db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get(CLEAN_STOP) === '1';
    } catch (err) {
      if (err instanceof DatabaseError) throw err;
      if ((err as { code?: unknown }).code === 'SQLITE_BUSY')
        throw new DatabaseError(`${where} is in use by another process: ${cause(err)}`);
      throw new DatabaseError(`${where} is not a readable SQLite database: ${cause(err)}`);
    }
    const known = Math.max(0, ...migrations.map((m) => m.version));
    if (newest !== null && newest > known) {
      throw new DatabaseError(
        `${where} has schema version ${newest}, newer than this service knows (${known}); use a newer service or another file`,
      );
    }
    if (!cleanStop) {
      let problems: string[];
      const started = performance.now();
      try {
        problems = integrityProblems(db);
      } catch (err) {
        throw new DatabaseError(`${where} is not a readable SQLite database: ${cause(err)}`);
      }
      if (problems.length !== 1 || problems[0] !== 'ok') {
        throw new DatabaseError(`${where} is damaged: ${problems.slice(0, 3).join('; ')}; see npm run db:check`);
      }
      const ms = performance.now() - started;
      if (ms > 1000) progress(`checked the whole database (it was not closed cleanly) in ${(ms / 1000).toFixed(1)} s`);
    }
    try {
      db.pragma('journal_mode = WAL');
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SQLITE_BUSY')
        throw new DatabaseError(`${where} is in use by another process: ${cause(err)}`);
      throw err;
    }
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    // SQLite's default, said out loud: checkpoints follow the writes.
    db.pragma('wal_autocheckpoint = 1000');
    db.pragma(`application_id = ${APPLICATION_ID}`);
    migrate(db, migrations, progress);
    if (options.exclusive) {
      db.pragma('locking_mode = EXCLUSIVE');
      // The locks are taken by the next access; taken now, a file already in use is refused here, with its name.
      try {
        db.exec('BEGIN IMMEDIATE; COMMIT');
      } catch (err) {
        throw new DatabaseError(`${where} is in use by another process: ${cause(err)}`);
      }
      // Open from here on: a stop that does not pass closeDatabase leaves this, and the next start checks everything.
      if (recordsStops(db)) {
        db.prepare(
          'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        ).run(CLEAN_STOP, '0');
        serviceFiles.add(db);
      }
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

export interface CheckResult {
  ok: boolean;
  /** What to print, one line each: the verdict first, then any problems SQLite found. */
  lines: string[];
}

/** Problems listed at most; a badly damaged file can have thousands. */
const PROBLEMS_SHOWN = 20;

/**
 * The full check of a shop database, for `npm run db:check`: the shop's mark
 * and tables, the schema version, SQLite's integrity check (every page, every
 * index against its table) and the foreign keys. Opens the file read-only and
 * changes nothing.
 */
export function checkDatabase(path: string, migrationsDir?: string): CheckResult {
  const where = `the database ${path} (set by DB_PATH)`;
  if (!existsSync(path)) return { ok: false, lines: [`${where} does not exist`] };
  let db: Database.Database;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (err) {
    return { ok: false, lines: [`${where} cannot be opened: ${cause(err)}`] };
  }
  const started = performance.now();
  try {
    const migrations = readMigrations(migrationsDir);
    checkIdentity(db, where, migrations);
    const version = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .pluck()
      .get()
      ? (db.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number | null)
      : null;
    const problems = integrityProblems(db);
    const whole = problems.length === 1 && problems[0] === 'ok';
    const keys = whole ? (db.pragma('foreign_key_check') as { table: string; rowid: number; parent: string }[]) : [];
    const pages = db.pragma('page_count', { simple: true }) as number;
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    const took = `${((performance.now() - started) / 1000).toFixed(1)} s`;
    const size = `${pages} pages of ${pageSize} B, schema version ${version ?? 'none'}`;
    if (!whole) {
      const shown = problems.slice(0, PROBLEMS_SHOWN);
      const more = problems.length > shown.length ? [`... and ${problems.length - shown.length} more`] : [];
      return {
        ok: false,
        lines: [`${where} is damaged (integrity check, ${size}, ${took}):`, ...shown.map((p) => `  ${p}`), ...more],
      };
    }
    if (keys.length > 0) {
      const shown = keys
        .slice(0, PROBLEMS_SHOWN)
        .map((k) => `  ${k.table} row ${k.rowid} names a missing ${k.parent} row`);
      return {
        ok: false,
        lines: [`${where} passes the integrity check but has rows that point nowhere (${size}, ${took}):`, ...shown],
      };
    }
    return { ok: true, lines: [`${where}: integrity check ok, foreign keys ok (${size}, ${took})`] };
  } catch (err) {
    if (err instanceof DatabaseError) return { ok: false, lines: [err.message] };
    if ((err as { code?: unknown }).code === 'SQLITE_BUSY') {
      return {
        ok: false,
        lines: [`${where} is in use by another process (a running service holds it): stop it, then check`],
      };
    }
    return { ok: false, lines: [`${where} is not a readable SQLite database: ${cause(err)}`] };
  } finally {
    db.close();
  }
}

/** Whether the file has the table a stop is recorded in (a test's own migrations may not make it). */
function recordsStops(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").pluck().get() !== undefined;
}

interface TransactionStatements {
  begin: Database.Statement;
  commit: Database.Statement;
  rollback: Database.Statement;
  savepoint: Database.Statement;
  release: Database.Statement;
  rollbackToSavepoint: Database.Statement;
  /** Rows changed on the connection so far: a piece that leaves it as it was wrote nothing. */
  changes: Database.Statement<[], number>;
}

interface GroupedWork {
  fn: () => unknown;
  resolve: (out: unknown) => void;
  reject: (err: unknown) => void;
}

/** See CommitGroup's `budgetMs`. */
export const GROUP_BUDGET_MS = 20;

/**
 * Whose turn it is on one connection: one transaction at a time. A turn
 * free now is taken at once, so a lone request waits for nothing.
 */
export class ConnectionTurn {
  static readonly #turns = new WeakMap<Database.Database, ConnectionTurn>();
  static of(db: Database.Database): ConnectionTurn {
    let t = ConnectionTurn.#turns.get(db);
    if (!t) ConnectionTurn.#turns.set(db, (t = new ConnectionTurn()));
    return t;
  }

  #held = false;
  readonly #waiting: (() => void)[] = [];

  /** Resolves with the function that gives the turn back. */
  take(): Promise<() => void> {
    let given = false;
    const giveBack = () => {
      if (given) return;
      given = true;
      const next = this.#waiting.shift();
      if (next) next();
      else this.#held = false;
    };
    if (!this.#held) {
      this.#held = true;
      return Promise.resolve(giveBack);
    }
    return new Promise((resolve) => this.#waiting.push(() => resolve(giveBack)));
  }
}

/**
 * Requests that arrive together commit together. Each piece of work runs
 * in a savepoint of its own inside one transaction, which is committed once
 * the event loop has read everything that arrived (`setImmediate`); only then
 * does each piece learn its outcome. A commit writes a page once for all the
 * writes that share it, instead of once per request: on a busy shop the
 * commit is most of what a cart write costs.
 *
 * A piece that throws undoes its own writes and fails alone. A commit that
 * fails fails every piece of the group that wrote, and when SQLite itself
 * gives up the transaction (a full disk can do that) the pieces that wrote in
 * it fail with it: nothing is acknowledged that did not reach the file. A
 * piece that wrote nothing never shares a write's fate: before any write of
 * its transaction it answers at once, and after one it runs again on what is
 * committed should the commit fail.
 *
 * A piece may be asynchronous; the group waits for it before the next, so
 * it awaits only the connection's own statements (which settle at once),
 * never the network or a timer: work that does (password hashing) runs
 * outside the group, in transactions of its own.
 */
export class CommitGroup {
  #waiting: GroupedWork[] = [];
  readonly #tx: TransactionStatements;

  constructor(
    private readonly db: Database.Database,
    private readonly schedule: (run: () => void) => void = (run) => void setImmediate(run),
    /**
     * A group that has run this long commits what it did and lets the event
     * loop turn before its next piece: meanwhile the replies go out and a
     * client that left is seen to have left, so its piece is dropped
     * (app.ts) instead of run for nobody.
     */
    private readonly budgetMs: number = GROUP_BUDGET_MS,
    /** Taken for each transaction, so other transactions on the connection wait for it. */
    private readonly turn?: ConnectionTurn,
  ) {
    this.#tx = transactionStatements(db);
  }

  run<T>(fn: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#waiting.length === 0) this.schedule(() => void this.#takeTurn());
      this.#waiting.push({ fn, resolve: resolve as (out: unknown) => void, reject });
    });
  }

  async #takeTurn(): Promise<void> {
    const giveBack = this.turn ? await this.turn.take() : () => {};
    try {
      await this.#commitWaiting();
    } catch (err) {
      // Only a broken connection gets here; every piece waiting learns of it.
      for (const w of this.#waiting.splice(0)) w.reject(err);
    } finally {
      giveBack();
    }
  }

  /** A piece in a transaction of its own. */
  async #alone(w: GroupedWork): Promise<void> {
    const tx = this.#tx;
    try {
      tx.begin.run();
      const out = await w.fn();
      tx.commit.run();
      w.resolve(out);
    } catch (err) {
      if (this.db.inTransaction) tx.rollback.run();
      w.reject(err);
    }
  }

  async #commitWaiting(): Promise<void> {
    const work = this.#waiting;
    this.#waiting = [];
    // Someone else's transaction is open (a caller outside a request): join it.
    if (this.db.inTransaction) {
      for (const w of work) {
        try {
          w.resolve(await w.fn());
        } catch (err) {
          w.reject(err);
        }
      }
      return;
    }
    // Alone, a piece needs no savepoint: its transaction is its own.
    if (work.length === 1) return this.#alone(work[0]!);
    const tx = this.#tx;
    // `reread`: a piece that wrote nothing but read what earlier pieces had written.
    let done: { w: GroupedWork; out: unknown; reread: boolean }[] = [];
    // Ends the open transaction without committing it: what was done in it fails with `err`.
    // A piece that only read is not a write that failed: it runs again on what is committed.
    const abandon = async (err: unknown) => {
      try {
        if (this.db.inTransaction) tx.rollback.run();
      } catch {
        // Nothing was committed either way; the error that counts is `err`.
      }
      const was = done;
      done = [];
      for (const d of was) {
        if (d.reread) await this.#alone(d.w);
        else d.w.reject(err);
      }
    };
    let next = 0;
    const started = performance.now();
    let yielding = false;
    while (next < work.length) {
      try {
        tx.begin.run();
      } catch (err) {
        for (const w of work.slice(next)) w.reject(err);
        return;
      }
      // Whether a piece of this transaction has written yet: until then a piece that reads sees only what is committed.
      let dirty = false;
      for (; next < work.length && this.db.inTransaction; next++) {
        if (next > 0 && performance.now() - started >= this.budgetMs) {
          yielding = true;
          break;
        }
        const w = work[next]!;
        let out: unknown;
        let wrote: boolean;
        try {
          const before = tx.changes.get();
          tx.savepoint.run();
          out = await w.fn();
          tx.release.run();
          wrote = tx.changes.get() !== before;
        } catch (err) {
          w.reject(err);
          try {
            tx.rollbackToSavepoint.run();
            tx.release.run();
          } catch {
            // SQLite rolled the whole transaction back under the piece: what was done in it is gone too.
            await abandon(err);
          }
          continue;
        }
        // A read of committed state owes nothing to this commit, and does not wait for it or share its fate.
        if (!wrote && !dirty) {
          w.resolve(out);
          continue;
        }
        dirty ||= wrote;
        done.push({ w, out, reread: !wrote });
      }
      if (!this.db.inTransaction) continue;
      try {
        tx.commit.run();
      } catch (err) {
        await abandon(err);
        continue;
      }
      for (const d of done) d.w.resolve(d.out);
      done = [];
      if (yielding) {
        // The rest goes first in the next turn, after the event loop has read what arrived meanwhile.
        if (this.#waiting.length === 0) this.schedule(() => void this.#takeTurn());
        this.#waiting.unshift(...work.slice(next));
        return;
      }
    }
  }
}

const transactions = new WeakMap<Database.Database, TransactionStatements>();

/** Prepared once per database: every request opens a transaction, and parsing the same three words each time showed in profiles. */
function transactionStatements(db: Database.Database): TransactionStatements {
  let tx = transactions.get(db);
  if (!tx) {
    tx = {
      begin: db.prepare('BEGIN'),
      commit: db.prepare('COMMIT'),
      rollback: db.prepare('ROLLBACK'),
      savepoint: db.prepare('SAVEPOINT request'),
      release: db.prepare('RELEASE request'),
      rollbackToSavepoint: db.prepare('ROLLBACK TO request'),
      changes: db.prepare<[], number>('SELECT total_changes()').pluck(),
    };
    transactions.set(db, tx);
  }
  return tx;
}

/**
 * Checkpoints the WAL into the main file and empties it, then closes; the
 * next start finds one file. The service's file records the clean stop
 * first, so the next start skips the full check.
 */
export function closeDatabase(db: Database.Database): void {
  if (!db.open) return;
  try {
    if (serviceFiles.has(db) && !db.inTransaction)
      db.prepare("UPDATE meta SET value = '1' WHERE key = ?").run(CLEAN_STOP);
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}
