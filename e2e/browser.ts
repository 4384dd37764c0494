/*
 * Finds a Chromium binary for the browser tests and returns null when there is none, with a
 * message that tells how to supply one.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export const CHROMIUM_MISSING = [
  'The browser tests need Chromium, and none was found.',
  'Install it with:   sudo apt-get install -y chromium      (Debian/Ubuntu)',
  'or point CHROME_PATH at a Chrome or Chromium binary:   CHROME_PATH=/path/to/chrome npm test',
].join('\n');

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: CHROME_PATH first, then PATH. Never downloads one. */
export function findChromium(): string | null {
  const configured = process.env['CHROME_PATH'];
  // A configured path that cannot be run gives null at once; PATH is not tried as a fallback.
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      // Empty PATH entries are skipped, as `join` would turn them into a bare name relative to the
      // working directory.
      if (dir && executable(candidate)) return candidate;
    }
  }
  return null;
}
