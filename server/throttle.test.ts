/*
 * Runs the throttle against a real database of the engine named by `testEngine`, with the clock
 * passed in as a plain number so that no test sleeps. `openBefore` builds a database up to a
 * chosen migration and parks it in `opened`, which the hook after each test closes. The upgrade
 * test seeds the old tables, applies the remaining migrations and compares what arrived; the
 * policy tests start fully migrated and go through `book`, `heldBack` and `admit`.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase } from '../scripts/pgCluster.ts';
import { migrate, readMigrations } from './db.ts';
import { BACKOFF_MAX_MS, BACKOFF_MS, CODE_DAY_MS, THROTTLED_MSG, TOO_MANY_CODES_MSG } from './members/limits.ts';
import { migratePostgres, POSTGRES_MIGRATIONS_DIR } from './postgresSchema.ts';
import { PostgresStore } from './postgresStore.ts';
import { sqliteStore, type Store } from './storage.ts';
import { testEngine } from './testing.ts';
import { admit, book, heldBack, LOOKUP_REFUSED, LOOKUP_WINDOW_MS, POLICIES, type Count } from './throttle.ts';

/** The version whose migration moves the four throttle tables into one. */
const ONE_TABLE = 41;
/**
 * Months count from zero here, so 4 is May. Taking a fixed UTC instant keeps every expected time
 * independent of the machine's clock and zone.
 */
const T0 = Date.UTC(2024, 4, 1, 9, 0, 0);
const MINUTE = 60_000;

/**
 * One shape for both engines, so a test can seed, finish the upgrade and close without knowing
 * which one it runs on.
 */
interface Opened {
  store: Store;
  /** Applies the migrations not yet applied. */
  rest(): Promise<void>;
  close(): Promise<void>;
}

/** A database of the test engine with the migrations before `version` applied. */
async function openBefore(version: number): Promise<Opened> {
  if (testEngine === 'sqlite') {
    // An in-memory database lives only as long as its connection, so closing it also discards the
    // data.
    const db = new Database(':memory:');
    migrate(
      db,
      readMigrations().filter((m) => m.version < version),
    );
    return {
      store: sqliteStore(db),
      rest: async () => void migrate(db),
      close: async () => void db.close(),
    };
  }
  // The variable is read on this branch alone; the `!` only quiets the type checker, so an unset
  // variable would reach `freshDatabase` as undefined.
  const pg = new PostgresStore({ url: await freshDatabase(process.env['TEST_DATABASE_URL']!), max: 6 });
  await migratePostgres(
    pg,
    readMigrations(POSTGRES_MIGRATIONS_DIR).filter((m) => m.version < version),
  );
  return { store: pg, rest: async () => void (await migratePostgres(pg)), close: () => pg.close() };
}

/**
 * Shared by the tests of this file, which therefore have to run one at a time: a second open
 * before the close would lose the first handle.
 */
let opened: Opened | undefined;
// Runs after a failed test as well. Clearing the variable keeps a later test that fails before
// opening anything from closing the same database twice.
afterEach(async () => {
  await opened?.close();
  opened = undefined;
});

async function fresh(): Promise<Store> {
  // Every version is below Infinity, so the filter keeps the whole list of migrations.
  opened = await openBefore(Infinity);
  return opened.store;
}

const at = (db: Store, time: number) => ({ db, now: () => time });

