import type { AddressInfo } from 'node:net';
import { createServer } from './app.ts';
import { isLoopback, type ServerConfig } from './config.ts';
import { closeDatabase, DatabaseError, openDatabase } from './db.ts';
import { seedDatabase, seedModules } from './seed.ts';
import { openPostgresShop } from './postgresSeed.ts';
import { sqliteStore, type Store } from './storage.ts';
import { demoMember } from './seed/members.ts';
import { DEMO_CARD, homeOfferSeed } from './seed/account.ts';
import { devOutboxRoute } from './services/members.ts';
import { sandboxRoutes } from './services/payment.ts';

export function fail(message: string): never {
  process.stderr.write(`Kestralo shop: ${message}\n`);
  process.exit(1);
}

/**
 * What start-up says about payments: nothing while the sandbox is off or only this machine reaches it;
 * one line when a shop others can reach takes simulated payments.
 */
export function sandboxNotice(config: Pick<ServerConfig, 'host' | 'paymentSandbox'>): string | null {
  if (!config.paymentSandbox || isLoopback(config.host)) return null;
  return `Kestralo shop: payments are simulated (PAYMENT_SANDBOX=1): nothing is charged, and anyone who reaches ${config.host} can mark orders paid`;
}

export interface RunningService {
  /** Where this machine reaches the service, without a trailing "/". */
  readonly url: string;
  /** Runs `beforeClose`, then closes the service and the database, on SIGINT and SIGTERM. */
  stopOnSignal(beforeClose?: () => Promise<void>): void;
}

/**
 * What `npm start` and `npm run dev` share: the demo database opened, migrated
 * and seeded, the service listening, and what a demo user needs printed.
 */
export async function startService(config: ServerConfig): Promise<RunningService> {
  const seed = { picturesDir: config.generatedPicturesDir, modules: [...seedModules, homeOfferSeed] };
  let db: Store;
  let closeDb: () => Promise<void>;
  let seeded: string[];
  if (config.databaseUrl !== null) {
    // PostgreSQL: several processes may start together on one database; it is migrated and seeded once.
    try {
      ({ db, seeded } = await openPostgresShop(config.databaseUrl, seed, config.databasePool));
    } catch (err) {
      fail(`the database at DATABASE_URL cannot be used: ${err instanceof Error ? err.message : String(err)}`);
    }
    closeDb = () => db.close();
  } else {
    let file: ReturnType<typeof openDatabase>;
    try {
      file = openDatabase(config.dbPath, {
        exclusive: true,
        progress: (line) => console.log(`Kestralo shop: ${line}`),
      });
    } catch (err) {
      if (err instanceof DatabaseError) fail(err.message);
      throw err;
    }
    seeded = seedDatabase(file, seed);
    db = sqliteStore(file);
    closeDb = () => {
      closeDatabase(file);
      return Promise.resolve();
    };
  }
  if (seeded.length > 0) console.log(`Kestralo shop: seeded ${seeded.join(', ')}`);

  // The demo has no text-message gateway: codes are read at the outbox address. It is on by
  // default only while the shop listens on this machine alone; on a network it takes DEV_OUTBOX=1.
  const outbox = config.devOutbox;
  const routes = [...(outbox ? [devOutboxRoute] : []), ...(config.paymentSandbox ? sandboxRoutes : [])];
  const server = createServer({ db, config, routes });
  server.on('error', (err: NodeJS.ErrnoException) => {
    fail(err.code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is in use` : err.message);
  });
  await new Promise<void>((resolve) => server.listen(config.port, config.host, resolve));

  const { port } = server.address() as AddressInfo;
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const host = wildcard ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
  const url = `http://${host}:${port}`;
  const demo = demoMember();
  console.log(
    `Kestralo shop: demo member ${demo.phone}, password ${demo.passwordSet ? '(as DEMO_PASSWORD)' : demo.password}`,
  );
  console.log(`Kestralo shop: unbound gift card ${DEMO_CARD.number}, password ${DEMO_CARD.password}`);
  if (outbox) console.log(`Kestralo shop: verification codes at ${url}/dev/outbox?phone=<phone>`);
  const sandboxLine = sandboxNotice(config);
  if (sandboxLine) console.log(sandboxLine);

  return {
    url,
    stopOnSignal(beforeClose = async () => {}) {
      const stop = () => {
        void beforeClose().finally(() => {
          server.close(() => {
            void closeDb().finally(() => {
              console.log('Kestralo shop: stopped');
              process.exit(0);
            });
          });
          server.closeAllConnections();
        });
      };
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
  };
}
