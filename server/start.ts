import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from './app.ts';
import { buildState } from './build.ts';
import { PROJECT_DIR, loadConfigOrExit } from './config.ts';
import { openDatabase } from './db.ts';
import { seedDatabase } from './seed.ts';
import { demoMember } from './seed/members.ts';
import { devOutboxEnabled, devOutboxRoute } from './services/members.ts';

function fail(message: string): never {
  process.stderr.write(`Kestralo shop: ${message}\n`);
  process.exit(1);
}

const config = loadConfigOrExit();

const state = buildState(PROJECT_DIR);
if (state.kind === 'no app') {
  console.log(`Kestralo shop: no app to build yet (${state.missing.join(' and ')} missing); serving the services only.`);
} else if (state.kind === 'stale') {
  console.log(`Kestralo shop: building the app (${state.reason})...`);
  const { build } = await import('vite');
  try {
    await build({ root: PROJECT_DIR, configFile: join(PROJECT_DIR, 'vite.config.ts') });
  } catch {
    // Vite has already printed what went wrong.
    fail('the app did not build');
  }
}

const db = openDatabase(config.dbPath);
const seeded = seedDatabase(db, { picturesDir: config.generatedPicturesDir });
if (seeded.length > 0) console.log(`Kestralo shop: seeded ${seeded.join(', ')}`);

// The demo has no text-message gateway: codes are read at the outbox address. It is on by
// default only while the shop listens on this machine alone; on a network it takes DEV_OUTBOX=1.
const loopback = /^(127\.|::1$|localhost$)/.test(config.host);
const outbox = devOutboxEnabled(process.env, loopback);
const server = createServer({ db, config, routes: outbox ? [devOutboxRoute] : [] });
server.on('error', (err: NodeJS.ErrnoException) => {
  fail(err.code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is in use` : err.message);
});
server.listen(config.port, config.host, () => {
  const { port } = server.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`Kestralo shop: http://${host}:${port}/`);
  const demo = demoMember();
  console.log(`Kestralo shop: demo member ${demo.phone}, password ${demo.passwordSet ? '(as DEMO_PASSWORD)' : demo.password}`);
  if (outbox) console.log(`Kestralo shop: verification codes at http://${host}:${port}/dev/outbox?phone=<phone>`);
});

function stop(): void {
  server.close(() => {
    db.close();
    process.exit(0);
  });
  server.closeAllConnections();
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
