import { AsyncLocalStorage } from 'node:async_hooks';
import type Database from 'better-sqlite3';
import { CommitGroup, ConnectionTurn } from './db.ts';

/**
 * What the service asks of its database, whichever engine holds it: a
 * statement run for one row, all rows or its count of changed rows, and
 * transactions that nest (an inner one is a savepoint). Every call is
 * asynchronous, so the same handler runs on an in-process file and on a
 * database across the network.
 */

/** Positional values, or one object of named values (`@name` in the text). */
export type Args<P> = P extends readonly unknown[] ? P : [P];

export interface Statement<P = unknown[], R = unknown> {
  /** The first row, or undefined when there is none. */
  one(...params: Args<P>): Promise<R | undefined>;
  all(...params: Args<P>): Promise<R[]>;
  run(...params: Args<P>): Promise<{ changes: number }>;
  /** The same statement answering each row's first column instead of the row. */
  pluck(): Statement<P, R>;
}

export type Engine = 'sqlite' | 'postgres';

export interface Store {
  readonly engine: Engine;
  /**
   * The store this one belongs to: itself, or for the view a transaction
   * hands its work, the store that opened it. Statements are the home's.
   */
  readonly home: Store;
  /** A statement by its text; the same text is prepared once per store. */
  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R>;
  one<R = unknown>(sql: string, ...params: unknown[]): Promise<R | undefined>;
  all<R = unknown>(sql: string, ...params: unknown[]): Promise<R[]>;
  run(sql: string, ...params: unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` in a transaction and commits it; inside another transaction
   * of this store it is a savepoint of it, undone alone when `fn` throws.
   * Inside, a caller awaits only this store: its turn holds the connection.
   * `fn` is handed the transaction as a store; work done through it nests
   * without a lookup of which transaction the caller is in.
   */
  transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * The transaction of one request. SQLite commits the requests that
   * arrive together at once (see CommitGroup); elsewhere it is `transaction`.
   */
  request<T>(fn: (tx: Store) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: holds `key` until it ends, so a check and the write
   * it allows (a throttle's count, then its booking) are never interleaved
   * with another transaction holding the same key, in any process. SQLite
   * needs nothing: one transaction has the file at a time.
   */
  lock(key: string): Promise<void>;
  close(): Promise<void>;
}

/** What a failed statement means to a caller that handles it: the storage is full, busy, or a unique key is taken. */
export type StorageFault = 'full' | 'busy' | 'unique' | 'other';

/** A statement the database refused, with what it means; `code` is the engine's own. */
export class StorageError extends Error {
  override name = 'StorageError';
  constructor(
    readonly fault: StorageFault,
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

const SQLITE_FAULTS: Readonly<Record<string, StorageFault>> = {
  SQLITE_FULL: 'full',
  SQLITE_BUSY: 'busy',
  SQLITE_LOCKED: 'busy',
  SQLITE_CONSTRAINT_UNIQUE: 'unique',
  SQLITE_CONSTRAINT_PRIMARYKEY: 'unique',
};

function sqliteError(err: unknown): unknown {
  const code = typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined;
  if (typeof code !== 'string' || !(err instanceof Error) || err instanceof StorageError) return err;
  const wrapped = new StorageError(SQLITE_FAULTS[code] ?? 'other', code, err.message, { cause: err });
  wrapped.stack = err.stack;
  return wrapped;
}

/** Whether `err` is a statement refused for `fault`. */
export const isFault = (err: unknown, fault: StorageFault): boolean =>
  err instanceof StorageError && err.fault === fault;

class SqliteStatement<P, R> implements Statement<P, R> {
  #raw: Database.Statement | undefined;
  constructor(
    private readonly db: Database.Database,
    private readonly sql: string,
    private readonly plucked = false,
  ) {}

  #statement(): Database.Statement {
    if (!this.#raw) {
      const raw = this.db.prepare(this.sql);
      this.#raw = this.plucked ? raw.pluck() : raw;
    }
    return this.#raw;
  }

  one(...params: Args<P>): Promise<R | undefined> {
    try {
      return Promise.resolve(this.#statement().get(...(params as unknown[])) as R | undefined);
    } catch (err) {
      return Promise.reject(sqliteError(err));
    }
  }

  all(...params: Args<P>): Promise<R[]> {
    try {
      return Promise.resolve(this.#statement().all(...(params as unknown[])) as R[]);
    } catch (err) {
      return Promise.reject(sqliteError(err));
    }
  }

  run(...params: Args<P>): Promise<{ changes: number }> {
    try {
      return Promise.resolve({ changes: this.#statement().run(...(params as unknown[])).changes });
    } catch (err) {
      return Promise.reject(sqliteError(err));
    }
  }

  pluck(): Statement<P, R> {
    return new SqliteStatement<P, R>(this.db, this.sql, true);
  }
}

/**
 * Under tests, the SQLite transaction the work in hand runs in. Work that
 * calls the store itself instead of the `tx` it was handed would wait for
 * its own turn for ever; there it throws instead, naming the mistake. Off
 * elsewhere: following the flow of work slows every promise of the process.
 */
const within = process.env['VITEST'] ? new AsyncLocalStorage<SqliteTransaction>() : undefined;

function refuseSelfWait(home: SqliteStore): void {
  const open = within?.getStore();
  if (open && !open.ended && open.home === home) {
    throw new Error('a transaction of the store opened inside its own would wait for itself: use the tx handed to fn');
  }
}

const runIn = <T>(tx: SqliteTransaction, fn: (tx: Store) => Promise<T>): Promise<T> =>
  within ? within.run(tx, () => fn(tx)) : fn(tx);

/**
 * The store on one better-sqlite3 connection. Its statements run at once
 * on the event loop's thread; the promises only carry their outcome. One
 * transaction has the connection at a time (`ConnectionTurn`), and requests
 * commit in groups.
 */
export class SqliteStore implements Store {
  readonly engine = 'sqlite';
  readonly #statements = new Map<string, Statement<never, never>>();
  readonly #turn: ConnectionTurn;
  readonly #group: CommitGroup;

  constructor(readonly raw: Database.Database) {
    this.#turn = ConnectionTurn.of(raw);
    this.#group = new CommitGroup(raw, undefined, undefined, this.#turn);
  }

  get home(): Store {
    return this;
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let s = this.#statements.get(sql) as Statement<P, R> | undefined;
    if (!s) {
      s = new SqliteStatement<P, R>(this.raw, sql);
      this.#statements.set(sql, s as unknown as Statement<never, never>);
    }
    return s;
  }

  one<R = unknown>(sql: string, ...params: unknown[]): Promise<R | undefined> {
    return this.prepare<unknown[], R>(sql).one(...params);
  }

  all<R = unknown>(sql: string, ...params: unknown[]): Promise<R[]> {
    return this.prepare<unknown[], R>(sql).all(...params);
  }

  run(sql: string, ...params: unknown[]): Promise<{ changes: number }> {
    return this.prepare(sql).run(...params);
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    refuseSelfWait(this);
    const done = await this.#turn.take();
    try {
      this.raw.prepare('BEGIN').run();
      const tx = new SqliteTransaction(this, 1);
      try {
        const out = await runIn(tx, fn);
        this.raw.prepare('COMMIT').run();
        return out;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.prepare('ROLLBACK').run();
        throw sqliteError(err);
      } finally {
        tx.ended = true;
      }
    } finally {
      done();
    }
  }

  request<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    try {
      refuseSelfWait(this);
    } catch (err) {
      return Promise.reject(err);
    }
    return this.#group
      .run(() => {
        const tx = new SqliteTransaction(this, 1);
        return runIn(tx, fn).finally(() => (tx.ended = true));
      })
      .catch((err: unknown) => Promise.reject(sqliteError(err)));
  }

  lock(_key: string): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.raw.close();
    return Promise.resolve();
  }
}

/**
 * What a SQLite transaction hands its work: the same statements, and
 * transactions that are savepoints of it. It is passed along rather than
 * looked up from the flow of work: that lookup (async context) slowed every
 * promise of the process, and on SQLite a request makes dozens.
 */
class SqliteTransaction implements Store {
  readonly engine = 'sqlite';
  /** Set once the transaction is over: a view kept past it opens a transaction of its own. */
  ended = false;
  constructor(
    readonly home: SqliteStore,
    private readonly depth: number,
  ) {}

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    return this.home.prepare<P, R>(sql);
  }
  one<R = unknown>(sql: string, ...params: unknown[]): Promise<R | undefined> {
    return this.home.one<R>(sql, ...params);
  }
  all<R = unknown>(sql: string, ...params: unknown[]): Promise<R[]> {
    return this.home.all<R>(sql, ...params);
  }
  run(sql: string, ...params: unknown[]): Promise<{ changes: number }> {
    return this.home.run(sql, ...params);
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (this.ended) return this.home.transaction(fn);
    const raw = this.home.raw;
    const name = `nested_${this.depth}`;
    raw.prepare(`SAVEPOINT ${name}`).run();
    const inner = new SqliteTransaction(this.home, this.depth + 1);
    try {
      const out = await runIn(inner, fn);
      raw.prepare(`RELEASE ${name}`).run();
      return out;
    } catch (err) {
      if (raw.inTransaction) {
        raw.prepare(`ROLLBACK TO ${name}`).run();
        raw.prepare(`RELEASE ${name}`).run();
      }
      throw sqliteError(err);
    } finally {
      inner.ended = true;
    }
  }

  request<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    // Already inside a transaction: the request joins it.
    return this.ended ? this.home.request(fn) : fn(this);
  }

  lock(_key: string): Promise<void> {
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.reject(new Error('a transaction is closed by its store, not by its work'));
  }
}

const stores = new WeakMap<Database.Database, SqliteStore>();

/** The store of a better-sqlite3 connection: one per connection, so its transactions take turns. */
export function sqliteStore(db: Database.Database): SqliteStore {
  let s = stores.get(db);
  if (!s) stores.set(db, (s = new SqliteStore(db)));
  return s;
}

/**
 * A service module's statements, made once per store on first use:
 * preparing on every request costs more than most of the queries.
 */
export function statementsOf<S>(make: (db: Store) => S): (ctx: { db: Store }) => S {
  const cache = new WeakMap<Store, S>();
  return (ctx) => {
    const home = ctx.db.home;
    let s = cache.get(home);
    if (!s) {
      s = make(home);
      cache.set(home, s);
    }
    return s;
  };
}
