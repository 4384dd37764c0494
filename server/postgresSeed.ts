import type Database from 'better-sqlite3';
import { openDatabase } from './db.ts';
import { migratePostgres } from './postgresSchema.ts';
import { PostgresStore } from './postgresStore.ts';
import { seedDatabase, type SeedOptions } from './seed.ts';

/**
 * The demo shop on PostgreSQL. The seed modules write SQLite's rows (they
 * are the shop's one description of its demo data); on PostgreSQL they run
 * into a database in memory whose rows are then copied over, so both
 * engines start from the same shop.
 */

/** Tables the copy leaves alone: each engine keeps these its own way, or they are about the file, not the shop. */
const NOT_COPIED = /^(sqlite_|product_search|schema_migrations$|backfills$)/;

/** Values per INSERT, under PostgreSQL's limit on one statement's parameters. */
const VALUES_PER_INSERT = 20_000;

/** The tables in an order that puts every table after those its rows point at. */
function tablesInOrder(lite: Database.Database): string[] {
  const tables = (
    lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").pluck().all() as string[]
  ).filter((t) => !NOT_COPIED.test(t));
  const parents = new Map(
    tables.map((t) => [
      t,
      new Set(
        (lite.prepare('SELECT "table" FROM pragma_foreign_key_list(?)').pluck().all(t) as string[]).filter(
          (p) => p !== t,
        ),
      ),
    ]),
  );
  const ordered: string[] = [];
  const entered = new Set<string>();
  // Orders and cards point at each other (an order made from a card, the card used by it): a
  // cycle is entered once, and the rows the demo holds point one way only.
  const visit = (t: string) => {
    if (entered.has(t)) return;
    entered.add(t);
    for (const p of parents.get(t) ?? []) visit(p);
    ordered.push(t);
  };
  tables.forEach(visit);
  return ordered;
}

/**
 * Copies every row of the shop's tables from `lite` into `db`, inside the
 * caller's transaction. Rows are read one at a time and sent in batches of
 * `valuesPerInsert` values, so what the copy holds stays the same however
 * large the shop is.
 */
export async function copyRows(
  lite: Database.Database,
  db: PostgresStore,
  valuesPerInsert = VALUES_PER_INSERT,
): Promise<number> {
  let copied = 0;
  for (const table of tablesInOrder(lite)) {
    const columns = lite.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[];
    // A row that points at another of its table (a child category) comes after the rows without one.
    const selfKeys = (
      lite
        .prepare('SELECT "from" FROM pragma_foreign_key_list(?) WHERE "table" = ?')
        .pluck()
        .all(table, table) as string[]
    ).map((c) => `"${c}" IS NOT NULL`);
    const withoutRowid =
      lite.prepare("SELECT sql LIKE '%WITHOUT ROWID%' FROM sqlite_master WHERE name = ?").pluck().get(table) === 1;
    const order = [...selfKeys, ...(withoutRowid ? [] : ['rowid'])];
    const list = columns.map((c) => `"${c}"`).join(', ');
    const rows = lite
      .prepare(`SELECT ${list} FROM "${table}"${order.length > 0 ? ` ORDER BY ${order.join(', ')}` : ''}`)
      .raw();
    const perInsert = Math.max(1, Math.floor(valuesPerInsert / columns.length));
    const insert = async (batch: unknown[][]) => {
      let n = 0;
      const tuples = batch.map((r) => `(${r.map(() => `$${++n}`).join(', ')})`).join(', ');
      await db.query({ text: `INSERT INTO "${table}" (${list}) VALUES ${tuples}`, values: batch.flat() });
      copied += batch.length;
    };
    // Nothing else uses `lite` meanwhile, so its reading may stay open across the inserts (a connection
    // in the middle of a reading runs no other statement).
    let batch: unknown[][] = [];
    for (const row of rows.iterate() as IterableIterator<unknown[]>) {
      batch.push(row);
      if (batch.length < perInsert) continue;
      await insert(batch);
      batch = [];
    }
    if (batch.length > 0) await insert(batch);
  }
  // Ids the database hands out go on after the copied ones.
  const counters = await db.all<{ table_name: string; column_name: string }>(
    "SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES' AND identity_generation = 'BY DEFAULT'",
  );
  for (const { table_name: t, column_name: c } of counters) {
    await db.exec(
      `SELECT setval(pg_get_serial_sequence('"${t}"', '${c}'), coalesce((SELECT max("${c}") FROM "${t}"), 0) + 1, false)`,
    );
  }
  return copied;
}

/** The key processes starting together take before seeding, so the shop is seeded once. */
export const SEED_LOCK = 'kestralo seed';

/**
 * Opens the shop's PostgreSQL database: migrated, and seeded once with the
 * modules of `seed` (when given), whichever of several processes gets there
 * first. Returns the store and the seed modules run now.
 */
export async function openPostgresShop(
  url: string,
  seed?: SeedOptions,
  pool?: number,
): Promise<{ db: PostgresStore; seeded: string[] }> {
  const db = new PostgresStore({ url, max: pool });
  try {
    await migratePostgres(db);
    const seeded = !seed
      ? []
      : await db.transaction(async () => {
          await db.lock(SEED_LOCK);
          const done = new Set(
            await db.prepare<[string], string>('SELECT key FROM meta WHERE key LIKE ?').pluck().all('seeded:%'),
          );
          if (done.size > 0) return [];
          const lite = openDatabase(':memory:');
          try {
            const ran = seedDatabase(lite, seed);
            await copyRows(lite, db);
            return ran;
          } finally {
            lite.close();
          }
        });
    return { db, seeded };
  } catch (err) {
    await db.close();
    throw err;
  }
}
