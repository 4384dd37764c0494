import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * Vant's icon stylesheet carries its font inline as base64 (~26 KB gzip), so
 * every page using any Vant component would pay for it up front. Move the
 * font out to a file: browsers fetch a font only when a glyph is drawn.
 */
function vantIconFontOutOfCss(): Plugin {
  const fontDir = 'fonts';
  const files = new Map<string, string>();
  const extract = (css: string): string =>
    css.replace(/url\(data:font\/(woff2?|ttf);[^,]*base64,([A-Za-z0-9+/=]+)\)/g, (_m, ext: string, data: string) => {
      const name = `vant-icon.${ext}`;
      files.set(name, data);
      return `url(/${fontDir}/${name})`;
    });
  let publicDir = '';
  const write = () => {
    const require = createRequire(import.meta.url);
    extract(readFileSync(join(dirname(require.resolve('vant/package.json')), 'es/icon/index.css'), 'utf8'));
    mkdirSync(join(publicDir, fontDir), { recursive: true });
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

export default defineConfig({
  plugins: [vue(), vantIconFontOutOfCss()],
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
  },
});
