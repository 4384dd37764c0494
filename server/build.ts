import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What `vite build` reads besides node_modules; a change to any of them calls for a new build. */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts'];

function newestChange(path: string): number {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export type BuildState = { kind: 'no app'; missing: string[] } | { kind: 'up to date' } | { kind: 'stale'; reason: string };

/** Whether dist/ has to be built again before it can be served. */
export function buildState(projectDir: string): BuildState {
  const missing = ['index.html', 'vite.config.ts'].filter((f) => !existsSync(join(projectDir, f)));
  if (missing.length > 0) return { kind: 'no app', missing };
  const built = join(projectDir, 'dist', 'index.html');
  if (!existsSync(built)) return { kind: 'stale', reason: 'dist/index.html is missing' };
  const builtAt = statSync(built).mtimeMs;
  for (const source of SOURCES) {
    const path = join(projectDir, source);
    if (existsSync(path) && newestChange(path) > builtAt) {
      return { kind: 'stale', reason: `${source} changed since the last build` };
    }
  }
  return { kind: 'up to date' };
}