describe('the upgrade to one throttle table', () => {
  it('carries every live count over under its policy, so nothing held back is let go by it', async () => {
    opened = await openBefore(ONE_TABLE);
    const db = opened.store;
    // Five events, the last at T0 + 4, use up the free attempts, so this key is already held back
    // when the upgrade starts.
    for (let i = 0; i < 5; i++)
      await db.run('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?)', 'account 13900000001\n10.0.0.1', T0 + i);
    // The first word of an old key decides its policy: 'account' becomes 'sign-in', 'address'
    // becomes 'sign-in address' and 'member' becomes 'password change', each with that word cut
    // from the key.
    await db.run('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?)', 'address 10.0.0.1', T0);
    await db.run('INSERT INTO sign_in_attempts (key, at) VALUES (?, ?)', 'member m-1', T0);
    await db.run("INSERT INTO code_events (phone, kind, at) VALUES ('13700000001', 'sent', ?)", T0 + 10);
    await db.run("INSERT INTO code_events (phone, kind, at) VALUES ('13700000001', 'wrong', ?)", T0 + 11);
    await db.run("INSERT INTO code_requests (client, at) VALUES ('address 10.0.0.1', ?)", T0 + 12);
    // This row is expected to turn into two events at T0 + 13, one for the address and one for the
    // card number; the KX2 row gives a card number event only.
    await db.run("INSERT INTO card_lookup_failures (card_no, client, at) VALUES ('KX1', '10.0.0.2', ?)", T0 + 13);
    await db.run("INSERT INTO card_lookup_failures (card_no, client, at) VALUES ('KX2', '', ?)", T0 + 14);
    // Has to follow the inserts: this step moves the rows and removes the tables they were written
    // to.
    await opened.rest();

    // Three rows share T0 and two share T0 + 13, so the policy name breaks the ties; no two rows
    // agree in both columns, which makes the order fixed.
    expect(await db.all('SELECT policy, key, at FROM throttle_events ORDER BY at, policy')).toEqual([
      { policy: 'password change', key: 'm-1', at: T0 },
      { policy: 'sign-in', key: '13900000001\n10.0.0.1', at: T0 },
      { policy: 'sign-in address', key: '10.0.0.1', at: T0 },
      ...[1, 2, 3, 4].map((i) => ({ policy: 'sign-in', key: '13900000001\n10.0.0.1', at: T0 + i })),
      { policy: 'codes per phone', key: '13700000001', at: T0 + 10 },
      { policy: 'wrong codes', key: '13700000001', at: T0 + 11 },
      { policy: 'codes per address', key: '10.0.0.1', at: T0 + 12 },
      { policy: 'card address', key: '10.0.0.2', at: T0 + 13 },
      { policy: 'card number', key: 'KX1', at: T0 + 13 },
      { policy: 'card number', key: 'KX2', at: T0 + 14 },
    ]);
    // The account held back before the upgrade is held back after it, for as long.
    const pair: Count = { policy: 'sign-in', key: '13900000001\n10.0.0.1' };
    // With exactly the free number of events the wait is BACKOFF_MS × 2^0, counted from the last
    // one at T0 + 4. One millisecond earlier is refused, the exact instant passes.
    expect(await heldBack(at(db, T0 + 4 + BACKOFF_MS - 1), [pair])).toBe(THROTTLED_MSG);
    expect(await heldBack(at(db, T0 + 4 + BACKOFF_MS), [pair])).toBeNull();
    for (const gone of ['sign_in_attempts', 'code_events', 'code_requests', 'card_lookup_failures'])
      await expect(db.all(`SELECT * FROM ${gone}`)).rejects.toThrow();
  });
});

