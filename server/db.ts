import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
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

/**
 * Applies the migrations not yet recorded, in number order, each with its
 * record in one transaction: a failing file leaves the database as it was
 * before that file. Returns the names applied now.
 */
export function migrate(db: Database.Database, migrations: Migration[] = readMigrations()): string[] {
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
  return done;
}

export interface OpenOptions {
  /** Defaults to server/migrations. */
  migrationsDir?: string;
  /**
   * The running service owns its file: it takes SQLite's locks once and keeps
   * them, instead of taking and dropping them (system calls each) around every
   * request's transaction. Another process then cannot open the file while
   * the service runs, which also keeps a second service off the same file.
   */
  exclusive?: boolean;
}

/** A database the service will not start on; the message is one line that says why and names `DB_PATH`. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}

/** The WAL is cut back to this size after a checkpoint, so one burst of writes does not keep its disk. */
export const JOURNAL_SIZE_LIMIT = 64 * 1024 * 1024;

function cause(err: unknown): string {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  const message = err instanceof Error ? err.message : String(err);
  return typeof code === 'string' ? `${message} (${code})` : message;
}

/**
 * Opens (creating if needed) the shop database, checks it and brings its
 * schema up to date. A file that is not a database, is damaged, or was
 * migrated by a newer version of the service is refused with a DatabaseError.
 */
export function openDatabase(path: string, options: OpenOptions = {}): Database.Database {
  const where = `the database ${path} (set by DB_PATH)`;
  let db: Database.Database;
  try {
    if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
    db = new Database(path);
  } catch (err) {
    throw new DatabaseError(`${where} cannot be opened: ${cause(err)}`);
  }
  try {
    let problems: string[];
    try {
      db.pragma('journal_mode = WAL');
      problems = (db.pragma('quick_check', { simple: false }) as Array<Record<string, string>>).map((r) => Object.values(r)[0] ?? '');
    } catch (err) {
      if ((err as { code?: unknown }).code === 'SQLITE_BUSY') throw new DatabaseError(`${where} is in use by another process: ${cause(err)}`);
      throw new DatabaseError(`${where} is not a readable SQLite database: ${cause(err)}`);
    }
    if (problems.length !== 1 || problems[0] !== 'ok') {
      throw new DatabaseError(`${where} is damaged: ${problems.slice(0, 3).join('; ')}`);
    }
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT}`);
    // SQLite's default, said out loud: checkpoints follow the writes.
    db.pragma('wal_autocheckpoint = 1000');
    const migrations = readMigrations(options.migrationsDir);
    const newest = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'").pluck().get()
      ? (db.prepare('SELECT max(version) FROM schema_migrations').pluck().get() as number | null)
      : null;
    const known = Math.max(0, ...migrations.map((m) => m.version));
    if (newest !== null && newest > known) {
      throw new DatabaseError(`${where} has schema version ${newest}, newer than this service knows (${known}); use a newer service or another file`);
    }
    migrate(db, migrations);
    if (options.exclusive) {
      db.pragma('locking_mode = EXCLUSIVE');
      // The locks are taken by the next access; taken now, a file already in use is refused here, with its name.
      try {
        db.exec('BEGIN IMMEDIATE; COMMIT');
      } catch (err) {
        throw new DatabaseError(`${where} is in use by another process: ${cause(err)}`);
      }
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/**
 * Runs `fn` inside one transaction and commits it, unless a transaction is
 * open already (then `fn` joins it). A failed commit throws: nothing is
 * acknowledged that did not reach the file. When `fn` returns a promise,
 * only what it did before its first await is inside; the rest commits on
 * its own.
 */
export function inTransaction<T>(db: Database.Database, fn: () => T): T {
  if (db.inTransaction) return fn();
  const tx = transactionStatements(db);
  tx.begin.run();
  try {
    const out = fn();
    tx.commit.run();
    return out;
  } catch (err) {
    if (db.inTransaction) tx.rollback.run();
    throw err;
  }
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
 * committed should the commit fail. What a piece does
 * after its first await is outside, as with `inTransaction`.
 */
export class CommitGroup {
  #waiting: GroupedWork[] = [];
  readonly #tx: TransactionStatements;

  constructor(
    private readonly db: Database.Database,
    private readonly schedule: (run: () => void) => void = (run) => void setImmediate(run),
  ) {
    this.#tx = transactionStatements(db);
  }

  run<T>(fn: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this.#waiting.length === 0) this.schedule(() => this.#commitWaiting());
      this.#waiting.push({ fn, resolve: resolve as (out: unknown) => void, reject });
    });
  }

  #commitWaiting(): void {
    const work = this.#waiting;
    this.#waiting = [];
    // Someone else's transaction is open (a caller outside a request): join it, as `inTransaction` would.
    if (this.db.inTransaction) {
      for (const w of work) settle(w, w.fn);
      return;
    }
    // Alone, a piece needs no savepoint: its transaction is its own.
    if (work.length === 1) {
      const [w] = work as [GroupedWork];
      settle(w, () => inTransaction(this.db, w.fn));
      return;
    }
    const tx = this.#tx;
    // `reread`: a piece that wrote nothing but read what earlier pieces had written.
    let done: { w: GroupedWork; out: unknown; reread: boolean }[] = [];
    // Ends the open transaction without committing it: what was done in it fails with `err`.
    // A piece that only read is not a write that failed: it runs again on what is committed.
    const abandon = (err: unknown) => {
      try {
        if (this.db.inTransaction) tx.rollback.run();
      } catch {
        // Nothing was committed either way; the error that counts is `err`.
      }
      for (const d of done) {
        if (d.reread) settle(d.w, () => inTransaction(this.db, d.w.fn));
        else d.w.reject(err);
      }
      done = [];
    };
    let next = 0;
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
        const w = work[next]!;
        let out: unknown;
        let wrote: boolean;
        try {
          const before = tx.changes.get();
          tx.savepoint.run();
          out = w.fn();
          tx.release.run();
          wrote = tx.changes.get() !== before;
        } catch (err) {
          w.reject(err);
          try {
            tx.rollbackToSavepoint.run();
            tx.release.run();
          } catch {
            // SQLite rolled the whole transaction back under the piece: what was done in it is gone too.
            abandon(err);
          }
          continue;
        }
        // A read of committed state owes nothing to this commit, and does not wait for it or share its fate.
        if (!wrote && !dirty) {
          w.resolve(out);
          continue;
        }
        dirty ||= wrote;
        done.push({ w, out, reread: !wrote && !(out instanceof Promise) });
      }
      if (!this.db.inTransaction) continue;
      try {
        tx.commit.run();
      } catch (err) {
        abandon(err);
        continue;
      }
      for (const d of done) d.w.resolve(d.out);
      done = [];
    }
  }
}

function settle(w: GroupedWork, fn: () => unknown): void {
  try {
    w.resolve(fn());
  } catch (err) {
    w.reject(err);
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

/** Checkpoints the WAL into the main file and empties it, then closes; the next start finds one file. */
export function closeDatabase(db: Database.Database): void {
  if (!db.open) return;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

/**
 * A service module's statements, prepared once per database on first use:
 * preparing on every request costs more than most of the queries.
 */
export function preparedOnce<S>(prepare: (db: Database.Database) => S): (ctx: { db: Database.Database }) => S {
  const cache = new WeakMap<Database.Database, S>();
  return (ctx) => {
    let s = cache.get(ctx.db);
    if (!s) {
      s = prepare(ctx.db);
      cache.set(ctx.db, s);
    }
    return s;
  };
}
