/**
 * The full check of the shop's database, which a start runs only after a
 * stop the service did not record as clean: every page, every index against
 * its table, the foreign keys. Read-only; stop the service first.
 *
 *   npm run db:check                  (the file DB_PATH names, data/shop.db by default)
 *   DB_PATH=/srv/shop.db npm run db:check
 */
import { loadConfigOrExit } from '../server/config.ts';
import { checkDatabase } from '../server/db.ts';

const config = loadConfigOrExit();
const result = checkDatabase(config.dbPath);
for (const line of result.lines) process.stdout.write(`Kestralo shop: ${line}\n`);
process.exitCode = result.ok ? 0 : 1;
