import type Database from 'better-sqlite3';

export interface SeedContext {
  /** Time the seed is stamped with, ms since the epoch. */
  now(): number;
  /**
   * Folder served under /pictures/ (after server/pictures/) where a seed module
   * may write the pictures it generates; created before the first module runs.
   */
  picturesDir: string;
}

/**
 * One slice of the demo shop. `name` is its marker: once a module has run on
 * a database it never runs there again, so renaming it makes it run anew.
 */
export interface SeedModule {
  name: string;
  run(db: Database.Database, ctx: SeedContext): void;
}
