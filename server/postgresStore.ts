import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import pg from 'pg';
import { StorageError, type Args, type Statement, type StorageFault, type Store } from './storage.ts';

/**
 * The store on a PostgreSQL database, for a shop served by several
 * processes. A transaction takes a connection from the pool for its whole
 * length; nested ones are savepoints on it. Statements are written once, in
 * the form both engines read: `?` for positional values, `@name` for named
 * ones; here they become `$1…` and are prepared on each connection by name.
 *
 * Values come back as SQLite hands them to the handlers: 64-bit integers
 * and sums as numbers (millisecond times and fen amounts stay well inside
 * 2^53), booleans as 1 and 0.
 */

/** SQLSTATE classes and codes a caller handles; everything else is a plain failure. */
const PG_FAULTS: Readonly<Record<string, StorageFault>> = {
  '23505': 'unique',
  '53100': 'full',
  '40001': 'busy',
  '40P01': 'busy',
  '55P03': 'busy',
  '53300': 'busy',
  '57014': 'busy',
  '57P01': 'busy',
};

function pgError(err: unknown): unknown {
  if (!(err instanceof Error) || err instanceof StorageError) return err;
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return err;
  // A connection refused or dropped is the database out of reach: worth another try, as a busy one is.
  const fault = PG_FAULTS[code] ?? (/^E[A-Z]+$/.test(code) ? 'busy' : 'other');
  const wrapped = new StorageError(fault, code, err.message, { cause: err });
  wrapped.stack = err.stack;
  return wrapped;
}

interface Translated {
  text: string;
  /** For named values: the name behind each `$n`, in order. */
  names: string[] | null;
  /** Prepared-statement name, the same on every connection for the same text. */
  name: string;
}

/**
 * `?` and `@name` outside quotes and comments become `$n`. SQLite's
 * spellings the handlers use that PostgreSQL lacks are not rewritten here:
 * the statements are kept in the common subset instead.
 */
export function translate(sql: string): Translated {
  let out = '';
  let n = 0;
  const names: string[] = [];
  const index = new Map<string, number>();
  let named = false;
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else if (c === '@' && /[A-Za-z_]/.test(sql[i + 1] ?? '')) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(sql.slice(i + 1))!;
      named = true;
      let k = index.get(m[0]);
      if (k === undefined) {
        names.push(m[0]);
        index.set(m[0], (k = names.length));
      }
      out += `$${k}`;
      i += m[0].length;
    } else {
      out += c;
    }
  }
  if (named && n > 0) throw new Error(`a statement mixes ? and @names: ${sql}`);
  return {
    text: out,
    names: named ? names : null,
    name: `k${createHash('sha1').update(out).digest('hex').slice(0, 20)}`,
  };
}

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/** Parsers per connection, not pg's global ones: another user of pg in the process keeps its own. */
const parsers: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8 || oid === NUMERIC) return (v: string) => Number(v);
    if (oid === BOOL) return (v: string) => (v === 't' ? 1 : 0);
    return pg.types.getTypeParser(oid, format as 'text') as (v: string) => unknown;
  }) as pg.CustomTypesConfig['getTypeParser'],
};

interface Scope {
  readonly client: pg.PoolClient;
  readonly depth: number;
}

type Row = Record<string, unknown>;

class PostgresStatement<P, R> implements Statement<P, R> {
  readonly #t: Translated;
  constructor(
    private readonly store: PostgresStore,
    sql: string | Translated,
    private readonly plucked = false,
  ) {
    this.#t = typeof sql === 'string' ? translate(sql) : sql;
  }

