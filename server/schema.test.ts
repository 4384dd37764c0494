import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../scripts/pgCluster.ts';
import { migrate, readMigrations } from './db.ts';
import { migratePostgres, POSTGRES_MIGRATIONS_DIR } from './postgresSchema.ts';
import { PostgresStore } from './postgresStore.ts';

// Runs in the pass that has a PostgreSQL cluster (npm run test:postgres).
const pgUrl = process.env.TEST_DATABASE_URL;

/** Each table's columns as `name kind null|not null`, kind being integer or text: what a handler can tell apart. */
type Shape = Record<string, string[]>;

/** The search index is the one table each engine builds its own way (a full-text table here, a table of pairs there). */
const OWN_WAY = /^product_search/;

function sqliteShape(): Shape {
  const db = new Database(':memory:');
  try {
    migrate(db);
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
      .pluck()
      .all() as string[];
    const shape: Shape = {};
    for (const t of tables.filter((t) => !OWN_WAY.test(t))) {
      const columns = db.prepare('SELECT name, type, "notnull", pk FROM pragma_table_info(?)').all(t) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      shape[t] = columns
        .map(
          (c) =>
            `${c.name} ${/INT/i.test(c.type) ? 'integer' : c.type.toLowerCase()} ${c.notnull || c.pk ? 'not null' : 'null'}`,
        )
        .sort();
    }
    return shape;
  } finally {
    db.close();
  }
}

async function postgresShape(db: PostgresStore): Promise<Shape> {
  const rows = await db.all<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() ORDER BY table_name, column_name`,
  );
  const shape: Shape = {};
  // SQLite gives each table a rowid of its own accord; here the tables whose insertion order is read have one as a column.
  for (const r of rows.filter((r) => !OWN_WAY.test(r.table_name) && r.column_name !== 'rowid')) {
    const kind = /int/.test(r.data_type) ? 'integer' : r.data_type;
    (shape[r.table_name] ??= []).push(`${r.column_name} ${kind} ${r.is_nullable === 'NO' ? 'not null' : 'null'}`);
  }
  for (const t of Object.keys(shape)) shape[t]!.sort();
  return shape;
}

describe.skipIf(!pgUrl)('the PostgreSQL schema', () => {
  let db: PostgresStore;
  let url: string;
  beforeAll(async () => {
    url = await freshDatabase(pgUrl!);
    db = new PostgresStore({ url, max: 6 });
  });
  afterAll(() => db.close());

  it('has a migration for each of SQLite, under the same number and name', () => {
    expect(readMigrations(POSTGRES_MIGRATIONS_DIR).map((m) => m.name)).toEqual(readMigrations().map((m) => m.name));
  });

  it('is migrated once by processes starting together, and holds the tables and columns SQLite holds', async () => {
    const racers = [db, new PostgresStore({ url, max: 2 }), new PostgresStore({ url, max: 2 })];
    const applied = await Promise.all(racers.map((r) => migratePostgres(r)));
    await Promise.all(racers.slice(1).map((r) => r.close()));
    // Each takes the lock per migration, so which process applies which varies; each is applied once.
    expect(applied.flat().sort()).toEqual(
      readMigrations()
        .map((m) => m.name)
        .sort(),
    );
    expect(await postgresShape(db)).toEqual(sqliteShape());
    // Times in milliseconds are past what a 32-bit integer holds.
    const big = await db.all<{ data_type: string }>(
      "SELECT DISTINCT data_type FROM information_schema.columns WHERE table_schema = current_schema() AND column_name LIKE '%\\_at'",
    );
    expect(big.map((r) => r.data_type).sort()).toEqual(['bigint', 'text']);
  });

  it('keeps list records, top categories and the search index as SQLite does', async () => {
    const lite = new Database(':memory:');
    migrate(lite);
    const fixture = [
      "INSERT INTO categories (id, parent_id, name, position) VALUES ('top', NULL, 'Fruit', 1), ('sub', 'top', 'Citrus 柑橘', 2), ('other', NULL, 'Tea', 3)",
      `INSERT INTO products (id, category_id, position, name, unit, title, price_fen, former_price_fen, listed_at) VALUES
        ('p1', 'sub', 1, 'Blood Orange "red"', '1kg', 'sweet\\tand sharp', 1200, 1500, 1),
        ('p2', 'sub', 2, '赣南脐橙', '', '', 1250, 1250, 2),
        ('p3', 'other', 3, 'Green tea', '', 'Orange-free', 1205, 1300, 3)`,
    ];
    for (const sql of fixture) {
      lite.exec(sql);
      await db.exec(sql);
    }
    const listed = 'SELECT id, list_json, top_category_id FROM products ORDER BY position';
    expect(await db.all(listed)).toEqual(lite.prepare(listed).all());

    // Moving a category and renaming one reach their products.
    const changes = [
      "UPDATE categories SET parent_id = 'other' WHERE id = 'sub'",
      "UPDATE categories SET name = 'Oolong' WHERE id = 'other'",
    ];
    for (const sql of changes) {
      lite.exec(sql);
      await db.exec(sql);
    }
    expect(await db.all(listed)).toEqual(lite.prepare(listed).all());

    // Every character and pair of each side, once: what a search looks its text up by.
    const grams = async (position: number, side: number) =>
      (
        await db
          .prepare<[number, number], string>(
            'SELECT gram FROM product_search WHERE position = ? AND side = ? ORDER BY gram',
          )
          .pluck()
          .all(position, side)
      ).join('|');
    expect(await grams(2, 0)).toBe(['南', '南脐', '橙', '脐', '脐橙', '赣', '赣南'].sort().join('|'));
    expect((await grams(1, 0)).split('|')).toContain('bl');
    expect((await grams(3, 1)).split('|')).toEqual(expect.arrayContaining(['or', 'oo', '-f']));
    await db.exec("UPDATE products SET name = 'Navel' WHERE id = 'p2'");
    expect(await grams(2, 0)).toBe(['a', 'av', 'el', 'l', 'na', 'n', 've', 'v', 'e'].sort().join('|'));
    await db.exec("DELETE FROM products WHERE id = 'p2'");
    expect(await grams(2, 0)).toBe('');
    lite.close();
  });
});
