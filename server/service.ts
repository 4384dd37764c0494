import { loadConfigOrExit } from './config.ts';
import { startService } from './boot.ts';

// The service alone, without building the app first: for each of several
// processes behind a balancer, serving the build `npm run build` made once.
const service = await startService(loadConfigOrExit());
service.stopOnSignal();
console.log(`Kestralo shop: ${service.url}/ (pid ${process.pid})`);
