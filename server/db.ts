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
}

/** Opens (creating if needed) the shop database and brings its schema up to date. */
export function openDatabase(path: string, options: OpenOptions = {}): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db, readMigrations(options.migrationsDir));
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
