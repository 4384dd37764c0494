import { join } from 'node:path';
import { SERVER_DIR } from './config.ts';
import { readMigrations, type Migration } from './db.ts';
import type { PostgresStore } from './postgresStore.ts';

/**
 * PostgreSQL's migrations: the same numbers and names as SQLite's, each file
 * the same tables and columns in PostgreSQL's words (times and amounts as
 * BIGINT, triggers as functions, the search index as a table of its own).
 * A test holds the two sets to the same tables and columns.
 */
export const POSTGRES_MIGRATIONS_DIR = join(SERVER_DIR, 'migrations-postgres');

/** The key every process migrating this database takes first, so processes starting together migrate once. */
export const MIGRATION_LOCK = 'kestralo schema';

/**
 * Applies the migrations not yet recorded, in number order, each with its
 * record in one transaction under the migration lock: a process that waited
 * for the lock finds them recorded and applies nothing. Returns the names
 * applied now.
 */
export async function migratePostgres(
  db: PostgresStore,
  migrations: Migration[] = readMigrations(POSTGRES_MIGRATIONS_DIR),
): Promise<string[]> {
  await db.transaction(async () => {
    await db.lock(MIGRATION_LOCK);
    await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version    BIGINT PRIMARY KEY,
      name       TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )`);
  });
  const done: string[] = [];
  for (const m of [...migrations].sort((a, b) => a.version - b.version)) {
    const applied = await db.transaction(async () => {
      await db.lock(MIGRATION_LOCK);
      if (await db.one('SELECT 1 FROM schema_migrations WHERE version = ?', m.version)) return false;
      await db.exec(m.sql);
      await db.run(
        'INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)',
        m.version,
        m.name,
        new Date().toISOString(),
      );
      return true;
    });
    if (applied) done.push(m.name);
  }
  return done;
}
