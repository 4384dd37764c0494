/** `npm run build`: the same production build `npm start` serves, stamped so `npm start` knows it. */
import { join } from 'node:path';
import { buildApp } from '../server/build.ts';

const built = await buildApp(join(import.meta.dirname, '..'));
console.log(`built dist/: ${(built.bytes / 1024).toFixed(0)} KB in ${(built.ms / 1000).toFixed(1)} s`);