describe('the policies', () => {
  // The last entry of `events` is the one that tips the key into refusal at `refusedAt`; the
  // entries before it must leave that same moment open. The object form lets the test title pick
  // out fields by name.
  const case_ = (
    policy: keyof typeof POLICIES,
    events: number[],
    refusedAt: number,
    passesAt: number,
    says: string,
  ) => ({
    policy,
    events,
    refusedAt,
    passesAt,
    says,
  });
  it.each([
    // Five free, then 30 s after the last.
    case_(
      'sign-in',
      [0, 1, 2, 3, 4].map(() => T0),
      T0 + BACKOFF_MS - 1,
      T0 + BACKOFF_MS,
      THROTTLED_MSG,
    ),
    // Doubled for each one past the free ones: the seventh waits 2 × 2 × 30 s.
    case_(
      'password change',
      Array(7).fill(T0) as number[],
      T0 + 4 * BACKOFF_MS - 1,
      T0 + 4 * BACKOFF_MS,
      THROTTLED_MSG,
    ),
    // Never more than 15 minutes: the 105th of an address would wait 32 × 30 s.
    case_(
      'sign-in address',
      Array(105).fill(T0) as number[],
      T0 + BACKOFF_MAX_MS - 1,
      T0 + BACKOFF_MAX_MS,
      THROTTLED_MSG,
    ),
    // Budgets: spent until the oldest of them leaves the window, and the answer says when, rounded up.
    case_(
      'codes per phone',
      Array.from({ length: 10 }, (_, i) => T0 + i * 2 * MINUTE),
      T0 + 20 * MINUTE,
      T0 + CODE_DAY_MS,
      '该手机号今日获取验证码次数已达上限，请24小时后再试',
    ),
    case_(
      'wrong codes',
      Array.from({ length: 20 }, (_, i) => T0 + i * MINUTE),
      T0 + CODE_DAY_MS - 30 * MINUTE,
      T0 + CODE_DAY_MS,
      '验证码错误次数过多，请30分钟后再试',
    ),
    case_(
      'codes per address',
      Array.from({ length: 10 }, (_, i) => T0 + i),
      T0 + 10 * MINUTE - 1,
      T0 + 10 * MINUTE,
      TOO_MANY_CODES_MSG,
    ),
    case_(
      'card number',
      Array(5).fill(T0) as number[],
      T0 + LOOKUP_WINDOW_MS - 1,
      T0 + LOOKUP_WINDOW_MS,
      LOOKUP_REFUSED,
    ),
    case_(
      'card address',
      Array(5).fill(T0) as number[],
      T0 + LOOKUP_WINDOW_MS - 1,
      T0 + LOOKUP_WINDOW_MS,
      LOOKUP_REFUSED,
    ),
  ])(
    '$policy: refused at $refusedAt, let through at $passesAt',
    async ({ policy, events, refusedAt, passesAt, says }) => {
      // Each row gets its own database, since all of them count under the same key 'k'.
      const db = await fresh();
      const count: Count = { policy, key: 'k' };
      // One short of the limit, nothing is held back.
      for (const time of events.slice(0, -1)) await book(at(db, time), [count]);
      // For the doubled waits the shorter list is already past the free events, but its wait has
      // run out: six password changes wait 60 s and the check comes 1 ms before 120 s. Likewise
      // 104 events of an address wait 16 × 30 s, under the 15 minutes.
      expect(await heldBack(at(db, refusedAt), [count])).toBeNull();
      await book(at(db, events.at(-1)!), [count]);
      // Asking books nothing, so the repeated questions here don't change the count. For 'wrong
      // codes' the oldest event leaves 30 minutes after this moment, hence the 30 in its text; for
      // 'codes per phone' 23 h 40 min remain, rounded up to 24 hours.
      expect(await heldBack(at(db, refusedAt), [count])).toBe(says);
      // Another key of the policy, and the same key under another policy, are counted apart.
      expect(await heldBack(at(db, refusedAt), [{ policy, key: 'other' }])).toBeNull();
      expect(
        await heldBack(at(db, refusedAt), [{ policy: policy === 'sign-in' ? 'password change' : 'sign-in', key: 'k' }]),
      ).toBeNull();
      // The end of a wait is exclusive: an event exactly as old as the window no longer counts.
      expect(await heldBack(at(db, passesAt), [count])).toBeNull();
    },
  );

  it('refuse a burst as they would a sequence, and book nothing for a refused request', async () => {
    const db = await fresh();
    const asked: Count = { policy: 'codes per address', key: '10.0.0.1' };
    const free = POLICIES['codes per address'].free;
    // All are started before any is awaited and carry the same time. The lock on the key makes
    // each see what the ones before it booked; without it, several could read the same count and
    // slip through together.
    const replies = await Promise.all(Array.from({ length: 3 * free }, () => admit(at(db, T0), [asked])));
    expect(replies.filter((r) => r.refusal === null)).toHaveLength(free);
    expect(replies.filter((r) => r.refusal === TOO_MANY_CODES_MSG)).toHaveLength(2 * free);
    // Counts the whole table, so an event written by any refused request would show up here.
    expect(await db.one('SELECT COUNT(*) AS n FROM throttle_events')).toEqual({ n: free });
  });

  it('take their keys in one order, so requests naming them in any order never wait on each other', async () => {
    const db = await fresh();
    const card: Count = { policy: 'card number', key: 'KX1' };
    const address: Count = { policy: 'card address', key: '10.0.0.1' };
    // Half name the card first, half the address. If `admit` locked in the order given, two
    // transactions could each hold one key and wait for the other's.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => admit(at(db, T0), i % 2 ? [card, address] : [address, card])),
    );
    // Every admitted request books under both keys, so the two counts rise together and both are
    // spent after the same request.
    expect(replies.filter((r) => r.refusal === null)).toHaveLength(POLICIES['card number'].free);
  });
});