  #values(params: unknown[]): unknown[] {
    const { names } = this.#t;
    if (!names) return params;
    const given = (params[0] ?? {}) as Record<string, unknown>;
    return names.map((n) => {
      if (!(n in given)) throw new Error(`missing value for @${n}`);
      return given[n];
    });
  }

  async #query(params: unknown[]): Promise<pg.QueryResult<Row>> {
    return this.store.query({ name: this.#t.name, text: this.#t.text, values: this.#values(params) });
  }

  #shape(row: Row | undefined): R | undefined {
    if (row === undefined || !this.plucked) return row as R | undefined;
    return Object.values(row)[0] as R;
  }

  async one(...params: Args<P>): Promise<R | undefined> {
    return this.#shape((await this.#query(params as unknown[])).rows[0]);
  }

  async all(...params: Args<P>): Promise<R[]> {
    return (await this.#query(params as unknown[])).rows.map((r) => this.#shape(r) as R);
  }

  async run(...params: Args<P>): Promise<{ changes: number }> {
    return { changes: (await this.#query(params as unknown[])).rowCount ?? 0 };
  }

  pluck(): Statement<P, R> {
    return new PostgresStatement<P, R>(this.store, this.#t, true);
  }
}

export interface PostgresOptions {
  /** `postgres://user:password@host:port/database`. */
  url: string;
  /** Connections at most; each open transaction holds one. */
  max?: number;
}

export class PostgresStore implements Store {
  readonly engine = 'postgres';
  readonly pool: pg.Pool;
  readonly #scope = new AsyncLocalStorage<Scope>();
  readonly #statements = new Map<string, Statement<never, never>>();

  constructor(options: PostgresOptions) {
    this.pool = new pg.Pool({ connectionString: options.url, max: options.max ?? 10, types: parsers });
    // An idle connection the server drops is replaced on next use; the pool must not take the process down with it.
    this.pool.on('error', () => {});
  }

  /** Runs on the transaction's connection when inside one, else on any. */
  async query(config: pg.QueryConfig): Promise<pg.QueryResult<Row>> {
    const scope = this.#scope.getStore();
    try {
      return await (scope ? scope.client.query<Row>(config) : this.pool.query<Row>(config));
    } catch (err) {
      throw pgError(err);
    }
  }

  /** Statements separated by semicolons, without values (a migration file). */
  async exec(sql: string): Promise<void> {
    await this.query({ text: sql });
  }

  prepare<P = unknown[], R = unknown>(sql: string): Statement<P, R> {
    let s = this.#statements.get(sql) as Statement<P, R> | undefined;
    if (!s) {
      s = new PostgresStatement<P, R>(this, sql);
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

  get home(): Store {
    return this;
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    const scope = this.#scope.getStore();
    if (scope) {
      const name = `nested_${scope.depth}`;
      await this.query({ text: `SAVEPOINT ${name}` });
      try {
        const out = await this.#scope.run({ client: scope.client, depth: scope.depth + 1 }, () => fn(this));
        await this.query({ text: `RELEASE SAVEPOINT ${name}` });
        return out;
      } catch (err) {
        await this.query({ text: `ROLLBACK TO SAVEPOINT ${name}` });
        await this.query({ text: `RELEASE SAVEPOINT ${name}` });
        throw pgError(err);
      }
    }
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw pgError(err);
    }
    let broken: Error | undefined;
    try {
      return await this.#scope.run({ client, depth: 1 }, async () => {
        await this.query({ text: 'BEGIN' });
        try {
          const out = await fn(this);
          await this.query({ text: 'COMMIT' });
          return out;
        } catch (err) {
          try {
            await this.query({ text: 'ROLLBACK' });
          } catch (rollbackErr) {
            // The connection is gone or confused: it is not given back to the pool for the next transaction.
            broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr));
          }
          throw pgError(err);
        }
      });
    } finally {
      client.release(broken);
    }
  }

  request<T>(fn: (tx: Store) => Promise<T>): Promise<T> {
    if (this.#scope.getStore()) return fn(this);
    return this.transaction(fn);
  }

  async lock(key: string): Promise<void> {
    if (!this.#scope.getStore()) throw new Error('lock() holds a key until its transaction ends: call it inside one');
    await this.query({
      name: 'kestralo_lock',
      text: 'SELECT pg_advisory_xact_lock(hashtextextended($1, 0))',
      values: [key],
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
