import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { compressHard, compressible } from './delivery.ts';

/**
 * What `vite build` reads besides node_modules (whose versions the lock file
 * pins). Vant's icon font in public/fonts/ is written by the build itself from
 * the installed Vant, so it is not an input.
 */
const SOURCES = ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package-lock.json'];
const GENERATED = new Set(['public/fonts']);
/** Written beside the built app: how it was built and from which inputs. */
export const STAMP_FILE = '.build-stamp.json';
const MODE = 'production';

interface Stamp {
  mode: string;
  inputs: string;
}

function collect(projectDir: string, path: string, out: string[]): void {
  const rel = relative(projectDir, path).replace(/\\/g, '/');
  if (GENERATED.has(rel)) return;
  if (statSync(path).isDirectory()) {
    for (const entry of readdirSync(path).sort()) collect(projectDir, join(path, entry), out);
  } else out.push(rel);
}

/** A hash of every input's path and content: a touched but unchanged file builds nothing, a changed one always does. */
export function inputsHash(projectDir: string): string {
  const files: string[] = [];
  for (const source of SOURCES) {
    const path = join(projectDir, source);
    if (existsSync(path)) collect(projectDir, path, files);
  }
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file).update('\0');
    hash.update(readFileSync(join(projectDir, file))).update('\0');
  }
  return hash.digest('hex');
}

export type BuildState =
  { kind: 'no app'; missing: string[] } | { kind: 'up to date' } | { kind: 'stale'; reason: string };

function readStamp(projectDir: string): Stamp | null {
  try {
    const stamp = JSON.parse(readFileSync(join(projectDir, 'dist', STAMP_FILE), 'utf8')) as Partial<Stamp>;
    return typeof stamp.mode === 'string' && typeof stamp.inputs === 'string'
      ? { mode: stamp.mode, inputs: stamp.inputs }
      : null;
  } catch {
    return null;
  }
}

/** Whether dist/ has to be built again before it can be served. */
export function buildState(projectDir: string): BuildState {
  const missing = ['index.html', 'vite.config.ts'].filter((f) => !existsSync(join(projectDir, f)));
  if (missing.length > 0) return { kind: 'no app', missing };
  if (!existsSync(join(projectDir, 'dist', 'index.html'))) return { kind: 'stale', reason: 'no app built yet' };
  const stamp = readStamp(projectDir);
  if (!stamp) return { kind: 'stale', reason: 'dist/ was built another way' };
  if (stamp.mode !== MODE) return { kind: 'stale', reason: `dist/ is a ${stamp.mode} build` };
  if (stamp.inputs !== inputsHash(projectDir))
    return { kind: 'stale', reason: 'the sources changed since the last build' };
  return { kind: 'up to date' };
}

export interface BuiltApp {
  /** Bytes of every file written, and how long the build took. */
  bytes: number;
  ms: number;
}

function sizeOf(path: string): number {
  const info = statSync(path);
  return info.isDirectory() ? readdirSync(path).reduce((sum, entry) => sum + sizeOf(join(path, entry)), 0) : info.size;
}

/** Below this a compressed copy saves less than a packet. */
const PRECOMPRESS_FROM = 512;

/**
 * Brotli and gzip copies beside every text file of the build, at the
 * strongest settings: made once here instead of on every request. The page
 * itself is left out: the service fills it at run time and compresses it then.
 */
function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '.vite') precompress(path);
      continue;
    }
    if (!compressible(path) || entry.name === 'index.html') continue;
    const bytes = readFileSync(path);
    if (bytes.length < PRECOMPRESS_FROM) continue;
    writeFileSync(`${path}.br`, compressHard(bytes, 'br'));
    writeFileSync(`${path}.gz`, compressHard(bytes, 'gzip'));
  }
}

/**
 * The one way the app is built (start, journeys, measurements, `npm run build`):
 * a production bundle whatever NODE_ENV the caller runs under. Vitest sets it
 * to "test", which would otherwise give Vue's development runtime, warnings and all.
 */
export async function buildApp(projectDir: string): Promise<BuiltApp> {
  const started = Date.now();
  const inputs = inputsHash(projectDir);
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = MODE;
  try {
    const { build } = await import('vite');
    await build({ root: projectDir, configFile: join(projectDir, 'vite.config.ts'), mode: MODE, logLevel: 'warn' });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
  precompress(join(projectDir, 'dist'));
  writeFileSync(join(projectDir, 'dist', STAMP_FILE), JSON.stringify({ mode: MODE, inputs } satisfies Stamp));
  return { bytes: sizeOf(join(projectDir, 'dist')), ms: Date.now() - started };
}
