/**
 * Measures what a route makes the browser download before it can draw:
 * the entry chunk with its static imports and CSS, plus the page chunks the
 * route opens at start (home: main/home). Prints raw and gzip bytes.
 *
 *   npm run bench:bundle              (builds first)
 *   npm run bench:bundle -- --no-build
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/build.ts';

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const root = join(import.meta.dirname, '..');
if (!process.argv.includes('--no-build')) await buildApp(root);
const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;

function closure(keys: string[]): Set<string> {
  const files = new Set<string>();
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`not in the manifest: ${key}`);
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

const routes: Record<string, string[]> = {
  'shell only': ['index.html'],
  home: ['index.html', 'src/catalogue/home/index.ts'],
};

for (const [route, keys] of Object.entries(routes)) {
  const present = keys.filter((k) => manifest[k]);
  if (present.length < keys.length) {
    console.log(`${route}: not built yet (${keys.filter((k) => !manifest[k]).join(', ')})`);
    continue;
  }
  let raw = 0;
  let gz = 0;
  const rows: string[] = [];
  for (const file of closure(present)) {
    const bytes = readFileSync(join(root, 'dist', file));
    const g = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gz += g;
    rows.push(`    ${file.padEnd(44)} ${String(bytes.length).padStart(8)} ${String(g).padStart(8)}`);
  }
  console.log(`${route}: ${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw), JS+CSS`);
  console.log(rows.join('\n'));
}
