import { buildApp, buildState } from './build.ts';
import { PROJECT_DIR, loadConfigOrExit } from './config.ts';
import { fail, startService } from './boot.ts';

const config = loadConfigOrExit();

const state = buildState(PROJECT_DIR);
if (state.kind === 'no app') {
  console.log(
    `Kestralo shop: no app to build yet (${state.missing.join(' and ')} missing); serving the services only.`,
  );
} else if (state.kind === 'stale') {
  try {
    const built = await buildApp(PROJECT_DIR);
    console.log(
      `Kestralo shop: built the app (${state.reason}): ${(built.bytes / 1024).toFixed(0)} KB in ${(built.ms / 1000).toFixed(1)} s`,
    );
  } catch (error) {
    // Vite prints what went wrong as warnings and errors; the message says the rest.
    fail(`the app did not build: ${error instanceof Error ? error.message : String(error)}`);
  }
}

const service = await startService(config);
service.stopOnSignal();
// Last, so it is what a user sees: where to open the shop, and which process to stop.
console.log(`Kestralo shop: ${service.url}/ (pid ${process.pid})`);
