/**
 * Measures what a route makes the browser download before it can draw:
 * the entry chunk with its static imports and CSS, plus the page chunks the
 * route opens at start (home: main/home). Prints raw and gzip bytes.
 *
 *   npm run bench:bundle              (builds first)
 *   npm run bench:bundle -- --no-build
 *   npm run bench:bundle -- --browser   (also loads home in Chromium and weighs what it fetched)
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApp } from '../server/build.ts';

interface ManifestChunk {
  file: string;
  name?: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

const root = join(import.meta.dirname, '..');
if (!process.argv.includes('--no-build')) await buildApp(root);
const manifest = JSON.parse(readFileSync(join(root, 'dist/.vite/manifest.json'), 'utf8')) as Record<
  string,
  ManifestChunk
>;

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

// Home's chunk is the one named for it when the build gathers the home route into one chunk.
const homeKey = manifest['src/catalogue/home/home.vue']
  ? 'src/catalogue/home/home.vue'
  : (Object.keys(manifest).find((k) => manifest[k]!.name === 'home' && manifest[k]!.file.endsWith('.js')) ??
    'src/catalogue/home/home.vue');
const routes: Record<string, string[]> = {
  'shell only': ['index.html'],
  home: ['index.html', homeKey],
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

// The same route as Chromium fetches it from the reference service: the files a
// shopper's browser downloads until home has drawn, gzipped the same way, so
// a figure above that differs from what users get shows here.
if (process.argv.includes('--browser')) {
  const { chromium } = await import('playwright-core');
  const { findChromium } = await import('../e2e/browser.ts');
  const { startTestServer } = await import('../server/testing.ts');
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH');
  const server = await startTestServer({ seed: true });
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-background-networking', '--no-first-run'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // When home first stood ready, on the page's own clock, to tell what it fetched before from what came after.
    // A string, not a function: the TypeScript loader would wrap a function's inner names in a helper the page lacks.
    await page.addInitScript(`new MutationObserver(() => {
      if (window.__homeReadyAt === undefined && document.querySelector('.k-frame[data-frame=home] .k-page[data-status=ready]'))
        window.__homeReadyAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });`);
    const fetched = new Map<string, Buffer>();
    page.on('response', (res) => {
      const path = new URL(res.url()).pathname.slice(1);
      if (/\.(js|css)$/.test(path))
        void res.body().then(
          (b) => fetched.set(path, b),
          () => {},
        );
    });
    await page.goto(`${server.url}/`);
    await page.locator('.k-frame[data-frame=home] .k-page[data-status=ready]').waitFor();
    await page.waitForLoadState('networkidle');
    const timing = await page.evaluate(() => ({
      readyAt: (window as unknown as { __homeReadyAt?: number }).__homeReadyAt ?? Infinity,
      started: performance
        .getEntriesByType('resource')
        .map((e) => ({ path: new URL(e.name).pathname.slice(1), at: e.startTime })),
    }));
    const before = new Set(timing.started.filter((e) => e.at < timing.readyAt).map((e) => e.path));
    const weigh = (files: string[]) => {
      let raw = 0;
      let gz = 0;
      for (const f of files) {
        const bytes = fetched.get(f)!;
        raw += bytes.length;
        gz += gzipSync(bytes, { level: 9 }).length;
      }
      return `${(gz / 1024).toFixed(1)} KB gzip (${(raw / 1024).toFixed(1)} KB raw), ${files.length} files`;
    };
    const drawn = [...fetched.keys()].filter((f) => before.has(f));
    const later = [...fetched.keys()].filter((f) => !before.has(f));
    const expected = closure(routes.home!);
    const extra = drawn.filter((f) => !expected.has(f));
    const missing = [...expected].filter((f) => !fetched.has(f));
    console.log(`home as Chromium fetched it until home drew: ${weigh(drawn)}`);
    if (later.length) console.log(`  and after, while the page was idle: ${weigh(later)} (${later.join(', ')})`);
    if (extra.length) console.log(`  also fetched before home drew: ${extra.join(', ')}`);
    if (missing.length) console.log(`  not fetched: ${missing.join(', ')}`);
  } finally {
    await browser.close();
    await server.close();
  }
}
