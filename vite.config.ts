import { defineConfig, type Plugin, type Rollup } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { serviceUrl, writeBody } from './src/core/service.ts';
import { HOME_LOADS, HOME_PICTURES } from './src/catalogue/home/homeLoads.ts';
import { EARLY_KEY, earlyStart, SETTINGS_ID, type EarlyPlan } from './src/platform/early.ts';

/**
 * Vant's icon stylesheet carries its font inline as base64 (~26 KB gzip), so
 * every page using any Vant component would pay for it up front. Move the
 * font out to a file: browsers fetch a font only when a glyph is drawn. Its
 * name carries a hash of its bytes, so it can be cached for good.
 */
function vantIconFontOutOfCss(): Plugin {
  const fontDir = 'fonts';
  const files = new Map<string, string>();
  const extract = (css: string): string =>
    css
      .replace(/url\(data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)\)/g, (_m, ext: string, data: string) => {
        const hash = createHash('sha256').update(data).digest('hex').slice(0, 10);
        const name = `vant-icon-${hash}.${ext}`;
        files.set(name, data);
        return `url(/${fontDir}/${name})`;
      })
      // Its fallback copy on a foreign host: the shop fetches nothing from elsewhere (and its policy would refuse it).
      .replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g, '');
  let publicDir = '';
  const write = () => {
    const require = createRequire(import.meta.url);
    extract(readFileSync(join(dirname(require.resolve('vant/package.json')), 'es/icon/index.css'), 'utf8'));
    mkdirSync(join(publicDir, fontDir), { recursive: true });
    // Fonts of another Vant version would only be shipped along.
    for (const old of readdirSync(join(publicDir, fontDir))) if (!files.has(old)) rmSync(join(publicDir, fontDir, old));
    for (const [name, data] of files) {
      const target = join(publicDir, fontDir, name);
      const bytes = Buffer.from(data, 'base64');
      // Rewriting an unchanged file would make the build look stale to `npm start`.
      if (!existsSync(target) || !readFileSync(target).equals(bytes)) writeFileSync(target, bytes);
    }
  };
  return {
    name: 'vant-icon-font-out-of-css',
    enforce: 'pre',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    buildStart() {
      write();
    },
    transform(code, id) {
      if (id.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return { code: extract(code), map: null };
      return undefined;
    },
  };
}

/** Where the page's module chunk for home starts: its chunk and what it imports are fetched with the page. */
const HOME_MODULE = '/src/catalogue/home/home.vue';

/**
 * The page itself starts the home screen: the home's five loads go out from
 * an inline script as soon as the page is read (the same addresses and bodies
 * the screen writes, with the `rootUrl` the service wrote into the page), the
 * home chunk, its imports and its styles are fetched beside the entry instead
 * of after it, and the styles move below the drawn shell so they do not hold
 * its first paint.
 */
function earlyPage(): Plugin {
  const loads = HOME_LOADS.map(
    ([service, method]) => [serviceUrl('', service, method), writeBody(service, method, { ...HOME_PICTURES })] as const,
  );
  return {
    name: 'early-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const home = chunks.find((c) => c.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith(HOME_MODULE)));
        if (!home) throw new Error('early-page: no home chunk in the build');
        let module = '';
        const preload: string[] = [];
        const styles: string[] = [];
        // What Vite wrote into the page the early script loads instead, after the home's loads have gone out.
        const page = html
          .replace(
            /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_m, src: string) => ((module = src), ''),
          )
          .replace(
            /\s*<link rel="modulepreload" crossorigin href="([^"]+)">/g,
            (_m, href: string) => (preload.push(href), ''),
          )
          .replace(
            /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g,
            (_m, href: string) => (styles.push(href), ''),
          );
        if (!module) throw new Error('early-page: no entry module in the page');
        const known = new Set([...preload, module].map((f) => f.replace(/^\//, '')));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const entry = chunks.find((c) => c.isEntry && known.has(c.fileName));
        const visit = (c: Rollup.OutputChunk, own: boolean) => {
          if (!own && known.has(c.fileName)) return;
          known.add(c.fileName);
          if (!own) preload.push(`/${c.fileName}`);
          const css = (c as { viteMetadata?: { importedCss?: Set<string> } }).viteMetadata?.importedCss;
          // After the entry's own: the page's rules come after the shop's tokens and base rules, as they would.
          css?.forEach((f) => styles.includes(`/${f}`) || styles.push(`/${f}`));
          c.imports.forEach((f) => byFile.get(f) && visit(byFile.get(f)!, false));
        };
        if (entry) visit(entry, true);
        visit(home, false);
        const plan: EarlyPlan = {
          loads,
          picture: serviceUrl('', 'Other', 'GetFaceAdvert'),
          assets: { module, preload, styles },
        };
        const script = `<script>(${earlyStart.toString()})(${JSON.stringify(plan)},${JSON.stringify(EARLY_KEY)},${JSON.stringify(SETTINGS_ID)})</script>`;
        if (!page.includes(`id="${SETTINGS_ID}"`)) throw new Error('early-page: index.html has no settings element');
        return page.replace('</body>', `  ${script}\n  </body>`);
      },
    },
  };
}

/**
 * The installable shop: its manifest (colours from the shop's tokens) and its
 * service worker (src/platform/sw.ts), which precaches the build's hashed
 * files. The page itself is not precached: the service fills it with the
 * settings, so the worker keeps the copy the service last served.
 */
function installable() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'sw.ts',
    injectRegister: false,
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Kestralo',
      short_name: 'Kestralo',
      description: 'Kestralo 地方特产网上商城',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#c2410c',
      background_color: '#f5f5f5',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // The icon font too: the prompts draw their glyphs from it, with or without a network.
      globPatterns: ['assets/**/*.{js,css}', 'fonts/*.woff2', 'icons/*.png'],
      globIgnores: ['**/*.map'],
      // A classic worker script, under the name the page registers and the service serves.
      rollupFormat: 'iife',
      swDest: 'dist/sw.js',
    },
  });
}

export default defineConfig({
  plugins: [vue(), vantIconFontOutOfCss(), earlyPage(), installable()],
  define: {
    // The shop is written with the Composition API only.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    // Phones from 2022 on; keeps class fields and other modern syntax unrewritten (smaller).
    target: 'es2022',
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
    reportCompressedSize: false,
    // Read by the bundle-size measurement to follow a route's chunks.
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // Home starts with the shop, so what it needs comes in one chunk (and one stylesheet) instead of
          // six: over HTTP/1.1 each file waits for one of six connections. Other pages take them from there.
          includeDependenciesRecursively: false,
          groups: [
            {
              name: 'home',
              test: /[\\/]src[\\/](catalogue[\\/](home[\\/]|navigation|carousel)|core[\\/](judge|text)\.ts|ui[\\/](Picture|Carousel)\.vue)/,
            },
          ],
        },
      },
    },
  },
});
