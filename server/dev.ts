/*
 * Runs the shop for development: the services start first, then Vite if the app's files exist,
 * with service paths proxied to the service's address. Without an app, only the services run.
 */
import { join } from 'node:path';
import { buildState } from './build.ts';
import { PROJECT_DIR, loadConfigOrExit } from './config.ts';
import { startService } from './boot.ts';

const config = loadConfigOrExit();
const service = await startService(config);
console.log(`Kestralo shop services: ${service.url}/`);

/**
 * Does nothing until Vite is listening, so stopping works in both cases.
 */
let closeVite = async (): Promise<void> => {};
const state = buildState(PROJECT_DIR);
if (state.kind === 'no app') {
  console.log(`Kestralo shop: no app yet (${state.missing.join(' and ')} missing); serving the services only.`);
} else {
  const { createServer: createViteServer } = await import('vite');
  // Everything the app fetches from the service goes through Vite, so the dev page is same-origin like a deployment.
  const proxied = [config.apiPath, '/settings.json', '/pictures/', '/static/', '/dev/'];
  const vite = await createViteServer({
    root: PROJECT_DIR,
    configFile: join(PROJECT_DIR, 'vite.config.ts'),
    server: { proxy: Object.fromEntries(proxied.map((path) => [path, { target: service.url }])) },
  });
  await vite.listen();
  closeVite = () => vite.close();
  console.log(`Kestralo shop (dev): ${vite.resolvedUrls?.local[0] ?? '(see above)'}`);
}
// The arrow function looks up `closeVite` when called, not now.
service.stopOnSignal(() => closeVite());
