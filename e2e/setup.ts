import { join } from 'node:path';
import { buildApp, buildState } from '../server/build.ts';
import { CHROMIUM_MISSING, findChromium } from './browser.ts';

/** Once before the journeys: a browser to drive and an up-to-date build to serve. */
export default async function setup(): Promise<void> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const root = join(import.meta.dirname, '..');
  if (buildState(root).kind !== 'up to date') {
    await buildApp(root);
  }
}
