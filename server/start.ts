import { join } from 'node:path';
import { buildState } from './build.ts';
import { PROJECT_DIR, loadConfigOrExit } from './config.ts';
import { fail, startService } from './boot.ts';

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

const service = await startService(config);
console.log(`Kestralo shop: ${service.url}/`);
service.stopOnSignal();
