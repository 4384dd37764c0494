import type Database from 'better-sqlite3';
import type { SeedContext, SeedModule } from './seed/types.ts';
import { mkdirSync } from 'node:fs';
import { catalogueSeed } from './seed/catalogue.ts';
import { membersSeed } from './seed/members.ts';
import { cartAddressesSeed } from './seed/cartAddresses.ts';
import { featuredSeed } from './seed/featured.ts';
import { ordersSeed } from './seed/orders.ts';
import { checkoutSeed } from './seed/checkout.ts';
import { accountSeed } from './seed/account.ts';

export type { SeedModule };

/** Run in this order; a module may rely on the rows of the ones before it. */
export const seedModules: SeedModule[] = [
  membersSeed,
  catalogueSeed,
  cartAddressesSeed,
  featuredSeed,
  checkoutSeed,
  ordersSeed,
  accountSeed,
];

export interface SeedOptions {
  picturesDir: string;
  now?: () => number;
  /** Defaults to `seedModules`. */
  modules?: SeedModule[];
}

/**
 * Runs every seed module that has not yet run on this database, each in one
 * transaction with its marker, so a module added later still fills an
 * existing database and nothing runs twice. Returns the names run now.
 */
export function seedDatabase(db: Database.Database, options: SeedOptions): string[] {
  const modules = options.modules ?? seedModules;
  const names = new Set<string>();
  for (const { name } of modules) {
    if (names.has(name)) throw new Error(`two seed modules are named ${name}`);
    names.add(name);
  }
  const ctx: SeedContext = { now: options.now ?? Date.now, picturesDir: options.picturesDir };
  const isSeeded = db.prepare('SELECT 1 FROM meta WHERE key = ?').pluck();
  const mark = db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
  const ran: string[] = [];
  for (const module of modules) {
    const key = `seeded:${module.name}`;
    if (isSeeded.get(key) !== undefined) continue;
    if (ran.length === 0) mkdirSync(ctx.picturesDir, { recursive: true });
    db.transaction(() => {
      module.run(db, ctx);
      mark.run(key, new Date(ctx.now()).toISOString());
    })();
    ran.push(module.name);
  }
  return ran;
}
