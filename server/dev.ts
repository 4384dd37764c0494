import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createServer } from './app.ts';
import { buildState } from './build.ts';
import { PROJECT_DIR, loadConfigOrExit } from './config.ts';
import { openDatabase } from './db.ts';
import { seedDatabase } from './seed.ts';

function fail(message: string): never {
  process.stderr.write(`Kestralo shop: ${message}\n`);
  process.exit(1);
}

const config = loadConfigOrExit();
const db = openDatabase(config.dbPath);
const seeded = seedDatabase(db, { picturesDir: config.generatedPicturesDir });
if (seeded.length > 0) console.log(`Kestralo shop: seeded ${seeded.join(', ')}`);

const server = createServer({ db, config });
server.on('error', (err: NodeJS.ErrnoException) => {
  fail(err.code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is in use` : err.message);
});
await new Promise<void>((resolve) => server.listen(config.port, config.host, resolve));
const { port } = server.address() as AddressInfo;
const wildcard = config.host === '0.0.0.0' || config.host === '::';
const host = wildcard ? '127.0.0.1' : config.host.includes(':') ? `[${config.host}]` : config.host;
const service = `http://${host}:${port}`;
console.log(`Kestralo shop services: ${service}/`);

let closeVite = async (): Promise<void> => {};
const state = buildState(PROJECT_DIR);
if (state.kind === 'no app') {
  console.log(`Kestralo shop: no app yet (${state.missing.join(' and ')} missing); serving the services only.`);
} else {
  const { createServer: createViteServer } = await import('vite');
  // Everything the app fetches from the service goes through Vite, so the dev page is same-origin like a deployment.
  const proxied = [config.apiPath, '/settings.json', '/pictures/', '/static/'];
  const vite = await createViteServer({
    root: PROJECT_DIR,
    configFile: join(PROJECT_DIR, 'vite.config.ts'),
    server: { proxy: Object.fromEntries(proxied.map((path) => [path, { target: service }])) },
  });
  await vite.listen();
  closeVite = () => vite.close();
  const address = vite.resolvedUrls?.local[0] ?? '(see above)';
  console.log(`Kestralo shop (dev): ${address}`);
}

function stop(): void {
  void closeVite().finally(() => {
    server.close(() => {
      db.close();
      process.exit(0);
    });
    server.closeAllConnections();
  });
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
