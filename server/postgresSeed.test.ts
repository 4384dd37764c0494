import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase } from '../scripts/pgCluster.ts';
import { openDatabase } from './db.ts';
import { migratePostgres } from './postgresSchema.ts';
import { copyRows } from './postgresSeed.ts';
import { PostgresStore } from './postgresStore.ts';
import { seedDatabase } from './seed.ts';

// Runs in the pass that has a PostgreSQL cluster (npm run test:postgres).
const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('copying the demo shop into PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestralo-copy-'));
  const lite = openDatabase(':memory:');
  let pg: PostgresStore;
  beforeAll(async () => {
    seedDatabase(lite, { picturesDir: join(dir, 'pictures') });
    pg = new PostgresStore({ url: await freshDatabase(pgUrl!), max: 2 });
    await migratePostgres(pg);
  });
  afterAll(async () => {
    await pg.close();
    lite.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A table's rows as sorted JSON texts, in the columns SQLite has (PostgreSQL adds a `rowid` to some). */
  const rowsOf = async (table: string, columns: string[]) => {
    const list = columns.map((c) => `"${c}"`).join(', ');
    const texts = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();
    return {
      lite: texts(lite.prepare(`SELECT ${list} FROM "${table}"`).all()),
      pg: texts(await pg.all(`SELECT ${list} FROM "${table}"`)),
    };
  };

  it('copies every row of every table once, through batches that do not divide the tables evenly', async () => {
    // A few rows per insert: most tables end on a part-filled batch, the widest go a row at a time.
    const copied = await pg.transaction(() => copyRows(lite, pg, 40));
    const tables = lite
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT GLOB 'sqlite_*' AND name NOT GLOB 'product_search*' AND name NOT IN ('schema_migrations', 'backfills') ORDER BY name",
      )
      .pluck()
      .all() as string[];
    let total = 0;
    for (const table of tables) {
      const columns = lite.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').pluck().all(table) as string[];
      const { lite: expected, pg: found } = await rowsOf(table, columns);
      expect(found, table).toEqual(expected);
      total += expected.length;
    }
    expect(copied).toBe(total);
    // The demo holds thousands of rows; the regions alone are more than any one batch.
    expect(total).toBeGreaterThan(3000);
  });
});
